/*
 * Drives `followScreenChanges` against pages of plain markup in jsdom and checks where the focus
 * lands. A test writes its pages, moves the focus with real `focus()` calls, then plays the UI
 * kit's part by sending the leave and enter events itself, so the order of those calls is the
 * scenario under test. Enter and leave are handled at once, so those tests can assert straight
 * away; the rescue of a lost focus runs from a mutation observer, so its tests have to wait before
 * they look. Every test starts its own follower and stops it afterwards, since the follower
 * remembers earlier focus.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { followScreenChanges } from './screen-focus';

describe('followScreenChanges', () => {
  let stop: () => void;

  function pages(html: string): void {
    document.body.innerHTML = `<main>${html}</main>`;
    // jsdom lays nothing out; every element counts as shown.
    for (const el of document.querySelectorAll<HTMLElement>('*'))
      el.getClientRects = () => [{}] as unknown as DOMRectList;
  }
  const page = (id: string) => document.getElementById(id)!;
  // Sent without `bubbles`, so the event reaches the document's listeners only because they are
  // registered for the capture phase.
  const enter = (id: string) => page(id).dispatchEvent(new CustomEvent('ionViewDidEnter'));
  const leave = (id: string) => page(id).dispatchEvent(new CustomEvent('ionViewWillLeave'));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // `followScreenChanges` calls `inject`, which throws outside an injection context.
    stop = TestBed.runInInjectionContext(() => followScreenChanges());
  });
  afterEach(() => {
    // The observer is disconnected before the body is emptied; the other way round, clearing the
    // page would count as a lost focus.
    stop();
    document.body.replaceChildren();
  });

  it('puts a new screen’s focus on its heading, which takes focus from the script only', () => {
    pages('<div class="ion-page" id="a"><button>Back</button><h1 id="title">Accept your key</h1></div>');
    enter('a');
    expect(document.activeElement?.id).toBe('title');
    expect(page('title').getAttribute('tabindex')).toBe('-1');
  });

  // In the second row the Back button comes first in the markup, yet the control inside the
  // content is the one expected: a header button is no starting point.
  it.each([
    [
      'its toolbar title',
      '<ion-title id="t">Orvena</ion-title><ion-content><button id="b">Menu</button></ion-content>',
      't',
    ],
    [
      'its first control without a title',
      '<ion-header><button id="back">Back</button></ion-header><ion-content><button id="c">Check in</button></ion-content>',
      'c',
    ],
  ])('without a heading, focuses %s', (_case, html, id) => {
    pages(`<div class="ion-page" id="a">${html}</div>`);
    // Where the UI kit's elements are defined, jsdom takes no focus inside one not yet drawn: the
    // focus asked for is what counts here.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    enter('a');
    // Comparing the whole list also proves that focus was asked for exactly once.
    expect(focus.mock.contexts.map((el) => (el as HTMLElement).id)).toEqual([id]);
    focus.mockRestore();
  });

  it('gives a screen shown again the control that left it', () => {
    pages(`<div class="ion-page" id="home"><h1>Home</h1><button id="card">Room 204</button></div>
           <div class="ion-page" id="detail"><h1 id="detail-title">Room</h1></div>`);
    page('card').focus();
    // The card still has the focus here, so it is stored for `home`. Entering `detail` moves the
    // focus away, and entering `home` takes the stored card back out.
    leave('home');
    enter('detail');
    expect(document.activeElement?.id).toBe('detail-title');
    leave('detail');
    enter('home');
    expect(document.activeElement?.id).toBe('card');
  });

  it.each([
    ['an open dialog holds the focus', '<ion-alert id="alert"><button id="ok">OK</button></ion-alert>', 'ok'],
    ['the screen has already put the focus in its field', '', 'field'],
  ])('leaves the focus alone when %s', (_case, overlay, focused) => {
    pages(`<div class="ion-page" id="a"><h1>Email</h1><input id="field" /></div>`);
    document.body.insertAdjacentHTML('beforeend', overlay);
    // The overlay came after `pages`, so it has no layout yet; without this the alert would not
    // count as open and the heading would take the focus.
    for (const el of document.querySelectorAll<HTMLElement>('*'))
      el.getClientRects = () => [{}] as unknown as DOMRectList;
    page(focused).focus();
    enter('a');
    expect(document.activeElement?.id).toBe(focused);
  });

  it('leaves a screen that puts the keyboard in its own first field to do so', () => {
    pages('<div class="ion-page" id="a"><h1>Email</h1><input id="field" data-own-focus /></div>');
    enter('a');
    // Nothing here plays the screen's own focusing, so the focus staying on `<body>` shows that
    // the follower kept out.
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves an area’s shell page to its inner page', () => {
    pages(
      '<div class="ion-page" id="shell"><h1 id="shell-title">Area</h1><ion-router-outlet class="inner"></ion-router-outlet></div>',
    );
    enter('shell');
    expect(document.activeElement).toBe(document.body);
  });

  it('gives a screen that focuses its own field when new the control that left it when shown again', () => {
    pages(`<div class="ion-page" id="password"><h1>Password</h1><input id="field" data-own-focus />
             <button id="forgot">Forgot password?</button></div>
           <div class="ion-page" id="forgot-page"><h1 id="forgot-title">Reset</h1></div>`);
    page('forgot').focus();
    leave('password');
    enter('forgot-page');
    leave('forgot-page');
    // The stored control is looked up before `data-own-focus` is considered, which is why the
    // button wins over the field.
    enter('password');
    expect(document.activeElement?.id).toBe('forgot');
  });

  describe('a screen shown again gets back the control that left it, whatever the order of going', () => {
    const outlet = `<ion-router-outlet>
      <div class="ion-page" id="email"><h1 id="email-title">Email</h1><input id="field" data-own-focus />
        <button id="help">Help</button></div>
      <div class="ion-page" id="password"><button id="back">Back</button><h1>Password</h1>
        <input id="secret" data-own-focus /></div></ion-router-outlet>`;
    // The slid-away page out of sight (display: none): no layout, and no mutation of its own.
    const outOfSight = (id: string) => {
      for (const el of [page(id), ...page(id).querySelectorAll<HTMLElement>('*')])
        el.getClientRects = () => [] as unknown as DOMRectList;
    };
    // Mutation observers report in a microtask, so a few turns let the rescue run before the next
    // event is sent.
    const microtasks = async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };
    const forward = {
      'the old screen is told first': () => {
        leave('email');
        page('secret').focus();
      },
      // A slow phone: the new screen's own field focus comes before the old one is told it is left.
      'the new screen takes the focus first': () => {
        // By the time `email` is told it is left, the active element is on the other page; the
        // field can only come from the record of each page's last focused control.
        page('secret').focus();
        leave('email');
      },
    };
    const back = {
      'the leaving control still has the focus': async () => {
        await microtasks();
      },
      'the leaving page is hidden and its control blurs': async () => {
        outOfSight('password');
        page('back').blur();
        await microtasks();
      },
      'the rescue meanwhile puts the focus on the screen coming into view': async () => {
        outOfSight('password');
        page('back').blur();
        page('password').style.setProperty('z-index', '100');
        // `class` is among the attributes the observer watches, `style` is not.
        page('password').classList.add('can-go-back');
        await microtasks();
        expect(document.activeElement?.id).toBe('email-title');
      },
      'the leaving page is removed first': async () => {
        page('password').remove();
        await microtasks();
      },
    };
    // Pairs both ways of going with all four ways of coming back, eight runs in all.
    const cases = (Object.keys(forward) as (keyof typeof forward)[]).flatMap((there) =>
      (Object.keys(back) as (keyof typeof back)[]).map((again) => [there, again] as const),
    );

    it.each(cases)('going on, %s; coming back, %s', async (there, again) => {
      pages(outlet);
      page('field').focus();
      forward[there]();
      enter('password');
      expect(document.activeElement?.id).toBe('secret');
      page('back').focus();
      leave('password');
      await back[again]();
      enter('email');
      expect(document.activeElement?.id).toBe('field');
    });

    it('leaves the focus the guest has put on the screen coming into view herself', async () => {
      pages(outlet);
      page('field').focus();
      leave('email');
      page('secret').focus();
      enter('password');
      page('back').focus();
      leave('password');
      await back['the rescue meanwhile puts the focus on the screen coming into view']();
      // Focusing something other than the rescued heading ends its rescued status, so entering
      // `email` sees a choice of the guest's and leaves the stored field unused.
      page('help').focus();
      enter('email');
      expect(document.activeElement?.id).toBe('help');
    });
  });

  it('gives a screen left from the menu its heading when shown again: the control was not what left it', () => {
    pages(`<div class="ion-page" id="home"><h1 id="home-title">Home</h1><button id="menu-button">Menu</button></div>
           <div class="ion-page" id="bookings"><h1>Bookings</h1></div>
           <app-menu><button id="to-bookings">My bookings</button></app-menu>`);
    page('menu-button').focus();
    page('to-bookings').focus();
    leave('home');
    // An `app-menu` still on the page would count as an open overlay, and entering `bookings`
    // would then do nothing.
    document.querySelector('app-menu')!.remove();
    enter('bookings');
    leave('bookings');
    enter('home');
    expect(document.activeElement?.id).toBe('home-title');
  });

  describe('when the focused control goes', () => {
    // Where the UI kit's elements are defined, jsdom takes no focus inside one not yet drawn: the
    // guest's focus is told as the browser tells it, and the focus asked for is what counts.
    const focusOn = (id: string) => {
      page(id).focus();
      // Should the browser event have fired as well, the second one changes nothing: the control
      // is already the last focused, and the remembered opener stays.
      page(id).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    };
    const asked = (focus: { mock: { contexts: unknown[] } }) =>
      (focus.mock.contexts.at(-1) as HTMLElement | undefined)?.id;
    const screen = `<ion-router-outlet><div class="ion-page" id="home"><h1 id="home-title">Home</h1>
      <button id="edit">Edit</button><button id="other">Other</button></div></ion-router-outlet>`;

    it.each([
      ['is removed from the screen', '', 'edit', 'home-title'],
      [
        'is removed from a sheet that stays open',
        '<ion-modal id="sheet"><h1 id="sheet-title">Profile</h1><button id="save">Save</button></ion-modal>',
        'save',
        'sheet-title',
      ],
      [
        'goes with the sheet it was in',
        '<ion-modal id="sheet"><h1 id="sheet-title">Profile</h1><button id="sign-out">Sign out</button></ion-modal>',
        'sheet',
        'home-title',
      ],
    ])('the focus %s: it goes to %s’s heading, never to <body>', async (_case, sheet, removed, owner) => {
      pages(screen + sheet);
      focusOn(removed === 'sheet' ? 'sign-out' : removed);
      // Spied on only after the guest's focus is set, so just the rescue's own calls are recorded.
      const focus = vi.spyOn(HTMLElement.prototype, 'focus');
      page(removed).remove();
      await vi.waitFor(() => expect(asked(focus)).toBe(owner));
      focus.mockRestore();
    });

    it.each([
      ['is still there', '', 'edit'],
      ['has been disabled meanwhile', 'disabled', 'home-title'],
    ])(
      'a sheet that closes gives the focus back to the control that opened it while it %s',
      async (_, state, owner) => {
        pages(screen + '<ion-modal id="sheet"><h1>Sure?</h1><button id="no">No</button></ion-modal>');
        focusOn('edit');
        // Moving from the page into the sheet is what makes `edit` the opener.
        focusOn('no');
        if (state) page('edit').setAttribute(state, '');
        const focus = vi.spyOn(HTMLElement.prototype, 'focus');
        page('sheet').remove();
        await vi.waitFor(() => expect(asked(focus)).toBe(owner));
        focus.mockRestore();
      },
    );

    it('a click on nothing in particular, away from a control that is still there, moves nothing', async () => {
      pages(screen);
      page('edit').focus();
      page('edit').blur();
      // Something on the page changes all the same.
      page('other').setAttribute('hidden', '');
      // Nothing is expected to happen, so there is no result to wait for; these turns give the
      // observer its chance to act wrongly.
      await Promise.resolve();
      await Promise.resolve();
      expect(document.activeElement).toBe(document.body);
    });
  });
});
