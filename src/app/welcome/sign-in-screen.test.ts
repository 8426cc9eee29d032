/*
 * Checks how a sign-in is completed and how a screen's first field gets its delayed focus. The
 * completion tests run the real service and the real draft against fakes for the session store and
 * the navigation. The focus tests open a small screen beside a leftover page and move a fake clock
 * by hand, so they can act just before, at and after the moment the delay ends.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  provideZonelessChangeDetection,
  viewChild,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SignInDraftService } from './sign-in-draft.service';
import { FOCUS_DELAY_MS, SignInCompletionService, focusAfterDelay } from './sign-in-screen';
import { signInProviders } from '../shared/testing';

/**
 * Drafts a password first, so that a test can tell a forgotten draft from one left untouched.
 */
function setUp() {
  const { providers, fakes } = signInProviders({});
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const draft = TestBed.inject(SignInDraftService);
  draft.setPassword('orvena-demo');
  return { completion: TestBed.inject(SignInCompletionService), draft, ...fakes };
}

describe('SignInCompletionService', () => {
  it('keeps the token, forgets the drafted password and makes home the root', async () => {
    const { completion, draft, auth, nav } = setUp();
    await expect(completion.completeSignIn({ token: 'a.b.c', userId: 1 })).resolves.toBe(true);
    expect(auth.setToken).toHaveBeenCalledWith('a.b.c');
    expect(draft.password).toBeUndefined();
    expect(nav.calls).toEqual([['root', '/home']]);
  });

  // The cast to `never` lets malformed answers past the type. An empty string and a number both
  // fail as tokens, and the draft must survive so that the guest can try again.
  it.each([[undefined], [null], [{}], [{ token: '' }], [{ token: 42 }]])(
    'does nothing with the answer %j',
    async (answer) => {
      const { completion, draft, auth, nav } = setUp();
      await expect(completion.completeSignIn(answer as never)).resolves.toBe(false);
      expect(auth.setToken).not.toHaveBeenCalled();
      expect(draft.password).toBe('orvena-demo');
      expect(nav.calls).toEqual([]);
    },
  );
});

/** A screen of two fields and a button whose first field takes the delayed focus. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: '<input #first id="first" /><input id="second" /><button id="toggle">Show</button>',
})
class TwoFieldScreen {
  private readonly first = viewChild.required<ElementRef<HTMLInputElement>>('first');
  constructor() {
    // Passed as a function because the required view child cannot be read in the constructor,
    // before the view exists.
    focusAfterDelay(() => this.first());
  }
}

describe('focusAfterDelay', () => {
  // A page left behind by the navigation, as Ionic keeps it, still holding the focus.
  let previousPage: HTMLElement;
  beforeEach(() => {
    // Fakes just these two functions; promises and the other schedulers stay real, which `open`
    // needs when it awaits `whenStable`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    previousPage = document.createElement('div');
    previousPage.className = 'ion-page';
    previousPage.innerHTML = '<input id="previous" />';
    // An element outside the document cannot take the focus.
    document.body.appendChild(previousPage);
  });
  afterEach(() => {
    previousPage.remove();
    vi.useRealTimers();
  });

  async function open() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(TwoFieldScreen);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const field = (id: string) => el.querySelector<HTMLElement>(`#${id}`)!;
    return { fixture, first: field('first'), second: field('second'), toggle: field('toggle') };
  }

  /** Keys typed into whatever field has the focus, as a keyboard does. */
  function typeKeys(text: string) {
    // Looks up the focused field for every key, so a focus that moves halfway sends the remaining
    // keys to the other field, as it would for a guest.
    for (const key of text) {
      const field = document.activeElement as HTMLInputElement;
      field.value += key;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  it.each([
    ['nothing has the focus', () => undefined],
    ['a field of the page left behind has it', () => document.getElementById('previous')!.focus()],
  ])('focuses the first field after the delay when %s', async (_, before) => {
    const { first } = await open();
    before();
    // One millisecond short of the delay nothing may have moved; the next millisecond must bring
    // the focus.
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
    expect(document.activeElement).not.toBe(first);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(first);
  });

  it.each([
    ['typing into the second field', 'second', true],
    ['tapping the button', 'toggle', false],
  ])('leaves the focus where the guest put it before the delay: %s', async (_, id, typing) => {
    const screen = await open();
    const target = screen[id as 'second' | 'toggle'];
    target.focus();
    // The text is split around the delay: "new-pa" before it and "ssword-1" after it. A stolen
    // focus would leave the second half in the first field.
    if (typing) typeKeys('new-pa');
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    if (typing) typeKeys('ssword-1');
    expect(document.activeElement).toBe(target);
    expect((screen.first as HTMLInputElement).value).toBe('');
    if (typing) expect((target as HTMLInputElement).value).toBe('new-password-1');
  });

  it('does not come back to the first field once the guest has used the screen and left it', async () => {
    const { first, second } = await open();
    second.focus();
    // After the blur no field has the focus, just as on an unused screen, so checking the focused
    // element when the delay ends would not be enough to pass.
    second.blur();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(document.activeElement).not.toBe(first);
  });

  it('stops waiting when the screen closes first', async () => {
    const { fixture } = await open();
    fixture.destroy();
    // Destroying the screen must clear the timer itself, not merely make its callback harmless.
    // The spy is set afterwards and so sees later focus calls alone.
    expect(vi.getTimerCount()).toBe(0);
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(focus).not.toHaveBeenCalled();
  });
});
