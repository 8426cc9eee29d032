/*
 * Checks the two effects of an announcement, the words in the live region and the place of focus,
 * on a hand-built page under fake timers. The two run on separate timers: focus moves after 0 ms,
 * the words arrive after `ANNOUNCE_DELAY_MS`, so each test advances the clock as far as the effect
 * it looks at. The service adds its region to the body on the first announcement, which is why a
 * test sets up its page before announcing; replacing the body's content later would remove the
 * region.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from './translate';
import { HAPTICS } from '../platform/ports';
import { ANNOUNCE_DELAY_MS, AnnouncerService } from './announcer.service';

describe('AnnouncerService', () => {
  function setUp(texts: Record<string, string> = {}) {
    const haptics = {
      impactMedium: vi.fn(async () => undefined),
      notifySuccess: vi.fn(async () => undefined),
    };
    // Fills placeholders as the real texts need: `{{contact}}` with `{ contact: 'Bo' }` becomes
    // `Bo`, and a missing parameter becomes empty. A key without a text comes back as itself, so
    // most tests need no table.
    const translate = {
      get: async (key: string, params?: Record<string, string>) =>
        (texts[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => params?.[name] ?? ''),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: HAPTICS, useValue: haptics },
        { provide: TranslateService, useValue: translate },
      ],
    });
    return { announcer: TestBed.inject(AnnouncerService), haptics };
  }

  const region = () => document.querySelector<HTMLElement>('[data-testid="announcer"]');

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('speaks through one polite region outside the app, and speaks the same words twice', () => {
    const { announcer } = setUp();
    document.body.innerHTML = '<ion-app aria-hidden="true"></ion-app>';
    announcer.announce('Checked in');
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    // No hidden ancestor means that the `aria-hidden` on the app's root cannot silence the region.
    expect(region()?.closest('[aria-hidden]')).toBeNull();
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region()?.textContent).toBe('Checked in');
    // Emptied first, so that a screen reader hears a repeat as new words.
    announcer.announce('Checked in');
    expect(region()?.textContent).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region()?.textContent).toBe('Checked in');
    expect(document.querySelectorAll('[data-testid="announcer"]')).toHaveLength(1);
  });

  it('announces a result in the guest’s language, with the success pattern only for a success', async () => {
    const { announcer, haptics } = setUp({ 'announce.keyShared': 'Nyckeln delades med {{contact}}' });
    await announcer.announceResult('announce.keyShared', { contact: 'Bo' }, { success: true });
    await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY_MS);
    expect(announcer.lastMessage).toBe('Nyckeln delades med Bo');
    expect(haptics.notifySuccess).toHaveBeenCalledTimes(1);
    // Without `success` the count must stay at 1, the call made for the shared key above.
    await announcer.announceResult('announce.scanEnded');
    expect(haptics.notifySuccess).toHaveBeenCalledTimes(1);
  });

  describe('focus after the result', () => {
    // Draws a covered page before the shown one, each with a heading, so that taking the first
    // `h1` in the document would land on `covered`. The layout fake reaches just the elements
    // present at this moment, not ones added afterwards.
    function screen(html: string): void {
      // Marked as drawn: where the UI kit's elements are defined, an outlet not yet drawn hides its pages.
      document.body.innerHTML = `<ion-router-outlet class="hydrated">
        <div class="ion-page ion-page-hidden"><h1 id="covered">Home</h1></div>
        <div class="ion-page">${html}</div>
      </ion-router-outlet>`;
      // jsdom lays nothing out; every element counts as shown.
      for (const el of document.querySelectorAll<HTMLElement>('*'))
        el.getClientRects = () => [{}] as unknown as DOMRectList;
    }

    it('goes where the caller says', async () => {
      const { announcer } = setUp();
      screen('<h1>Room</h1><button id="target">Share</button>');
      await announcer.announceResult('announce.checkedIn', undefined, {
        // Called when the focus timer fires, not when the result is announced, so it can find a
        // control that the redraw has just put in.
        focus: () => document.getElementById('target'),
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement?.id).toBe('target');
    });

    it('goes to the shown screen’s heading when the pressed control went away', async () => {
      const { announcer } = setUp();
      screen('<h1 id="heading">Room 204</h1><button id="pressed">Check in</button>');
      document.getElementById('pressed')!.focus();
      await announcer.announceResult('announce.checkedIn');
      // Removed after the announcement but before the 0 ms timer runs, as a redraw would do. Focus
      // falls back to `<body>`, which is what sends the service to the heading.
      document.getElementById('pressed')!.remove();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement?.id).toBe('heading');
      // A heading takes no focus by itself; -1 lets a script focus it while keeping it out of the
      // Tab order.
      expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    });

    it('stays where it is when the guest is still on a control', async () => {
      const { announcer } = setUp();
      screen('<h1>Room 204</h1>');
      // Added after `screen`, which replaces the whole body. The button is still connected and
      // focused when the timer fires, so the service returns before it looks for a heading.
      document.body.insertAdjacentHTML('beforeend', '<footer><button id="pressed">Unlock</button></footer>');
      document.getElementById('pressed')!.focus();
      await announcer.announceResult('announce.scanEnded');
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement?.id).toBe('pressed');
    });
  });
});
