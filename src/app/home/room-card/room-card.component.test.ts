/*
 * Tests the room card by rendering it against a real StayStore whose API, navigation, toast,
 * theme, clock and kept-stay service are fakes. Each test goes through the card helper, which
 * builds the test module, feeds the store's booking into the component's input and returns the
 * element, the fakes and small query functions. Requests therefore run from a click through the
 * card and the store to the fake API, and the changed booking comes back through the same signal.
 * After a click or a poll, a test awaits settle before it reads the screen. A test that needs two
 * cards resets the test module between them.
 */
import { AnnouncerService } from '../../core/announcer.service';
import { effect, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { ApiService, NOT_MODIFIED } from '../../api/api.service';
import { THEME_ICONS, ThemeName, ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { Booking, InviteStatus, InviteType } from '../booking.model';
import { CLOCK } from '../booking-rules';
import { KeptStayService } from '../kept-stay.service';
import { StayStore } from '../stay.store';
import { booking, deferred, invite, local, provideTestTexts, useTimeZone, visibleText } from '../testing';
import type { TableLang } from '../../core/testing/text-tables';
import { CHECK_IN_FAILED as CHECK_IN_FAILED_KEY, RoomCardComponent } from './room-card.component';
import { englishText } from '../../core/testing/text-tables';

/**
 * The component resolves the text key before it calls the toast, so the expectation has to hold
 * the English sentence and not the key.
 */
const CHECK_IN_FAILED = englishText(CHECK_IN_FAILED_KEY);

const { Share, Handover } = InviteType;
const { Pending, Accepted } = InviteStatus;

/**
 * For bills, checkIn and checkOut, leaving a field out differs from passing undefined: the helper
 * tests with "in", so an omitted checkOut gives the default answer while an explicit undefined
 * stands for a request that got no answer.
 */
interface Options {
  isDetails?: boolean;
  canManuallyCheckIn?: boolean;
  menuIsShown?: boolean;
  theme?: ThemeName;
  lang?: TableLang;
  bills?: unknown;
  checkIn?: unknown;
  checkOut?: unknown;
  offline?: boolean;
}

/** A bills answer as the client gives it. */
const bills = (body: unknown) => (body === undefined ? undefined : { body, etag: undefined });

/**
 * Builds one card around the given booking and returns it settled, with the first bills answer
 * already taken in. It configures the test module, which Angular refuses once that module has been
 * instantiated, so a second call within a test needs TestBed.resetTestingModule() first.
 */
async function card(record: Booking, options: Options = {}) {
  // The mocks are handed back to the test, which can replace an answer between two polls or before
  // a click without building a new card.
  const api = {
    getBookingBillsPaid: vi
      .fn()
      .mockResolvedValue(bills('bills' in options ? options.bills : { billsPaid: false })),
    postCheckInRoom: vi.fn().mockResolvedValue('checkIn' in options ? options.checkIn : {}),
    // The store's refresh of the booking shown: no answer here, the tests hand the card its booking.
    getSingleBooking: vi.fn(() => new Promise(() => undefined)),
    postCheckoutRoom: vi
      .fn()
      .mockResolvedValue(
        'checkOut' in options
          ? options.checkOut
          : { checkedOutDate: '2027-01-12', checkedOutTime: '09:12:00' },
      ),
  };
  const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  // A signal holds the theme so that a test can switch it after the card is made and check which
  // parts follow.
  const themeName = signal<ThemeName>(options.theme ?? 'red');
  // The getter reads the signal on each access; a plain property would freeze the theme at its
  // starting value and make a later themeName.set meaningless.
  const theme = {
    get currentTheme() {
      return themeName();
    },
    icons: () => THEME_ICONS[themeName()],
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts(options.lang ?? 'en'),
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ToastService, useValue: toast },
      { provide: ThemeService, useValue: theme },
      { provide: CLOCK, useValue: () => local(2027, 1, 12, 10) },
      {
        provide: KeptStayService,
        useValue: {
          // Nothing kept from an earlier stay is read back and nothing is stored, so the card
          // shows just the booking the test passes in.
          read: () => Promise.resolve(null),
          keep: () => Promise.resolve(),
          readGuest: () => Promise.resolve(null),
          keepGuest: () => Promise.resolve(),
        },
      },
      StayStore,
    ],
  });
  const stay = TestBed.inject(StayStore);
  // Set before the card is created, so the card meets the connection state from its first render.
  stay.offline.set(options.offline ?? false);
  // The card is handed the booking as a screen holds it: the store's value, new after a check-in or out.
  const shown = stay.follow(record).booking;
  const fixture = TestBed.createComponent(RoomCardComponent);
  // Carries each new store value into the input, as a parent template would. Without it the card
  // would go on showing the booking from before a check-in or check-out. An effect needs an
  // injection context, which a plain async function doesn't have.
  TestBed.runInInjectionContext(() => effect(() => fixture.componentRef.setInput('booking', shown())));
  // The effect runs later, but booking is a required input that ngOnInit reads, so it also has to
  // be set here, ahead of the first change detection.
  fixture.componentRef.setInput('booking', shown());
  fixture.componentRef.setInput('isDetails', options.isDetails ?? false);
  // The default is true here although the component's own default is false, so a test has to pass
  // false to see check-in blocked by this rule.
  fixture.componentRef.setInput('canManuallyCheckIn', options.canManuallyCheckIn ?? true);
  fixture.componentRef.setInput('menuIsShown', options.menuIsShown ?? false);
  // Collects the emitted values in order: true for a check-in, false for a check-out. An empty
  // array therefore proves that nothing was reported.
  const events: boolean[] = [];
  fixture.componentInstance.checkInOrOutEvent.subscribe((value) => events.push(value));
  // A single wait can end before a chain has run its course: the mocked answer resolves, the store
  // changes its signal, the effect passes the booking on and the card redraws. Repeating the wait
  // gives each link its turn.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await fixture.whenStable();
  };
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => visibleText(el);
  // Matches the whole trimmed label among the action buttons and gives undefined when no such
  // button is drawn. Tests use that undefined to show that an action isn't offered, as opposed to
  // shown but inactive.
  const button = (label: string) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('button.card-action')).find(
      (b) => b.textContent.trim() === label,
    );
  return { fixture, el, api, nav, toast, themeName, events, settle, text, button, shown, stay };
}

/** Marked as unable to act, while it stays in the Tab order. */
const inactive = (button: HTMLButtonElement) => {
  // The helper asserts as well as answers: a button with the native disabled attribute would leave
  // the Tab order, so the test fails here whatever aria-disabled says.
  expect(button.disabled).toBe(false);
  return button.getAttribute('aria-disabled') === 'true';
};

describe('RoomCardComponent', () => {
  // The check-out tests turn UTC answers into local time, and the day words depend on the local
  // date. A fixed zone keeps both the same on every machine: one hour ahead of UTC in January, two
  // in July.
  useTimeZone('Europe/Stockholm');
  // Only the interval functions are faked, so tests can step the polling by hand while promises
  // and setTimeout stay real. Faking everything could leave settle waiting for a timer that nobody
  // advances.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  describe('form', () => {
    // The clock stands at 12 January 2027, 10:00, so 11 January reads "Yesterday" and the 15th,
    // three days ahead, reads "Friday". The last two columns are the isDetails input and the
    // complete visible text.
    it.each<[string, Partial<Booking>, boolean, string]>([
      [
        'a received pending invitation shows only the invitation, whatever else the booking says',
        {
          checkedIn: true,
          canCheckIn: true,
          checkedOutDate: '2027-01-11',
          inviteDto: invite(Handover, Pending, { isReceivedInvite: true }),
        },
        false,
        'Erik Berg would like to share a key with you',
      ],
      [
        'a check-out day makes the checked-out card',
        { checkedIn: true, checkedOutDate: '2027-01-11', checkedOutTime: '10:42:00' },
        false,
        'You have checked out Checked out Yesterday 10:42 AM',
      ],
      [
        'otherwise the booking card',
        {},
        false,
        'Floor 1 ROOM 108 Available Today 02:00 PM Ready for check-in. Tap here',
      ],
      [
        'without a room number it says so',
        { roomNumber: '', canCheckIn: false },
        false,
        'Your room number will appear here Available Today 02:00 PM',
      ],
      [
        'checked in: available until the departure',
        { checkedIn: true, canCheckIn: false },
        false,
        'Floor 1 ROOM 108 Available until Tomorrow 11:00 AM',
      ],
      [
        'ready for check-out: the departure',
        { checkoutAvailable: true, canCheckIn: false, departureDate: '2027-01-15' },
        false,
        'Floor 1 ROOM 108 Check-out Friday 11:00 AM',
      ],
      [
        'the detail form, even for an invitation',
        { inviteDto: invite(Share, Pending, { isReceivedInvite: true }) },
        true,
        'Floor 1 ROOM 108 Single room Today 02:00 PM Tomorrow 11:00 AM CHECK IN',
      ],
    ])('%s', async (_, fields, isDetails, shown) => {
      const { text } = await card(booking(fields), { isDetails });
      // An exact comparison also catches text that shouldn't be there, such as booking details
      // leaking into the invitation form.
      expect(text()).toBe(shown);
    });

    it('shows Swedish texts and the 24-hour clock on a Swedish phone', async () => {
      const { text } = await card(booking({ arrivalDate: '2027-05-05' }), { lang: 'sv' });
      expect(text()).toBe('Våning 1 RUM 108 Tillgängligt 5 Maj 14:00 Redo för incheckning. Tryck här');
    });

    // Swedish writes day words and weekdays in lower case after other words, capitalised at the start.
    it.each<[string, Partial<Booking>, boolean, string]>([
      [
        'the status line',
        { checkedIn: true, canCheckIn: false },
        false,
        'Våning 1 RUM 108 Tillgängligt till imorgon 11:00',
      ],
      [
        'the status line, a weekday',
        { checkoutAvailable: true, canCheckIn: false, departureDate: '2027-01-15' },
        false,
        'Våning 1 RUM 108 Utcheckning fredag 11:00',
      ],
      [
        'the checked-out card',
        { checkedIn: true, checkedOutDate: '2027-01-11', checkedOutTime: '10:42:00' },
        false,
        'Du har checkat ut Utcheckad igår 10:42',
      ],
      [
        'the detail form: days that start their line, and the check-out',
        { checkedIn: true, canCheckIn: false, checkedOutDate: '2027-01-12', checkedOutTime: '10:00:00' },
        true,
        'Du har checkat ut Enkelrum Idag 14:00 Utcheckad idag 10:00',
      ],
      [
        'the detail form before the check-out',
        { canCheckIn: false, departureDate: '2027-01-14' },
        true,
        'Våning 1 RUM 108 Enkelrum Idag 14:00 Torsdag 11:00',
      ],
    ])('Swedish day words: %s', async (_, fields, isDetails, shown) => {
      const { text } = await card(booking(fields), { isDetails, lang: 'sv' });
      expect(text()).toBe(shown);
    });

    // Each status is a phrase of its own with the day inside it, bent where the language bends it.
    it.each<[TableLang, Partial<Booking>, string]>([
      [
        'fi',
        { checkedIn: true, canCheckIn: false, departureDate: '2027-01-14' },
        'Käytössä torstaihin asti 11.00',
      ],
      ['fi', { checkedIn: true, canCheckIn: false }, 'Käytössä huomiseen asti 11.00'],
      ['fi', { canCheckIn: false, arrivalDate: '2027-03-16' }, 'Käytettävissä 16.3. 14.00'],
      [
        'fi',
        { checkoutAvailable: true, canCheckIn: false, departureDate: '2027-01-15' },
        'Uloskirjaus perjantaina 11.00',
      ],
      ['de', { canCheckIn: false, arrivalDate: '2027-01-15' }, 'Verfügbar ab Freitag 14:00'],
      [
        'de',
        { checkedIn: true, canCheckIn: false, departureDate: '2027-03-16' },
        'Verfügbar bis 16. März 11:00',
      ],
      [
        'de',
        { checkedIn: true, checkedOutDate: '2027-01-11', checkedOutTime: '10:42:00' },
        'Ausgecheckt: gestern 10:42',
      ],
      ['nb', { canCheckIn: false, arrivalDate: '2027-01-19' }, 'Tilgjengelig 19. jan. 14:00'],
    ])('%s: %j reads "%s"', async (lang, fields, status) => {
      const { text } = await card(booking(fields), { lang });
      // Only the status phrase matters here, so the floor, room number and other words around it
      // are left out of the comparison.
      expect(text()).toContain(status);
    });

    // The third column is isDetails and the last lists the expected lines in order. The same
    // pending share is hidden on a slim card before check-in but shown on the detail form, so the
    // form matters as much as the booking.
    it.each<[string, Partial<Booking>, boolean, string[]]>([
      [
        'booking card, checked in',
        { checkedIn: true, inviteDto: invite(Share, Pending) },
        false,
        ['Pending response from Alva Lindqvist'],
      ],
      ['booking card, not checked in', { checkedIn: false, inviteDto: invite(Share, Pending) }, false, []],
      [
        'detail form, not checked in',
        { checkedIn: false, inviteDto: invite(Share, Pending) },
        true,
        ['Pending response from Alva Lindqvist'],
      ],
      [
        'received and accepted',
        { checkedIn: true, inviteDto: invite(Share, Accepted, { isReceivedInvite: true }) },
        false,
        ['Key shared by Erik Berg'],
      ],
      [
        'sent and accepted',
        { checkedIn: true, inviteDto: invite(Share, Accepted) },
        true,
        ['Key shared with Alva Lindqvist'],
      ],
      ['a hand-over has no share line', { checkedIn: true, inviteDto: invite(Handover, Accepted) }, true, []],
    ])('share lines: %s', async (_, fields, isDetails, lines) => {
      // canCheckIn comes before the spread, so a row could still override it. Comparing the full
      // array makes a missing, extra or reordered line fail.
      const { el } = await card(booking({ canCheckIn: false, ...fields }), { isDetails });
      expect(Array.from(el.querySelectorAll('.share-line')).map((l) => l.textContent.trim())).toEqual(lines);
    });

    it('the detail form shows the room message until the cut-off, and the checked-out message once out', async () => {
      const awaiting = await card(booking({ roomNumber: null }), { isDetails: true });
      expect(awaiting.el.querySelector('.detail-header')!.textContent).toContain(
        'Your room number will appear here',
      );
      // The first card has already instantiated the test module, so configuring it again for the
      // second card would throw without this reset.
      TestBed.resetTestingModule();
      const out = await card(
        booking({ checkedIn: true, checkedOutDate: '2027-01-12', checkedOutTime: '10:00:00' }),
        { isDetails: true },
      );
      expect(out.el.querySelector('.detail-header')!.textContent).toContain('You have checked out');
      expect(out.text()).toContain('Checked out Today 10:00 AM');
    });
  });

  describe('fields worked out once, when the card is made', () => {
    // ngOnInit works these fields out once from the booking and theme it finds. Turning them into
    // computed values would make this test fail, because the new booking would read as available
    // until its departure.
    it('keeps its status, date and bed icon when handed a changed booking or a new theme', async () => {
      const { fixture, themeName, settle, text } = await card(
        booking({ maxOccupants: 2, canCheckIn: false }),
      );
      expect(text()).toContain('Available Today 02:00 PM');
      // Writes the input directly and bypasses the store. The helper's effect doesn't undo it,
      // since that runs again only when the store's own value changes.
      fixture.componentRef.setInput(
        'booking',
        booking({ maxOccupants: 2, canCheckIn: false, checkedIn: true, arrivalDate: '2027-01-20' }),
      );
      themeName.set('green');
      await settle();
      expect(text()).toContain('Available Today 02:00 PM');
      TestBed.resetTestingModule();

      // Three guests on the blue theme give the white double bed. Worked out again after the two
      // changes below, red with one guest would give the black single bed, so the unchanged icon
      // shows that the first result was kept.
      const details = await card(booking({ maxOccupants: 3 }), { isDetails: true, theme: 'blue' });
      details.themeName.set('red');
      details.fixture.componentRef.setInput('booking', booking({ maxOccupants: 1 }));
      await details.settle();
      expect(details.el.querySelector<HTMLImageElement>('.room-icon')!.getAttribute('src')).toBe(
        'assets/icon/dubble-bed-white.svg',
      );
      // The rest follows the current record.
      expect(details.text()).toContain('Single room');
    });

    // Two and three guests draw the double bed, one and four the single one. Red takes the black
    // icons and the other themes here the white ones.
    it.each<[ThemeName, number, string]>([
      ['red', 2, 'dubble-bed-black'],
      ['red', 1, 'single-bed-black'],
      ['green', 3, 'dubble-bed-white'],
      ['blue', 4, 'single-bed-white'],
    ])('%s theme, %i guests: %s', async (theme, maxOccupants, icon) => {
      const { el } = await card(booking({ maxOccupants }), { isDetails: true, theme });
      expect(el.querySelector('.room-icon')!.getAttribute('src')).toBe(`assets/icon/${icon}.svg`);
    });
  });

  describe('bills-paid query', () => {
    it('is never sent for a booking that is not ready for check-out', async () => {
      const { api, settle } = await card(booking({ checkoutAvailable: false }));
      // Three full polling periods of 5000 ms pass, so neither a request at the start nor a late
      // one from the interval would go unnoticed.
      await vi.advanceTimersByTimeAsync(15000);
      await settle();
      expect(api.getBookingBillsPaid).not.toHaveBeenCalled();
    });

    it("is the store's: sent at once and every 5000 ms, and not while the home menu is shown", async () => {
      const { api, settle, stay } = await card(booking({ checkoutAvailable: true, bookingId: 9 }));
      // No faked time has passed yet, so this one call is the immediate request and not the first
      // tick of the interval.
      expect(api.getBookingBillsPaid).toHaveBeenCalledTimes(1);
      expect(api.getBookingBillsPaid).toHaveBeenCalledWith(9, undefined, { signal: expect.any(AbortSignal) });
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.getBookingBillsPaid).toHaveBeenCalledTimes(2);
      // This is the store's own signal, not the card's menuIsShown input; setting the input would
      // not be a test of the store's pause.
      stay.menuIsShown.set(true);
      await settle();
      // Two periods pass with the menu open and the count has to stay at 2.
      await vi.advanceTimersByTimeAsync(10000);
      expect(api.getBookingBillsPaid).toHaveBeenCalledTimes(2);
      stay.menuIsShown.set(false);
      await settle();
      await vi.advanceTimersByTimeAsync(5000);
      // Exactly one more call, so the rounds missed while the menu was open aren't made up
      // afterwards.
      expect(api.getBookingBillsPaid).toHaveBeenCalledTimes(3);
    });

    it('offers check-out while the answer says paid, and withdraws it when a later one does not', async () => {
      const { api, settle, button } = await card(
        booking({ checkoutAvailable: true, checkedIn: true, canCheckIn: false }),
        {
          isDetails: true,
          bills: { billsPaid: true },
        },
      );
      expect(button('CHECK OUT')).toBeDefined();
      // From here on the client reports no answer. That says nothing about the bills, so the last
      // known "paid" stands and the offer remains; only the explicit billsPaid: false further down
      // withdraws it.
      api.getBookingBillsPaid.mockResolvedValue(undefined);
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(button('CHECK OUT')).toBeDefined();
      api.getBookingBillsPaid.mockResolvedValue(bills({ billsPaid: false }));
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(button('CHECK OUT')).toBeUndefined();
    });

    it('asks again with the tag of the last answer; a 304 keeps the offer as it was', async () => {
      const { api, settle, button } = await card(
        booking({ checkoutAvailable: true, checkedIn: true, canCheckIn: false, bookingId: 9 }),
        {
          isDetails: true,
        },
      );
      // The helper's first answer was unpaid and had no tag. This second one, taken at the next
      // poll, brings both the paid state and the tag that the third request has to send.
      api.getBookingBillsPaid.mockResolvedValue({ body: { billsPaid: true }, etag: '"paid"' });
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      // A not-modified answer has no body to read, so the offer can survive only if the store kept
      // the earlier paid state together with its tag.
      api.getBookingBillsPaid.mockResolvedValue(NOT_MODIFIED);
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(api.getBookingBillsPaid).toHaveBeenLastCalledWith(9, '"paid"', {
        signal: expect.any(AbortSignal),
      });
      expect(button('CHECK OUT')).toBeDefined();
    });

    // The bills are paid in each row, so a missing offer comes from the booking itself: a key
    // shared by someone else, or a check-out already made. The second column is isDetails, the
    // last whether check-out is offered.
    it.each<[string, boolean, Partial<Booking>, boolean]>([
      ['booking card, paid', false, {}, true],
      [
        'booking card, a received shared key',
        false,
        { inviteDto: invite(Share, Accepted, { isReceivedInvite: true }) },
        false,
      ],
      [
        'detail form, a received shared key',
        true,
        { inviteDto: invite(Share, Accepted, { isReceivedInvite: true }) },
        false,
      ],
      [
        'detail form, already checked out',
        true,
        { checkedOutDate: '2027-01-12', checkedOutTime: '09:00:00' },
        false,
      ],
    ])('check-out offer: %s', async (_, isDetails, fields, offered) => {
      const { text } = await card(
        booking({ checkoutAvailable: true, checkedIn: true, canCheckIn: false, ...fields }),
        {
          isDetails,
          bills: { billsPaid: true },
        },
      );
      // The two forms word the offer differently: the detail form has a CHECK OUT button, while
      // the slim card shows a sentence.
      expect(text().includes(isDetails ? 'CHECK OUT' : 'Ready for check-out.')).toBe(offered);
    });

    it('stops asking when the card is destroyed', async () => {
      const { fixture, api } = await card(booking({ checkoutAvailable: true }));
      fixture.destroy();
      // Destroying the card releases its bills watch. Four periods pass and the count stays at the
      // one request sent when the card was made, so no interval outlives the card.
      await vi.advanceTimersByTimeAsync(20000);
      expect(api.getBookingBillsPaid).toHaveBeenCalledTimes(1);
    });
  });

  describe('check-in', () => {
    // An empty body still counts as success. Only undefined means that no answer came, so a plain
    // truthiness test on the answer would wrongly report the null row as failed.
    it.each<[string, unknown]>([
      ['an answer', { ok: true }],
      ['an empty answer', null],
    ])('with %s the booking is checked in and the event says so', async (_, answer) => {
      const record = booking({ bookingId: 1004 });
      const { api, events, button, settle, shown } = await card(record, { isDetails: true, checkIn: answer });
      button('CHECK IN')!.click();
      await settle();
      expect(api.postCheckInRoom).toHaveBeenCalledWith(1004);
      // A new value; the record the card was first handed stays as it was.
      expect(shown()!.checkedIn).toBe(true);
      expect(record.checkedIn).toBe(false);
      expect(events).toEqual([true]);
      // A second check-in of the same booking cannot succeed.
      expect(inactive(button('CHECK IN')!)).toBe(true);
    });

    it('without an answer: the booking stays, nothing is emitted, the toast shows and the button comes back', async () => {
      const record = booking();
      // A promise the test resolves itself holds the request open, so the inactive button can be
      // seen while the card waits for the server.
      const pending = deferred<unknown>();
      const { api, events, toast, button, settle, shown } = await card(record, { isDetails: true });
      api.postCheckInRoom.mockReturnValue(pending.promise);
      button('CHECK IN')!.click();
      await settle();
      expect(inactive(button('CHECK IN')!)).toBe(true);
      // Resolving with undefined, and not rejecting, is how the client's missing answer reaches
      // the store.
      pending.resolve(undefined);
      await settle();
      expect(shown()!.checkedIn).toBe(false);
      expect(events).toEqual([]);
      expect(toast.presentToast).toHaveBeenCalledWith(CHECK_IN_FAILED, 5000);
      expect(inactive(button('CHECK IN')!)).toBe(false);
    });

    const TOO_LATE = 'The time for checking in with the app has passed. Please ask at the reception.';
    const HANDOVER = 'The key is being handed over; you can check in once the handover is answered.';
    // The third column is canManuallyCheckIn and the last the reason shown, with undefined for a
    // check-in that can go ahead. A pending hand-over blocks in both directions even when manual
    // check-in is allowed; a pending share doesn't.
    it.each<[string, Partial<Booking>, boolean, string | undefined]>([
      ['allowed', {}, true, undefined],
      ['the manual check-in rule says no', {}, false, TOO_LATE],
      ['a hand-over sent and pending', { inviteDto: invite(Handover, Pending) }, true, HANDOVER],
      [
        'a hand-over received and pending',
        { inviteDto: invite(Handover, Pending, { isReceivedInvite: true }) },
        true,
        HANDOVER,
      ],
      ['a share pending does not block', { inviteDto: invite(Share, Pending) }, true, undefined],
    ])(
      'CHECK IN when %s: stays pressable, and says why it cannot act',
      async (_, fields, canManuallyCheckIn, reason) => {
        const { button, el, api, settle } = await card(booking(fields), {
          isDetails: true,
          canManuallyCheckIn,
        });
        const checkIn = button('CHECK IN')!;
        expect(checkIn.disabled).toBeFalsy();
        expect(inactive(checkIn)).toBe(reason !== undefined);
        const line = el.querySelector('.card-reason');
        // When nothing blocks there is no reason line, so the optional chain gives undefined and
        // matches the row's undefined reason.
        expect(line?.textContent?.trim()).toBe(reason);
        // The description may sit on a button inside a shadow root or on the element itself, so
        // both places are tried. It has to hold the id of the reason line, or be null when there
        // is no reason.
        const inner = checkIn.shadowRoot?.querySelector('button');
        expect(inner?.getAttribute('aria-describedby') ?? checkIn.getAttribute('aria-describedby')).toBe(
          reason ? line!.id : null,
        );
        // The remaining steps are about a blocked press. Clicking in the allowed rows would send a
        // real check-in to the mock and fail the expectation that nothing was posted.
        if (!reason) return;
        // The spy goes on the same injected instance the card holds, and is set before the click
        // so that it catches the announcement.
        const announce = vi.spyOn(TestBed.inject(AnnouncerService), 'announceResult');
        checkIn.click();
        await settle();
        expect(api.postCheckInRoom).not.toHaveBeenCalled();
        // The announcer is given the text key, not the sentence on screen, so the expected reason
        // is mapped back to its key. The exact array also shows that one press announces once.
        expect(announce.mock.calls.map(([key]) => key)).toEqual([
          reason === TOO_LATE ? 'room.checkInTooLate' : 'room.checkInHandover',
        ]);
      },
    );

    it('is not offered while the backend does not allow it', async () => {
      const { button } = await card(booking({ canCheckIn: false }), { isDetails: true });
      expect(button('CHECK IN')).toBeUndefined();
    });
  });

  describe('check-out', () => {
    it('stores the answer in local time and reports it', async () => {
      // Summer time: 09:12 UTC is 11:12 in Stockholm.
      const record = booking({ checkedIn: true, checkoutAvailable: true, canCheckIn: false });
      const { api, events, button, settle, text, shown } = await card(record, {
        isDetails: true,
        bills: { billsPaid: true },
        checkOut: { checkedOutDate: '2027-07-01', checkedOutTime: '09:12:00' },
      });
      button('CHECK OUT')!.click();
      await settle();
      expect(api.postCheckoutRoom).toHaveBeenCalledWith(1004);
      // The answer arrives in UTC and the booking keeps local time, so the stored value differs
      // from the mocked one by the two hours of summer time.
      expect(shown()).toMatchObject({ checkedOutDate: '2027-07-01', checkedOutTime: '11:12:00' });
      expect(events).toEqual([false]);
      expect(text()).toContain('Checked out 1 Jul 11:12 AM');
    });

    it('moves the day when the local time is past midnight', async () => {
      const record = booking({ checkedIn: true, checkoutAvailable: true, canCheckIn: false });
      const { button, settle, shown } = await card(record, {
        isDetails: true,
        bills: { billsPaid: true },
        checkOut: { checkedOutDate: '2027-01-12', checkedOutTime: '23:30:00' },
      });
      button('CHECK OUT')!.click();
      await settle();
      // In January Stockholm is one hour ahead: 23:30 UTC on the 12th becomes 00:30 on the 13th.
      // Converting the time without the date would leave the check-out almost a day too early.
      expect(shown()).toMatchObject({ checkedOutDate: '2027-01-13', checkedOutTime: '00:30:00' });
    });

    // A check-out counts only when the answer has both a date and a time. With either missing or
    // empty nothing may be stored, since half a check-out would already switch the card to its
    // checked-out form.
    it.each<[string, unknown]>([
      ['no answer', undefined],
      ['an empty answer', null],
      ['an answer without the time', { checkedOutDate: '2027-01-12' }],
      ['an answer with an empty date', { checkedOutDate: '', checkedOutTime: '09:00:00' }],
    ])('%s changes nothing and brings the button back', async (_, answer) => {
      const record = booking({ checkedIn: true, checkoutAvailable: true, canCheckIn: false });
      const { events, button, settle, shown } = await card(record, {
        isDetails: true,
        bills: { billsPaid: true },
        checkOut: answer,
      });
      button('CHECK OUT')!.click();
      await settle();
      expect(shown()).toMatchObject({ checkedOutDate: null, checkedOutTime: null });
      expect(events).toEqual([]);
      // The button is still drawn because the bills remain paid and the booking has no check-out
      // day, so the guest can try again.
      expect(button('CHECK OUT')!.disabled).toBe(false);
    });
  });

  describe('taps on a slim card', () => {
    it('open the detail screen with the booking and the check-in rule', async () => {
      const record = booking();
      const { el, nav } = await card(record, { canManuallyCheckIn: false });
      el.querySelector<HTMLButtonElement>('button.card')!.click();
      // Route parameters are strings, so the booking travels as JSON and the flag as the text
      // 'false'. The detail screen has to parse both, since a non-empty string such as 'false' is
      // truthy.
      expect(nav.navigateForward).toHaveBeenCalledWith([
        'home/detail-room',
        { booking: JSON.stringify(record), canManuallyCheckIn: 'false' },
      ]);
    });

    it('open the receive-invitation screen for an invitation', async () => {
      const { el, nav } = await card(
        booking({ inviteDto: invite(Handover, Pending, { isReceivedInvite: true, keyInviteId: 55 }) }),
      );
      el.querySelector<HTMLButtonElement>('button.card')!.click();
      // The numeric id and invitation type arrive as strings here too, and only these three fields
      // are passed on, not the whole booking.
      expect(nav.navigateForward).toHaveBeenCalledWith([
        'home/receive-invitation',
        { keyInviteId: '55', inviteType: '2', senderContactName: 'Erik Berg' },
      ]);
    });

    it('offline, an invitation says at once that it needs a connection; a booking still opens its detail', async () => {
      const received = booking({ inviteDto: invite(Share, Pending, { isReceivedInvite: true }) });
      const { el, nav, toast, settle } = await card(received, { offline: true });
      el.querySelector<HTMLButtonElement>('button.card')!.click();
      // The toast text is awaited before it is shown, so the expectations would run too early
      // without this. The card for a plain booking navigates at once and needs no such wait.
      await settle();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(toast.presentToast).toHaveBeenCalledWith(
        'Answering a key invitation needs a connection. Try again when you are online.',
        5000,
      );
      TestBed.resetTestingModule();
      const other = await card(booking(), { offline: true });
      other.el.querySelector<HTMLButtonElement>('button.card')!.click();
      // A booking's detail can be shown from what the card already holds, so being offline doesn't
      // stop this navigation. The JSON is left out of the match because an earlier test compares
      // it in full.
      expect(other.nav.navigateForward).toHaveBeenCalledWith([
        'home/detail-room',
        expect.objectContaining({ canManuallyCheckIn: 'true' }),
      ]);
    });
  });
});
