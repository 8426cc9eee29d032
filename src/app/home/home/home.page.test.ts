/*
 * Drives the real home screen, its stay store and its door-access class against fakes of the
 * backend, the device and the plugins, under a clock the tests control. The `home` helper builds a
 * fresh module and screen for a test and hands back the fakes together with steps that enter the
 * screen, advance its polls and let promises settle. A usual test adjusts a fake after creation,
 * enters, ticks, and then reads the rendered cards or the recorded calls. Order matters: creation
 * already reads the kept stay and asks for permissions, so what creation sees must come in through
 * the options, while answers for entry and polls can be replaced afterwards.
 */
import {
  Component,
  input,
  output,
  provideZonelessChangeDetection,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController, NavController, Platform } from '@ionic/angular';
import { ApiService, NOT_MODIFIED, UNKNOWN_CALL } from '../../api/api.service';
import type { UserRecord } from '../../api/records';
import { APP_CONFIG } from '../../core/app-config';
import { SHARED_CONFIG } from '../../core/config.shared';
import { THEME_ICONS, ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { BluetoothMonitorService } from '../../door_access/bluetooth-monitor.service';
import { ConsentService } from '../../door_access/consent.service';
import { KeyProvisioningService } from '../../door_access/key-provisioning.service';
import { ScanningService } from '../../door_access/scanning.service';
import { UnlockButtonComponent } from '../../door_access/unlock-button/unlock-button.component';
import { APP_LAUNCHER, APP_LIFECYCLE, DEVICE_INFORMATION } from '../../platform/ports';
import { MenuComponent } from '../../profile/menu/menu.component';
import { Booking } from '../booking.model';
import { CLOCK } from '../booking-rules';
import { booking, deferred, local, pageSteps, provideTestTexts, useTimeZone, visibleText } from '../testing';
import { KeptGuest, KeptHotel, KeptStay, KeptStayService } from '../kept-stay.service';
import { HOTELS_FAILED as HOTELS_FAILED_KEY, StayStore, updatedAtText } from '../stay.store';
import { HomePage } from './home.page';
import { entry } from '../../core/testing/lists';
import { englishText } from '../../core/testing/text-tables';

const HOTELS_FAILED = englishText(HOTELS_FAILED_KEY);

/** A bookings answer as the client gives it: the body, untagged. */
const tagged = (body: unknown) => ({ body, etag: undefined });

/**
 * Takes the real button's selector and the inputs and output that the tests rely on, so the page's
 * template binds to it without the scanning code behind it. The tests read `settingUp()` and
 * `user()` from its instance, since its empty template renders nothing to look at.
 */
@Component({ selector: 'app-unlock-button', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class FakeUnlockButton {
  readonly hasAccess = input(false);
  readonly user = input<{ email: string | null } | undefined>(undefined);
  readonly bluetoothDisabled = input(false);
  readonly settingUp = input(false);
  readonly buttonEvent = output<boolean>();
}

/**
 * Renders just the word "menu". The tests need its element to be present or absent, not its
 * content.
 */
@Component({ selector: 'app-menu', changeDetection: ChangeDetectionStrategy.Eager, template: 'menu' })
class FakeMenu {
  readonly user = input<UserRecord | undefined>(undefined);
}

const ALVA: UserRecord = {
  name: 'Alva Lindqvist',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
};

/**
 * What a test may vary before the screen exists. A field left out takes the default that `home`
 * gives it, so a test names just what its case depends on.
 */
interface Options {
  user?: UserRecord;
  /** The user record's fetch ends when this settles (at once with `user` otherwise). */
  userAnswer?: Promise<UserRecord | undefined>;
  /** What the last start kept of the guest's record. */
  keptGuest?: KeptGuest | null;
  /**
   * An explicit `undefined` differs from leaving the field out: `home` checks with `in`, so
   * `hotels: undefined` is a failed hotels fetch, while an absent field gives the single hotel 1.
   */
  hotels?: unknown;
  /**
   * The bookings body by hotel id. It is looked up when a request arrives, not when the screen is
   * made, so a test that keeps a reference can change the object and the next ask brings the new
   * state. A hotel without an entry answers with a null list.
   */
  bookings?: Record<number, unknown>;
  platform?: string;
  path?: string;
  /**
   * The role the exit dialog is dismissed with; `cancel` when left out.
   */
  dismissRole?: string;
  /** The Bluetooth permission question of creation answers when this settles. */
  permission?: Promise<void>;
  /** The door-access gate (iOS without the location consent closes it). */
  gateOpen?: boolean;
  /** What the phone kept of the last stay (read when the screen is created). */
  kept?: Promise<KeptStay | null>;
  /** The device clock moves on with the fake timers (it stands still otherwise). */
  movingClock?: boolean;
  /** The location consent was stored before the screen was created. */
  consent?: boolean;
}

/**
 * Builds the module and the screen and settles once, but does not enter: no hotels have been asked
 * for when it returns, and a test calls `enter` itself. Fake timers must be in place before the
 * call, because the moving clock starts its interval in here.
 */
async function home(options: Options = {}) {
  const bookingsOf = options.bookings ?? { 1: { bookings: [booking()] } };
  // Both bookings calls clone their data for each request. Without the clone the screen would hold
  // the very objects a test changes later, and the change would show up in the held list instead
  // of arriving as a new answer.
  const api = {
    getHotels: vi.fn().mockResolvedValue('hotels' in options ? options.hotels : { hotels: [{ hotelId: 1 }] }),
    getBookings: vi.fn((hotelId: number, _etag?: string): Promise<unknown> =>
      Promise.resolve(tagged(structuredClone(bookingsOf[hotelId] ?? { bookings: null }))),
    ),
    getBookingsByHotel: vi.fn((hotelIds: number[], _etag?: string): Promise<unknown> =>
      Promise.resolve(
        tagged({
          bookingsByHotel: hotelIds.map((hotelId) => ({
            hotelId,
            ...structuredClone((bookingsOf[hotelId] as object | undefined) ?? { bookings: null }),
          })),
        }),
      ),
    ),
    getUser: vi.fn(() => options.userAnswer ?? Promise.resolve(options.user)),
    getBookingBillsPaid: vi.fn().mockResolvedValue({ billsPaid: false }),
    retryAfterMs: vi.fn(() => 0),
  };
  // By default the provisioning chain calls `endWait` at once, so the screen's wait ends and the
  // next poll tick may fetch. Tests that need a chain still open replace `handleEndpointsAndKeys`
  // with one that holds the callback back.
  const keys = {
    hasKeyAccess: signal(false),
    doorAccessAllowed: signal(options.gateOpen ?? true),
    isIosAndAuthorizedTracking: vi.fn().mockResolvedValue(options.gateOpen ?? true),
    handleUpdateEndpoint: vi.fn().mockResolvedValue(undefined),
    initializeEndpointPolling: vi.fn().mockResolvedValue(undefined),
    stopEndpointPolling: vi.fn(),
    handleEndpointsAndKeys: vi.fn(async (_hotelId: unknown, _requestAccess: boolean, endWait: () => void) =>
      endWait(),
    ),
  };
  const bluetooth = {
    bluetoothAvailable: signal(true),
    // The biometrics dialog may stay open; creation goes on without it.
    checkIfNativeBiometrics: vi.fn(() => new Promise<void>(() => undefined)),
    handleBluetoothPermissions: vi.fn(() => options.permission ?? Promise.resolve()),
    readBluetoothState: vi.fn().mockResolvedValue(undefined),
    startBluetoothPolling: vi.fn(),
    stopBluetoothPolling: vi.fn(),
  };
  // Collects the handlers the page registers for the hardware back button, so that a test can
  // press it by calling the last one.
  const backHandlers: (() => void)[] = [];
  const unsubscribe = vi.fn();
  const platform = {
    ready: () => Promise.resolve('dom'),
    backButton: {
      subscribeWithPriority: vi.fn((_priority: number, handler: () => void) => {
        backHandlers.push(handler);
        return { unsubscribe };
      }),
    },
  };
  // `onDidDismiss` resolves at once with the chosen role, so a back press runs through the exit
  // dialog to its result within one settle.
  const alert = {
    present: vi.fn().mockResolvedValue(undefined),
    onDidDismiss: vi.fn().mockResolvedValue({ role: options.dismissRole ?? 'cancel' }),
  };
  const alerts = { create: vi.fn().mockResolvedValue(alert) };
  const lifecycle = { exitApp: vi.fn().mockResolvedValue(undefined) };
  const launcher = { openUrl: vi.fn().mockResolvedValue({ completed: true }) };
  const nav = { back: vi.fn(), navigateForward: vi.fn().mockResolvedValue(true) };
  const router = { url: options.path ?? '/home' };
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  const scanning = { isScanning: signal(false), startScanning: vi.fn().mockResolvedValue(undefined) };
  // Storage of the last stay and of the guest, with nothing kept unless the options say so. The
  // `keep` and `keepGuest` spies let tests count the writes, which are meant to happen on changes
  // and not on each answer.
  const keptStay = {
    read: vi.fn(() => options.kept ?? Promise.resolve(null)),
    keep: vi.fn((_hotels: KeptHotel[], _savedAt: number) => Promise.resolve()),
    readGuest: vi.fn(() => Promise.resolve(options.keptGuest ?? null)),
    keepGuest: vi.fn((_guest: KeptGuest) => Promise.resolve()),
  };

  // 12 January 2027, 10:00 local time. The dates in the tests are chosen around it: a checkout on
  // 11 January lies in the past, an arrival on 1 February is weeks away.
  const start = local(2027, 1, 12, 10).getTime();
  let elapsed = 0;
  // Runs on the faked `setInterval`, so advancing the timers by 5 s runs it ten times and adds
  // 5000 ms to `elapsed`. Tests of the once-a-minute ask and of the waits after a failure need
  // this; with a clock that stands still no waiting time would ever pass.
  if (options.movingClock) setInterval(() => (elapsed += 500), 500);
  const clock = () => new Date(start + elapsed);

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts('en'),
      { provide: ApiService, useValue: api },
      { provide: Platform, useValue: platform },
      { provide: AlertController, useValue: alerts },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: APP_LAUNCHER, useValue: launcher },
      { provide: APP_CONFIG, useValue: { ...SHARED_CONFIG, prodApiUrl: '/api' } },
      {
        provide: DEVICE_INFORMATION,
        useValue: {
          getLanguageCode: () => Promise.resolve('en-US'),
          getInfo: () =>
            Promise.resolve({
              platform: options.platform ?? 'android',
              operatingSystem: options.platform ?? 'android',
            }),
        },
      },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      { provide: ToastService, useValue: toast },
      { provide: ScanningService, useValue: scanning },
      { provide: KeptStayService, useValue: keptStay },
      {
        provide: ConsentService,
        useValue: { readLocationAgreed: vi.fn().mockResolvedValue(options.consent ?? true) },
      },
      { provide: ThemeService, useValue: { currentTheme: 'red', icons: () => THEME_ICONS.red } },
      { provide: CLOCK, useValue: clock },
      { provide: ActivatedRoute, useValue: { snapshot: { data: {} } } },
      StayStore,
    ],
  });
  // The page provides these two services itself, and a component's own providers win over those of
  // the testing module, so the fakes have to replace them on the component. `HomeDoorAccess` is
  // not replaced: its real order of steps runs against the fakes.
  TestBed.overrideComponent(HomePage, {
    remove: {
      imports: [UnlockButtonComponent, MenuComponent],
      providers: [KeyProvisioningService, BluetoothMonitorService],
    },
    add: {
      imports: [FakeUnlockButton, FakeMenu],
      providers: [
        { provide: KeyProvisioningService, useValue: keys },
        { provide: BluetoothMonitorService, useValue: bluetooth },
      ],
    },
  });
  // Creates the screen, which starts the Bluetooth permission question, the biometrics check and
  // the read of the kept stay. Anything these use must already be set up through the options by
  // now.
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const { settle, enter, tick } = pageSteps(fixture, page, 8);
  // Returns the live elements rather than a description of them, so a test can compare them with
  // `toBe`: the same element after a tick proves that the card was kept and not rendered anew.
  const cards = () => Array.from(el.querySelectorAll('app-room-card'));
  const cardTexts = () => cards().map((c) => visibleText(c));
  // Hotel ids in the order the single asks were sent, answered or not. Asks for several hotels in
  // one call are recorded apart, in `fetchedTogether`, so a test can tell the two kinds of request
  // from each other.
  const fetched = () => api.getBookings.mock.calls.map(([hotelId]) => hotelId);
  const fetchedTogether = () => api.getBookingsByHotel.mock.calls.map(([hotelIds]) => hotelIds);
  await settle();
  return {
    fixture,
    page,
    el,
    api,
    keys,
    bluetooth,
    platform,
    backHandlers,
    unsubscribe,
    alerts,
    alert,
    lifecycle,
    launcher,
    nav,
    router,
    toast,
    scanning,
    keptStay,
    settle,
    enter,
    tick,
    cards,
    cardTexts,
    fetched,
    fetchedTogether,
  };
}

/**
 * Two bookings in one hotel, so tests can change one and check that the other's card stays.
 */
const HOTEL_1 = {
  bookings: [booking({ bookingId: 11, roomNumber: '101' }), booking({ bookingId: 12, roomNumber: '102' })],
};
const HOTEL_2 = { bookings: [booking({ bookingId: 21, hotelId: 2, roomNumber: '201' })] };

describe('HomePage', () => {
  useTimeZone('Europe/Stockholm');
  // Fakes intervals and nothing else. Promises and `setTimeout` keep running for real, so settling
  // and rendering need no timer advance, while the polls move just when a test ticks. `Date` is
  // real too, which is why the screen's time comes from the `CLOCK` token.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('creation', () => {
    // The biometrics fake never resolves, so reaching the endpoint update at all proves that
    // creation does not await it. The permission is held open by hand to show that the update does
    // wait for that one.
    it('checks biometrics without waiting, waits for the Bluetooth permission, then updates the endpoint', async () => {
      const permission = deferred<void>();
      const { bluetooth, keys, platform, settle } = await home({ permission: permission.promise });
      expect(bluetooth.checkIfNativeBiometrics).toHaveBeenCalled();
      expect(bluetooth.handleBluetoothPermissions).toHaveBeenCalled();
      expect(keys.handleUpdateEndpoint).not.toHaveBeenCalled();
      permission.resolve();
      await settle();
      await settle();
      expect(keys.handleUpdateEndpoint).toHaveBeenCalledTimes(1);
      expect(platform.backButton.subscribeWithPriority).toHaveBeenCalledWith(10, expect.any(Function));
    });

    // Runs as iOS, which also explains the missing back-button subscription. The two asks of hotel
    // 1 are the entry and one tick: the list does not depend on the door-access gate.
    it('with the door-access gate closed: no endpoint update, no key check, no unlock button; the list still polls', async () => {
      const { keys, platform, el, enter, tick, fetched } = await home({ platform: 'ios', gateOpen: false });
      await enter();
      expect(keys.handleUpdateEndpoint).not.toHaveBeenCalled();
      expect(keys.initializeEndpointPolling).not.toHaveBeenCalled();
      expect(el.querySelector('app-unlock-button')).toBeNull();
      expect(platform.backButton.subscribeWithPriority).not.toHaveBeenCalled();
      await tick();
      expect(fetched()).toEqual([1, 1]);
    });

    it('with the gate open the footer carries the unlock button', async () => {
      const { el, enter } = await home();
      await enter();
      expect(el.querySelector('ion-footer app-unlock-button')).not.toBeNull();
    });

    // Without keys the button would say "not checked in"; it waits instead while that may be untrue.
    it.each<[string, Partial<Booking>, boolean, boolean]>([
      ['not checked in', { checkedIn: false }, true, false],
      ['checked in, no room access asked for', { checkedIn: true, requestRoomAccess: false }, true, false],
      ['checked in, room access asked for', { checkedIn: true, requestRoomAccess: true }, true, true],
      // The plugin starts with the next run: no key can come now.
      ['checked in, consent not yet given', { checkedIn: true, requestRoomAccess: true }, false, false],
      [
        'checked out',
        { checkedIn: true, checkedOutDate: '2027-01-12', checkedOutTime: '9:00:00' },
        true,
        false,
      ],
    ])(
      'the unlock button waits for keys while the stay loads, and after it when %s',
      async (_case, fields, consent, waits) => {
        const { fixture, enter } = await home({ bookings: { 1: { bookings: [booking(fields)] } }, consent });
        const button = () => fixture.debugElement.query(By.directive(FakeUnlockButton)).componentInstance;
        // Before entry the button waits in each of the rows, as no answer has come yet. After
        // entry the row decides: it goes on waiting just for a checked-in guest with room access
        // asked for and the consent given before the start.
        expect(button().settingUp()).toBe(true);
        await enter();
        expect(button().settingUp()).toBe(waits);
      },
    );
  });

  describe('entry', () => {
    // Two hotels with three bookings between them. The first tick repeats the asks for both, since
    // each has a booking that is still open.
    it('fetches the hotels and each hotel’s bookings, then starts the key check, the bookings poll and the Bluetooth poll', async () => {
      const { api, keys, bluetooth, enter, fetched, tick, cardTexts } = await home({
        hotels: { hotels: [{ hotelId: 1 }, { hotelId: 2 }] },
        bookings: { 1: HOTEL_1, 2: HOTEL_2 },
      });
      await enter();
      expect(api.getHotels).toHaveBeenCalledTimes(1);
      expect(fetched()).toEqual([1, 2]);
      expect(bluetooth.readBluetoothState).toHaveBeenCalledTimes(1);
      expect(keys.initializeEndpointPolling).toHaveBeenCalledTimes(1);
      expect(bluetooth.startBluetoothPolling).toHaveBeenCalledTimes(1);
      // Both hotels' cards, in hotel order; times in local time (13:00 UTC is 14:00 in Stockholm).
      expect(cardTexts().map((t) => t.split(' Available')[0])).toEqual([
        'Floor 1 ROOM 101',
        'Floor 1 ROOM 102',
        'Floor 1 ROOM 201',
      ]);
      expect(cardTexts()[0]).toContain('Available Today 03:00 PM');
      // One tick at the default step, which is one round of the bookings poll: both hotels are
      // asked again in the same order.
      await tick();
      expect(fetched()).toEqual([1, 2, 1, 2]);
    });

    // Enters twice, first with an answer and then without. The second entry has cards to lose, and
    // the two calls of `startBluetoothPolling`, one for each entry, show that a failure does not
    // cut the entry short.
    it('a failed hotels fetch shows the toast, keeps the cards and still starts the timers', async () => {
      const { api, toast, bluetooth, enter, tick, fetched, cards } = await home();
      await enter();
      expect(cards()).toHaveLength(1);
      api.getHotels.mockResolvedValue(undefined);
      await enter();
      expect(toast.presentToast).toHaveBeenCalledWith(HOTELS_FAILED, 5000);
      expect(cards()).toHaveLength(1);
      expect(bluetooth.startBluetoothPolling).toHaveBeenCalledTimes(2);
      const before = fetched().length;
      await tick();
      expect(fetched().length).toBe(before + 1);
    });

    // Fifteen seconds are three rounds of the poll. With no hotel known, none of them may send a
    // request.
    it('with no hotels: no booking fetch, the no-bookings state, and an idle poll', async () => {
      const { el, enter, tick, fetched, launcher } = await home({ hotels: { hotels: [] } });
      await enter();
      await tick(15000);
      expect(fetched()).toEqual([]);
      expect(visibleText(el.querySelector('.no-bookings')!)).toBe(
        'No active bookings found! Book a room or ask for a shared key BOOK A ROOM',
      );
      el.querySelector<HTMLElement>('.book-button')!.click();
      expect(launcher.openUrl).toHaveBeenCalledWith(SHARED_CONFIG.bookingSiteUrl);
    });

    // Calls the lifecycle hooks directly instead of `enter`, because the leave has to fall between
    // the hotels request and its answer. An entry that carried on after the leave would start
    // timers that nothing stops any more.
    it('a leave while the hotels are still on their way leaves no poll running', async () => {
      const hotels = deferred<unknown>();
      const { api, page, bluetooth, settle, tick, fetched } = await home();
      api.getHotels.mockReturnValue(hotels.promise);
      page.ionViewWillEnter();
      await settle();
      page.ionViewWillLeave();
      hotels.resolve({ hotels: [{ hotelId: 1 }] });
      await settle();
      expect(bluetooth.stopBluetoothPolling).toHaveBeenCalled();
      const before = fetched().length;
      await tick(15000);
      expect(fetched().length).toBe(before);
    });

    // The kept stay is given at creation, then the user and hotels calls are replaced by a promise
    // that never settles. If any step of the door access awaited the backend, the key check and
    // the Bluetooth poll would stay at zero calls.
    it('the door access and the kept cards wait for no answer: a network that never answers', async () => {
      const never = new Promise<never>(() => undefined);
      const { api, keys, bluetooth, el, enter, cardTexts } = await home({
        kept: Promise.resolve({
          hotels: [{ hotelId: 1, bookings: [booking({ bookingId: 11, roomNumber: '101' })] }],
          savedAt: local(2027, 1, 12, 9, 30).getTime(),
        }),
      });
      api.getUser.mockReturnValue(never);
      api.getHotels.mockReturnValue(never);
      await enter();
      expect(cardTexts().map((t) => t.slice(0, 16))).toEqual(['Floor 1 ROOM 101']);
      expect(keys.initializeEndpointPolling).toHaveBeenCalledTimes(1);
      expect(bluetooth.startBluetoothPolling).toHaveBeenCalledTimes(1);
      expect(el.querySelector('ion-footer app-unlock-button')).not.toBeNull();
    });
  });

  describe('which hotels a tick asks', () => {
    const closed = booking({
      bookingId: 21,
      hotelId: 2,
      checkedIn: true,
      checkedOutDate: '2027-01-11',
      checkedOutTime: '09:00:00',
    });
    // Hotels with the ids 1 to n, in that order: `chain(3)` answers with 1, 2 and 3.
    const chain = (n: number) => ({ hotels: Array.from({ length: n }, (_, i) => ({ hotelId: i + 1 })) });

    // Twelve single ticks of 5 s. They are awaited one by one so that each round's answers are in
    // before the next begins; a round that is still open would make the next tick skip.
    const minute = async (tick: () => Promise<void>) => {
      for (let t = 1; t <= 12; t++) await tick();
    };
    // Cuts the room out of a card's text. In "Floor 1 ROOM 101" the first eight characters are
    // "Floor 1 " with its space, so positions 8 to 15 give "ROOM 101".
    const room = (texts: string[]) => texts.map((t) => t.slice(8, 16));

    // Hotel 1 has open bookings, hotel 2 a stay that is checked out, hotel 3 none. Entry asks all
    // three by themselves. After that hotel 1 is asked on each tick, and 2 and 3 share one request
    // on the twelfth, 60 s after entry.
    it('asks the hotels with an open booking every tick, the others together once a minute', async () => {
      const { enter, tick, fetched, fetchedTogether } = await home({
        movingClock: true,
        hotels: chain(3),
        bookings: { 1: HOTEL_1, 2: { bookings: [closed] } },
      });
      await enter();
      expect(fetched()).toEqual([1, 2, 3]);
      for (let t = 1; t <= 11; t++) await tick();
      // 55 s on: only the hotel with open bookings was asked again.
      expect(fetched().slice(3)).toEqual(Array(11).fill(1));
      expect(fetchedTogether()).toEqual([]);
      await tick();
      expect(fetched().slice(14)).toEqual([1]);
      expect(fetchedTogether()).toEqual([[2, 3]]);
      await minute(tick);
      expect(fetchedTogether()).toEqual([
        [2, 3],
        [2, 3],
      ]);
      // Three asks at entry plus 24 ticks for hotel 1 make 27. Hotels 2 and 3 add nothing here,
      // since their asks went through the shared call.
      expect(fetched()).toHaveLength(3 + 24);
    });

    // Hotel 3 starts empty and gets its booking after entry, so the shared ask at 60 s is the
    // first to bring it. From then on it counts as a hotel with an open booking and leaves the
    // shared group.
    it('a booking new at another hotel shows within a minute and joins the 5 s polls; each tick runs one door-access chain', async () => {
      const answers: Record<number, unknown> = { 1: HOTEL_1 };
      const { keys, enter, tick, fetched, fetchedTogether, cardTexts } = await home({
        movingClock: true,
        hotels: chain(3),
        bookings: answers,
      });
      await enter();
      answers[3] = { bookings: [booking({ bookingId: 31, hotelId: 3, roomNumber: '301' })] };
      // Drops the call made during entry, so the twelve calls counted below belong to the twelve
      // ticks alone.
      keys.handleEndpointsAndKeys.mockClear();
      await minute(tick);
      expect(fetchedTogether()).toEqual([[2, 3]]);
      expect(room(cardTexts())).toEqual(['ROOM 101', 'ROOM 102', 'ROOM 301']);
      // One chain a tick, for the first hotel with a near stay, not one per hotel answered.
      expect(keys.handleEndpointsAndKeys.mock.calls.map(([hotelId, access]) => [hotelId, access])).toEqual(
        Array(12).fill([1, true]),
      );
      const before = fetched().length;
      await tick();
      await tick();
      expect(fetched().slice(before)).toEqual([1, 3, 1, 3]);
      // Hotel 2 is the only other one now: asked by itself, still once a minute.
      await minute(tick);
      // With hotel 3 promoted, the group has shrunk to hotel 2, which goes through the single
      // call. Its two asks are the one at entry and the one at 120 s; the shared call remains at
      // the one made at 60 s.
      expect(fetchedTogether()).toHaveLength(1);
      expect(fetched().filter((id) => id === 2)).toHaveLength(2);
    });

    // An open booking alone does not earn the 5 s cadence; the stay has to be near as well. The
    // arrival on 1 February is far enough from 12 January to put hotels 2, 3 and 4 in the shared
    // group.
    it('asks a hotel whose stays are all further away once a minute, with the others', async () => {
      const later = (bookingId: number, hotelId: number) =>
        booking({ bookingId, hotelId, arrivalDate: '2027-02-01', departureDate: '2027-02-03' });
      const { keys, enter, tick, fetched, fetchedTogether } = await home({
        movingClock: true,
        hotels: chain(4),
        bookings: {
          1: HOTEL_1,
          2: { bookings: [later(21, 2)] },
          3: { bookings: [later(31, 3), later(32, 3)] },
        },
      });
      await enter();
      expect(fetched()).toEqual([1, 2, 3, 4]);
      keys.handleEndpointsAndKeys.mockClear();
      await minute(tick);
      await minute(tick);
      expect(fetched().slice(4)).toEqual(Array(24).fill(1));
      expect(fetchedTogether()).toEqual([
        [2, 3, 4],
        [2, 3, 4],
      ]);
      // One chain for each of the 24 ticks, also on the two where hotels 2 to 4 answer too.
      // Provisioning follows hotel 1 because its stay is the near one.
      expect(keys.handleEndpointsAndKeys).toHaveBeenCalledTimes(24);
      expect(keys.handleEndpointsAndKeys).not.toHaveBeenCalledWith(2, expect.anything(), expect.anything());
    });

    // No hotel qualifies for the 5 s cadence here, so eleven of the twelve ticks send nothing and
    // the twelfth asks both together.
    it('a guest with only stays further away is asked once a minute, and the chain runs with those answers', async () => {
      const { keys, enter, tick, fetched, fetchedTogether } = await home({
        movingClock: true,
        hotels: chain(2),
        bookings: {
          1: { bookings: [booking({ arrivalDate: '2027-03-01', departureDate: '2027-03-04' })] },
          2: {
            bookings: [
              booking({ bookingId: 21, hotelId: 2, arrivalDate: '2027-04-01', departureDate: '2027-04-02' }),
            ],
          },
        },
      });
      await enter();
      expect(keys.handleEndpointsAndKeys.mock.calls.map(([h, a]) => [h, a])).toEqual([[1, true]]);
      await minute(tick);
      expect(fetched()).toEqual([1, 2]);
      expect(fetchedTogether()).toEqual([[1, 2]]);
      // Once at entry and once with the shared answer a minute later. Provisioning goes along with
      // answers, so the quiet ticks in between start none.
      expect(keys.handleEndpointsAndKeys).toHaveBeenCalledTimes(2);
    });

    // A healthy three minutes would take 36 asks after entry. Here `Math.random` is pinned to 0.5
    // to make the waits exact, and the moving clock lets them run out. An ask happens on the first
    // tick at or after the end of a wait: 7.5 s after entry becomes the tick at 10 s.
    it('an outage of three minutes costs fewer asks than three healthy minutes; the first answer brings back the cadence', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const { api, enter, tick, fetched, page } = await home({ movingClock: true });
      const healthy = api.getBookings.getMockImplementation()!;
      api.getBookings.mockResolvedValue(undefined);
      await enter();
      for (let t = 1; t <= 36; t++) await tick();
      // Waits of 7.5, 15, 30, 60 and 90 s (half fixed, half jitter): asked at 0, 10, 25, 55 and 115 s.
      expect(fetched()).toHaveLength(5);
      expect(TestBed.inject(StayStore).offline()).toBe(true);
      expect(page.waitForServer()).toBe(false);
      api.getBookings.mockImplementation(healthy);
      // The last failed ask was at 115 s and its wait is 90 s, so the next is due at 205 s. The 36
      // ticks so far end at 180 s, and five more reach 205 s exactly: the sixth ask, and the first
      // to succeed.
      for (let t = 1; t <= 5; t++) await tick();
      expect(fetched()).toHaveLength(6);
      expect(TestBed.inject(StayStore).offline()).toBe(false);
      // After one success the waits are forgotten: twelve ticks bring twelve asks, the normal
      // cadence for a near stay.
      for (let t = 1; t <= 12; t++) await tick();
      expect(fetched()).toHaveLength(6 + 12);
    });

    // Random is pinned to 0 for the shortest wait that a first failure can give, so the quiet
    // ticks can be explained by the 30 s of the header alone.
    it('waits as long as a Retry-After asks when that is longer', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
      const { api, enter, tick, fetched } = await home({ movingClock: true });
      api.getBookings.mockResolvedValueOnce(undefined);
      api.retryAfterMs.mockReturnValueOnce(30_000);
      await enter();
      const counts: number[] = [];
      for (let t = 1; t <= 7; t++) {
        await tick();
        // `counts[i]` is the total after (i + 1) × 5 s. Indexes 0 to 4 cover 5 s to 25 s and must
        // still show just the ask at entry; index 6 is the state at 35 s, with one more.
        counts.push(fetched().length);
      }
      // Not within the 30 s; once on the tick that ends them (the wait alone would have been 5 s).
      expect(counts.slice(0, 5)).toEqual([1, 1, 1, 1, 1]);
      expect(counts[6]).toBe(2);
    });

    it.each<[string, unknown]>([
      ['404', UNKNOWN_CALL],
      ['an answer of another shape', tagged({ bookings: [] })],
      ['an empty answer', tagged(null)],
      ['an answer that leaves out a hotel', tagged({ bookingsByHotel: [{ hotelId: 2, bookings: null }] })],
    ])(
      'a backend without the call (%s) gets each hotel’s own ask, at once and from then on',
      async (_, answer) => {
        const answers: Record<number, unknown> = { 1: HOTEL_1 };
        const { api, enter, tick, fetched, fetchedTogether, cardTexts, page } = await home({
          movingClock: true,
          hotels: chain(3),
          bookings: answers,
        });
        await enter();
        api.getBookingsByHotel.mockResolvedValue(answer);
        answers[3] = { bookings: [booking({ bookingId: 31, hotelId: 3, roomNumber: '301' })] };
        await minute(tick);
        // Fourteen asks came before: three at entry and eleven ticks of hotel 1. On the twelfth
        // tick hotel 1 is asked as usual, the shared call gives no usable answer, and 2 and 3
        // follow by themselves in that same tick, so the new booking is not delayed by another
        // minute.
        expect(fetched().slice(14)).toEqual([1, 2, 3]);
        expect(room(cardTexts())).toEqual(['ROOM 101', 'ROOM 102', 'ROOM 301']);
        expect(page.waitForServer()).toBe(false);
        await minute(tick);
        expect(fetchedTogether()).toHaveLength(1);
        // Entry, the fallback at 60 s and the ask at 120 s. The shared call is not tried again in
        // the second minute.
        expect(fetched().filter((id) => id === 2)).toHaveLength(3);
      },
    );

    // The first shared answer repeats what entry already brought and adds a tag; the second is a
    // 304. Neither changes the held lists, so the number of writes must stay where it was after
    // entry.
    it('the others’ ask sends the tag of its last answer; a 304 keeps every card and writes no kept stay', async () => {
      const { api, enter, tick, cards, keptStay } = await home({
        movingClock: true,
        hotels: chain(3),
        bookings: { 1: HOTEL_1, 2: { bookings: [closed] } },
      });
      await enter();
      const writes = keptStay.keep.mock.calls.length;
      api.getBookingsByHotel.mockResolvedValueOnce({
        body: {
          bookingsByHotel: [
            { hotelId: 2, bookings: [closed] },
            { hotelId: 3, bookings: null },
          ],
        },
        etag: '"g1"',
      });
      await minute(tick);
      const before = cards();
      expect(before).toHaveLength(3);
      api.getBookingsByHotel.mockResolvedValue(NOT_MODIFIED);
      await minute(tick);
      expect(api.getBookingsByHotel).toHaveBeenLastCalledWith([2, 3], '"g1"');
      expect(cards()).toEqual(before);
      // `toEqual` above compares the content of the elements; `toBe` requires the very same one.
      // That covers the card of hotel 2, which belongs to the shared answer.
      expect(cards()[2]).toBe(before[2]);
      // Neither the equal answer nor the 304 is written again.
      expect(keptStay.keep).toHaveBeenCalledTimes(writes);
    });

    // The hotels request fails, so the poll has just the kept hotels to work with. The kept
    // bookings already sort them: hotel 1 is asked alone for its open booking. The other two have
    // not been asked in this run, so the first tick asks them together without a minute's delay.
    it('after a start without a network, the kept hotel with an open booking is still asked by itself', async () => {
      const { enter, tick, fetched, fetchedTogether } = await home({
        hotels: undefined,
        kept: Promise.resolve({
          hotels: [
            { hotelId: 1, bookings: [booking({ bookingId: 11 })] },
            { hotelId: 2, bookings: [closed] },
            { hotelId: 3, bookings: [] },
          ],
          savedAt: local(2027, 1, 12, 9, 30).getTime(),
        }),
      });
      await enter();
      await tick();
      expect(fetched()).toEqual([1]);
      expect(fetchedTogether()).toEqual([[2, 3]]);
    });

    // The failure comes on the twelfth tick, in the round where hotel 1 answers normally. One
    // failed request is enough to show the offline state and to hold back the whole next round:
    // nothing at 5 s after it, then hotel 1 and the group again at 10 s.
    it('a failed ask for the others keeps their cards; after the wait all are asked, the others together', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const { api, enter, tick, fetched, fetchedTogether, cards, page } = await home({
        movingClock: true,
        hotels: chain(3),
        bookings: { 1: HOTEL_1, 2: { bookings: [closed] } },
      });
      await enter();
      const before = cards();
      api.getBookingsByHotel.mockResolvedValueOnce(undefined);
      await minute(tick);
      expect(cards()).toEqual(before);
      expect(TestBed.inject(StayStore).offline()).toBe(true);
      expect(page.waitForServer()).toBe(false);
      // Hotel 1 answered in the failed tick too; the next tick waits all the same (7.5 s).
      const asked = fetched().length;
      await tick();
      expect(fetched()).toHaveLength(asked);
      await tick();
      expect(fetched().slice(asked)).toEqual([1]);
      expect(fetchedTogether()).toEqual([
        [2, 3],
        [2, 3],
      ]);
      expect(TestBed.inject(StayStore).offline()).toBe(false);
    });

    // Hotel 2 fails at entry and is empty from its second ask on. The tick at 5 s falls within the
    // 7.5 s wait, the one at 10 s asks both, and the one at 15 s leaves hotel 2 out because it has
    // now answered without a booking.
    it('asks a hotel whose last fetch failed once the wait is over, and every hotel after a check-in or out', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const { api, page, enter, tick, fetched, settle } = await home({
        movingClock: true,
        hotels: chain(2),
        bookings: { 1: HOTEL_1 },
      });
      let failHotel2 = true;
      // The flag is cleared before the answer is returned, so just the first ask of hotel 2 fails.
      api.getBookings.mockImplementation(async (hotelId: number) => {
        if (hotelId === 1) return tagged(structuredClone(HOTEL_1));
        const fail = failHotel2;
        failHotel2 = false;
        return fail ? undefined : tagged({ bookings: [] });
      });
      await enter();
      await tick();
      expect(fetched()).toEqual([1, 2]);
      await tick();
      expect(fetched()).toEqual([1, 2, 1, 2]);
      await tick();
      expect(fetched().slice(4)).toEqual([1]);
      // A check-in or check-out does not keep to the cadence. Hotel 2 was asked moments ago and
      // has no booking, yet it is asked again along with hotel 1.
      page.checkInOrOutEvent(false);
      await settle();
      expect(fetched().slice(5)).toEqual([1, 2]);
    });

    // Each request hands its resolver to `answers`, so the test decides when a place becomes free.
    // The hooks are called directly because the entry's requests stay open.
    it('has at most four bookings requests in flight, the rest in turn', async () => {
      const answers: ((value: unknown) => void)[] = [];
      const { api, page, settle, fetched } = await home({ hotels: chain(10) });
      api.getBookings.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      page.ionViewWillEnter();
      await settle();
      expect(fetched()).toEqual([1, 2, 3, 4]);
      entry(answers, 0)(tagged({ bookings: [] }));
      await settle();
      expect(fetched()).toEqual([1, 2, 3, 4, 5]);
      // `slice` copies the list first, so this answers just the four requests open now, hotels 2
      // to 5. That frees four places for hotels 6 to 9, and answering those lets the tenth go out.
      for (const answer of answers.slice(1)) answer(tagged({ bookings: [] }));
      await settle();
      for (const answer of answers.slice(5)) answer(tagged({ bookings: [] }));
      await settle();
      expect(fetched()).toHaveLength(10);
    });

    // The tag arrives with the first list and must be sent with the next ask of the same hotel.
    // The 304 carries no body, so the cards have to come from the held list, and the one write is
    // that of the first answer.
    it('sends the tag of the list it holds; a 304 keeps the cards and writes no kept stay', async () => {
      const { api, enter, tick, cards, keptStay } = await home();
      api.getBookings.mockResolvedValueOnce({ body: structuredClone(HOTEL_1), etag: '"v1"' });
      await enter();
      const before = cards();
      api.getBookings.mockResolvedValue(NOT_MODIFIED);
      await tick();
      expect(api.getBookings).toHaveBeenLastCalledWith(1, '"v1"');
      expect(cards()).toHaveLength(2);
      expect(cards()[0]).toBe(before[0]);
      expect(keptStay.keep).toHaveBeenCalledTimes(1);
    });
  });

  describe('bookings poll', () => {
    // Each row gives a way to hold the poll back and a way to let go of it. The functions are made
    // from the finished setup because they need its page and its fakes.
    it.each<[string, (t: Awaited<ReturnType<typeof home>>) => { block: () => void; release: () => void }]>([
      [
        'a fetch or its provisioning chain is still open',
        ({ keys }) => {
          let end: (() => void) | undefined;
          // Keeps the callback instead of calling it, so the round that entry starts stays open
          // until `release`. That is why `block` has nothing to do in this row.
          keys.handleEndpointsAndKeys.mockImplementation(async (_h, _r, endWait) => void (end = endWait));
          return { block: () => undefined, release: () => end?.() };
        },
      ],
      ['the menu is shown', ({ page }) => ({ block: () => page.showMenu(), release: () => page.hideMenu() })],
    ])('skips whole ticks while %s, and fetches on the next tick after', async (_, arrange) => {
      const setUp = await home();
      const { block, release } = arrange(setUp);
      block();
      await setUp.enter();
      const before = setUp.fetched().length;
      await setUp.tick(15000);
      expect(setUp.fetched().length).toBe(before);
      release();
      await setUp.settle();
      // Letting go does not fetch by itself. The skipped ticks are not made up for either: the
      // next regular tick brings a single ask.
      expect(setUp.fetched().length).toBe(before);
      await setUp.tick();
      expect(setUp.fetched().length).toBe(before + 1);
    });

    it('stops when the screen is left and starts again on the next entry', async () => {
      const { page, keys, bluetooth, enter, tick, fetched } = await home();
      await enter();
      page.ionViewWillLeave();
      expect(keys.stopEndpointPolling).toHaveBeenCalled();
      expect(bluetooth.stopBluetoothPolling).toHaveBeenCalled();
      const afterLeave = fetched().length;
      await tick(20000);
      expect(fetched().length).toBe(afterLeave);
      await enter();
      await tick();
      // One ask for the second entry and one for its tick. A third would mean that the interval of
      // the first entry was still alive.
      expect(fetched().length).toBe(afterLeave + 2);
    });

    // The store is provided by the testing module and outlives the screen, so its signals can
    // still be read after the destroy. They must be empty then, since the next guest on the phone
    // could otherwise see this one's stay.
    it('a destroyed screen leaves no stay in memory; an answer that arrives later changes nothing', async () => {
      const late = deferred<unknown>();
      const { api, fixture, page, enter, settle } = await home({ user: ALVA });
      await enter();
      const stay = TestBed.inject(StayStore);
      expect(stay.bookingList()).toHaveLength(1);
      expect(stay.user()).toEqual(ALVA);
      // The check-out below starts a fetch that is still open when the screen is destroyed. Its
      // answer holds two bookings, so adopting it would show up in `bookingList`.
      api.getBookings.mockReturnValue(late.promise);
      page.checkInOrOutEvent(true);
      fixture.destroy();
      late.resolve(tagged(structuredClone(HOTEL_1)));
      await settle();
      expect([stay.bookingList(), stay.hotels(), stay.user(), stay.offline()]).toEqual([
        [],
        [],
        undefined,
        false,
      ]);
    });

    // Destroys the screen without a leave before it, so the cleanup cannot count on
    // `ionViewWillLeave` having run.
    it('stops, and lets go of the back button, when the screen is destroyed', async () => {
      const { fixture, unsubscribe, enter, tick, fetched } = await home();
      await enter();
      fixture.destroy();
      const before = fetched().length;
      await tick(20000);
      expect(fetched().length).toBe(before);
      expect(unsubscribe).toHaveBeenCalled();
    });
  });

  describe('adopting a hotel’s answer', () => {
    // Enters with one answer, changes the source of that answer in place, and ticks once. The fake
    // clones per request, so the page's list is untouched until the tick brings the changed
    // version. `before` holds the card elements from before the change.
    async function shown(change: (list: Booking[]) => void) {
      const answer = structuredClone(HOTEL_1);
      const setUp = await home({ bookings: { 1: answer } });
      await setUp.enter();
      const before = setUp.cards();
      change(answer.bookings);
      await setUp.tick();
      return { ...setUp, before };
    }

    it('keeps the stored cards when nothing compared changed', async () => {
      const { cards, before } = await shown(() => undefined);
      expect(cards()).toEqual(before);
      expect(cards()[0]).toBe(before[0]);
    });

    // A field that is left out of the comparison: the new value is dropped together with the rest
    // of an otherwise equal answer, and the held booking keeps its old `true`.
    it('does not adopt a change of roomIsReady alone', async () => {
      const { cards, before, page } = await shown((list) => (entry(list, 0).roomIsReady = false));
      expect(cards()[0]).toBe(before[0]);
      expect(entry(page.bookingList(), 0).roomIsReady).toBe(true);
    });

    // Adoption works booking by booking. A changed booking gets a new card element, while an
    // unchanged one in the same answer keeps its element, and with it whatever state the card has.
    it('adopts a change in the second booking, making its card anew and keeping the other', async () => {
      const { cards, before, cardTexts } = await shown((list) => (entry(list, 1).checkedIn = true));
      expect(cards()[1]).not.toBe(before[1]);
      expect(cards()[0]).toBe(before[0]);
      expect(cardTexts()[1]).toContain('Available until');
    });

    it.each<[string, unknown]>([
      ['no bookings', { bookings: [] }],
      ['a null list', { bookings: null }],
      ['no bookings field', {}],
      ['an empty answer', null],
      ['a list that is not a list', { bookings: 'none' }],
    ])('%s empties the list, starts no provisioning and ends the wait', async (_, answer) => {
      const setUp = await home();
      await setUp.enter();
      setUp.api.getBookings.mockResolvedValue(tagged(answer));
      // Entry already ran the chain once for the default booking. Clearing the record makes the
      // check below speak of the empty answer alone.
      setUp.keys.handleEndpointsAndKeys.mockClear();
      await setUp.tick();
      expect(setUp.cards()).toHaveLength(0);
      expect(setUp.el.querySelector('.no-bookings')).not.toBeNull();
      expect(setUp.keys.handleEndpointsAndKeys).not.toHaveBeenCalled();
      expect(setUp.page.waitForServer()).toBe(false);
    });

    // The counterpart of the rows above: an answer without bookings empties the list, but no
    // answer at all says nothing about the stay, so the card remains.
    it('a failed fetch keeps the list and ends the wait', async () => {
      const { api, enter, tick, cards, page } = await home();
      await enter();
      api.getBookings.mockResolvedValue(undefined);
      await tick();
      expect(cards()).toHaveLength(1);
      expect(page.waitForServer()).toBe(false);
    });

    it.each<[string, Booking[], [number, boolean] | undefined]>([
      [
        'one booking asks for room access',
        [booking({ requestRoomAccess: false }), booking({ bookingId: 2 })],
        [1, true],
      ],
      ['none asks for room access', [booking({ requestRoomAccess: false })], [1, false]],
      [
        'all checked out: no provisioning',
        [booking({ checkedIn: true, checkedOutDate: '2027-01-11', checkedOutTime: '09:00:00' })],
        undefined,
      ],
    ])('provisioning: %s', async (_, bookings, call) => {
      // The second argument of the chain is true as soon as one booking of the hotel asks for room
      // access, as in the first row with one `false` and one default booking. With all stays
      // checked out the chain does not start, and the wait has to end without its `endWait`.
      const { keys, enter, page } = await home({ bookings: { 1: { bookings } } });
      await enter();
      if (call) expect(keys.handleEndpointsAndKeys).toHaveBeenCalledWith(...call, expect.any(Function));
      else expect(keys.handleEndpointsAndKeys).not.toHaveBeenCalled();
      expect(page.bookingList()).toHaveLength(bookings.length);
      expect(page.waitForServer()).toBe(false);
    });

    // The hotels come as 2, 1 to show that the cards follow the order of the hotels answer and not
    // the ids or the order in which bookings arrive.
    it('keeps each hotel’s cards when the other hotel answers', async () => {
      const one = structuredClone(HOTEL_1);
      const two = structuredClone(HOTEL_2);
      const { enter, tick, cards, cardTexts } = await home({
        hotels: { hotels: [{ hotelId: 2 }, { hotelId: 1 }] },
        bookings: { 1: one, 2: two },
      });
      await enter();
      expect(cardTexts().map((t) => t.slice(0, 16))).toEqual([
        'Floor 1 ROOM 201',
        'Floor 1 ROOM 101',
        'Floor 1 ROOM 102',
      ]);
      const [first] = cards();
      entry(one.bookings, 0).roomNumber = '105';
      await tick();
      expect(cards()[0]).toBe(first);
      expect(cardTexts().map((t) => t.slice(0, 16))).toEqual([
        'Floor 1 ROOM 201',
        'Floor 1 ROOM 105',
        'Floor 1 ROOM 102',
      ]);
    });

    it('a check-in or check-out fetches every hotel at once, open fetch or not; those without a stay together', async () => {
      const { api, page, keys, enter, fetched, fetchedTogether, settle } = await home({
        hotels: { hotels: [{ hotelId: 1 }, { hotelId: 2 }, { hotelId: 3 }, { hotelId: 4 }] },
        bookings: { 1: HOTEL_1, 2: HOTEL_2 },
      });
      // The chain never ends its wait here, so the screen is still waiting when the check-in
      // comes. That shows the event's fetch does not stand behind the open one as a poll tick
      // would.
      keys.handleEndpointsAndKeys.mockImplementation(async () => undefined);
      // The first answers of hotels 3 and 4 never come.
      const answer = api.getBookings.getMockImplementation()!;
      // A call is recorded before its implementation runs, so `fetched().length` is 3 and 4 inside
      // the first asks of hotels 3 and 4. Those two hang; anything after the fourth ask is
      // answered normally.
      api.getBookings.mockImplementation((hotelId, etag) =>
        hotelId > 2 && fetched().length <= 4 ? new Promise(() => undefined) : answer(hotelId, etag),
      );
      await enter();
      expect(page.waitForServer()).toBe(true);
      page.checkInOrOutEvent(true);
      await settle();
      expect(fetched()).toEqual([1, 2, 3, 4, 1, 2]);
      expect(fetchedTogether()).toEqual([[3, 4]]);
    });
  });

  describe('the last known stay', () => {
    // Made in each test, so its local time is the test's time zone.
    const kept = (): KeptStay => ({
      hotels: [{ hotelId: 1, bookings: [booking({ bookingId: 11, roomNumber: '101' })] }],
      savedAt: local(2027, 1, 12, 9, 30).getTime(),
    });
    // Gives null when the line is absent. Time formats may put a no-break space before AM or PM,
    // so all white space is turned into plain spaces before the comparison.
    const offlineLine = (el: HTMLElement) => {
      const line = el.querySelector('.offline-line');
      return line ? visibleText(line).replace(/\s/g, ' ') : null;
    };

    // One kept booking against two in the answer makes the switch visible. While the hotels
    // request is open there is no offline line, because waiting is not yet a failure.
    it('shows the kept cards at once, without a spinner, until the answers replace them', async () => {
      const hotels = deferred<unknown>();
      const { api, el, enter, cardTexts, keptStay, settle } = await home({
        kept: Promise.resolve(kept()),
        bookings: { 1: HOTEL_1 },
      });
      api.getHotels.mockReturnValue(hotels.promise);
      await enter();
      expect(cardTexts().map((t) => t.slice(0, 16))).toEqual(['Floor 1 ROOM 101']);
      expect(el.querySelector('ion-spinner')).toBeNull();
      expect(offlineLine(el)).toBeNull();
      hotels.resolve({ hotels: [{ hotelId: 1 }] });
      await settle();
      expect(cardTexts().map((t) => t.slice(0, 16))).toEqual(['Floor 1 ROOM 101', 'Floor 1 ROOM 102']);
      expect(keptStay.keep).toHaveBeenCalledTimes(1);
      expect(keptStay.keep.mock.calls[0]![0]).toEqual([
        {
          hotelId: 1,
          bookings: [expect.objectContaining({ bookingId: 11 }), expect.objectContaining({ bookingId: 12 })],
        },
      ]);
    });

    // Goes offline, online and offline again. The line first shows 9:30, the time stored with the
    // kept stay. After one good answer at 10:00 the later failure shows 10:00, as the clock stands
    // still in this test.
    it('without answers keeps the kept cards under the offline line; the next answer takes it away', async () => {
      const { api, el, enter, tick, cards, toast, fetched } = await home({
        kept: Promise.resolve(kept()),
        hotels: undefined,
        bookings: { 1: HOTEL_1 },
      });
      await enter();
      expect(toast.presentToast).toHaveBeenCalledWith(HOTELS_FAILED, 5000);
      expect(cards()).toHaveLength(1);
      expect(offlineLine(el)).toBe('Offline. Last updated 9:30 AM');
      expect(el.querySelector('.offline-line')!.getAttribute('role')).toBe('status');

      // The poll asks the kept hotels: one answer and the cards are current.
      await tick();
      expect(fetched()).toEqual([1]);
      expect(cards()).toHaveLength(2);
      expect(offlineLine(el)).toBeNull();

      // A later failed fetch keeps the cards, stamped with the last answer's time.
      api.getBookings.mockResolvedValue(undefined);
      await tick();
      expect(cards()).toHaveLength(2);
      expect(offlineLine(el)).toBe('Offline. Last updated 10:00 AM');
    });

    // Three entries or ticks with a change and one without: the first list, the check-in in the
    // second booking and the vanished hotel are written, the equal answer between them is not.
    it('keeps a hotel’s list only when it changed, and drops a hotel that is gone', async () => {
      const answer = structuredClone(HOTEL_1);
      const { api, enter, tick, keptStay } = await home({ bookings: { 1: answer } });
      await enter();
      expect(keptStay.keep).toHaveBeenCalledTimes(1);
      await tick();
      expect(keptStay.keep).toHaveBeenCalledTimes(1);
      entry(answer.bookings, 1).checkedIn = true;
      await tick();
      expect(keptStay.keep).toHaveBeenCalledTimes(2);
      expect(entry(entry(keptStay.keep.mock.calls[1]![0], 0).bookings, 1).checkedIn).toBe(true);
      // The second argument is the time of the answer by the injected clock, and it is the value a
      // later start shows as the last update.
      expect(keptStay.keep.mock.calls[1]![1]).toBe(local(2027, 1, 12, 10).getTime());
      api.getHotels.mockResolvedValue({ hotels: [] });
      await enter();
      expect(keptStay.keep).toHaveBeenLastCalledWith([], expect.any(Number));
    });

    // Hotels answer while bookings fail. The cards are still the ones kept at 9:30, so a stamp of
    // 10:00 would claim more than is known about them.
    it('a hotels answer alone does not count as an update of the cards', async () => {
      const { api, el, enter, settle } = await home({
        kept: Promise.resolve(kept()),
        bookings: { 1: HOTEL_1 },
      });
      api.getBookings.mockResolvedValue(undefined);
      await enter();
      await settle();
      expect(offlineLine(el)).toBe('Offline. Last updated 9:30 AM');
    });

    // The kept stay has one booking and the fetched list two. If the late read overwrote the
    // answer, the second card would vanish and the older data would remain until the next poll.
    it('an answer that came before the kept stay was read wins over it', async () => {
      const read = deferred<KeptStay | null>();
      const { el, enter, cardTexts, settle } = await home({ kept: read.promise, bookings: { 1: HOTEL_1 } });
      await enter();
      read.resolve(kept());
      await settle();
      expect(cardTexts().map((t) => t.slice(0, 16))).toEqual(['Floor 1 ROOM 101', 'Floor 1 ROOM 102']);
      expect(offlineLine(el)).toBeNull();
    });

    it.each<[string, string, number, number, number, string]>([
      ['en', 'today', 12, 9, 30, '9:30 AM'],
      ['sv', 'today', 12, 9, 30, '9:30'],
      ['fi', 'today', 12, 21, 5, '21.05'],
      // Not today: the date too.
      ['en', 'yesterday', 11, 21, 5, 'Jan 11, 9:05 PM'],
      ['de', 'yesterday', 11, 21, 5, '11. Jan., 21:05'],
      ['xx-not-a-language-code', 'today', 12, 9, 30, '9:30 AM'],
    ])(
      'the time of the last update in %s, %s, reads as expected',
      (language, _when, day, hours, minutes, text) => {
        // Computed inside the test, because the rows are evaluated when the suite is collected.
        // With just numbers in the rows, the local time is made in the time zone that is set for
        // the test.
        const at = local(2027, 1, day, hours, minutes).getTime();
        // The reference time is 12 January, 10:00, so day 12 gives the time alone and day 11 puts
        // the date in front. A language without a known format reads like the English row.
        expect(updatedAtText(at, local(2027, 1, 12, 10), language).replace(/\s/g, ' ')).toBe(text);
      },
    );
  });

  describe('Android back button', () => {
    it.each<
      [
        string,
        string,
        boolean,
        string | undefined,
        { exit: boolean; back: boolean; dialog: boolean; menu: boolean },
      ]
    >([
      [
        'home, menu shown',
        '/home',
        true,
        undefined,
        { exit: false, back: false, dialog: false, menu: false },
      ],
      [
        'home, exit dialog answered No',
        '/home',
        false,
        'cancel',
        { exit: false, back: false, dialog: true, menu: false },
      ],
      [
        'home, exit dialog answered Yes',
        '/home',
        false,
        'confirm',
        { exit: true, back: false, dialog: true, menu: false },
      ],
      [
        'home, tap outside the exit dialog',
        '/home',
        false,
        'backdrop',
        { exit: true, back: false, dialog: true, menu: false },
      ],
      ['welcome', '/welcome', false, undefined, { exit: true, back: false, dialog: false, menu: false }],
      [
        'the detail screen',
        '/home/detail-room;booking=x',
        false,
        undefined,
        { exit: false, back: true, dialog: false, menu: false },
      ],
    ])('%s', async (_, path, menuShown, dismissRole, expected) => {
      const { page, backHandlers, lifecycle, nav, alerts, settle } = await home({ path, dismissRole });
      if (menuShown) page.showMenu();
      // Presses the button through the most recently registered handler. The path decides first:
      // home asks or closes its menu, welcome exits, the detail screen goes back. In the dialog
      // rows `cancel` alone keeps the app open; a tap outside counts as leaving.
      backHandlers.at(-1)!();
      await settle();
      expect(lifecycle.exitApp).toHaveBeenCalledTimes(expected.exit ? 1 : 0);
      expect(nav.back).toHaveBeenCalledTimes(expected.back ? 1 : 0);
      expect(alerts.create).toHaveBeenCalledTimes(expected.dialog ? 1 : 0);
      expect(page.menuIsShown()).toBe(expected.menu);
    });

    // Also checks the `lang` attribute of the dialog, which tells a screen reader which language
    // to pronounce the texts in.
    it('the exit dialog asks in the language in force', async () => {
      const { backHandlers, alerts, settle } = await home();
      backHandlers.at(-1)!();
      await settle();
      expect(alerts.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Just a moment...',
          message: 'Do you want to close the app?',
          backdropDismiss: true,
          htmlAttributes: { lang: 'en' },
          buttons: [
            expect.objectContaining({ text: 'No', role: 'cancel' }),
            expect.objectContaining({ text: 'Yes' }),
          ],
        }),
      );
    });
  });

  describe('menu', () => {
    it('the menu button toggles it; a tap on the page only closes it', async () => {
      const { el, page, nav, enter, settle } = await home();
      await enter();
      el.querySelector<HTMLElement>('.menu-button')!.click();
      await settle();
      expect(page.menuIsShown()).toBe(true);
      expect(el.querySelector('app-menu')).not.toBeNull();
      // The closer lies over the page while the menu is shown. The tap must end there, so the test
      // also checks that it did not navigate forward.
      el.querySelector<HTMLElement>('.menu-closer')!.click();
      await settle();
      expect(page.menuIsShown()).toBe(false);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      el.querySelector<HTMLElement>('.menu-button')!.click();
      await settle();
      el.querySelector<HTMLElement>('.menu-button')!.click();
      await settle();
      expect(page.menuIsShown()).toBe(false);
    });

    // The booking has checkout available, the case in which a card asks about its bills. Ten
    // seconds with the menu open must add no further question.
    it('bills-paid questions of the cards pause while it is shown', async () => {
      const { api, page, enter, tick, settle } = await home({
        bookings: { 1: { bookings: [booking({ checkoutAvailable: true })] } },
      });
      await enter();
      const before = api.getBookingBillsPaid.mock.calls.length;
      page.showMenu();
      await settle();
      await tick(10000);
      expect(api.getBookingBillsPaid.mock.calls.length).toBe(before);
    });
  });

  describe('identification message', () => {
    it.each<[string, UserRecord | undefined, Partial<Booking>, boolean]>([
      ['unverified guest, available booking', ALVA, {}, true],
      ['no profile, available booking', undefined, {}, true],
      ['guest verified through BankID', { ...ALVA, bankIdVerifiedAt: '2026-12-01T10:00:00Z' }, {}, false],
      ['unverified guest, checked in', ALVA, { checkedIn: true }, false],
      ['unverified guest, room not ready', ALVA, { roomIsReady: false }, false],
    ])('%s: %s', async (_, user, fields, shown) => {
      const { el, enter } = await home({ user, bookings: { 1: { bookings: [booking(fields)] } } });
      await enter();
      // Optional chaining gives `undefined` when the element is missing, so a single comparison
      // covers both the exact text and its absence.
      expect(el.querySelector('.identification')?.textContent?.trim()).toBe(
        shown
          ? 'To access your room with the digital key, please show your identification at the reception.'
          : undefined,
      );
    });
  });

  describe('identification message and unlock button while the user record is on its way', () => {
    const VERIFIED = { ...ALVA, bankIdVerifiedAt: '2026-12-01T10:00:00Z' };
    const LINE =
      'To access your room with the digital key, please show your identification at the reception.';
    const REVIEW = SHARED_CONFIG.reviewAccounts[0]!.email;

    // Without a record and with nothing kept, the line stays hidden until the fetch has ended, so
    // a verified guest does not see it flash up. A fetch that ends without a record counts as
    // ended: with nothing kept the line then appears, while a guest kept as verified stays
    // verified.
    it.each<[string, KeptGuest | null, UserRecord | undefined, boolean, boolean]>([
      // kept, record that comes, line while waiting, line once it came
      ['verified guest, nothing kept', null, VERIFIED, false, false],
      [
        'verified guest, kept as verified',
        { email: ALVA.email, bankIdVerified: true },
        VERIFIED,
        false,
        false,
      ],
      [
        'unverified guest, kept as unverified',
        { email: ALVA.email, bankIdVerified: false },
        ALVA,
        true,
        true,
      ],
      ['unverified guest, nothing kept', null, ALVA, false, true],
      ['no record comes, nothing kept', null, undefined, false, true],
      [
        'no record comes, kept as verified',
        { email: ALVA.email, bankIdVerified: true },
        undefined,
        false,
        false,
      ],
    ])('%s', async (_case, keptGuest, user, whileWaiting, after) => {
      let answer!: (user: UserRecord | undefined) => void;
      // The executor runs at once, so `answer` is assigned before the next statement; the `!` on
      // its declaration tells the compiler so.
      const userAnswer = new Promise<UserRecord | undefined>((resolve) => (answer = resolve));
      const { el, enter, settle } = await home({ userAnswer, keptGuest });
      await enter();
      const line = () => el.querySelector('.identification')?.textContent?.trim();
      expect(line()).toBe(whileWaiting ? LINE : undefined);
      answer(user);
      await settle();
      expect(line()).toBe(after ? LINE : undefined);
    });

    // The record never arrives, so the address on the button can have come from the kept guest
    // alone. Nothing is written back, because there is no new record to keep.
    it('gives the unlock button the kept address at once', async () => {
      const userAnswer = new Promise<UserRecord | undefined>(() => undefined);
      const { fixture, enter, keptStay } = await home({
        userAnswer,
        keptGuest: { email: REVIEW, bankIdVerified: false },
      });
      await enter();
      const button = fixture.debugElement.query(By.directive(FakeUnlockButton))
        .componentInstance as FakeUnlockButton;
      expect(button.user()).toEqual({ email: REVIEW });
      expect(keptStay.keepGuest).not.toHaveBeenCalled();
    });

    it.each<[string, KeptGuest | null, boolean]>([
      ['nothing kept', null, true],
      ['kept as it is', { email: ALVA.email, bankIdVerified: true }, false],
      ['kept unverified', { email: ALVA.email, bankIdVerified: false }, true],
      ['kept with another address', { email: 'old@orvena.example', bankIdVerified: true }, true],
    ])(
      'keeps what home reads of the record that came, when it changed: %s',
      async (_case, keptGuest, written) => {
        // A write is due when either the address or the verified flag differs from what was kept,
        // or when nothing was. The row kept as it is shows that an equal record causes no write,
        // on the first visit or on the second.
        const { enter, settle, keptStay, page } = await home({ user: VERIFIED, keptGuest });
        await enter();
        await settle();
        expect(keptStay.keepGuest.mock.calls).toEqual(
          written ? [[{ email: ALVA.email, bankIdVerified: true }]] : [],
        );
        // A second visit of home writes nothing more.
        page.ionViewWillLeave();
        await enter();
        await settle();
        expect(keptStay.keepGuest).toHaveBeenCalledTimes(written ? 1 : 0);
      },
    );
  });

  // Calls the page's handler directly, without entering the screen: starting a scan needs neither
  // the lists nor the polls.
  it('answers the unlock button with a scan of the configured length', async () => {
    const { page, scanning } = await home();
    page.lockEvent();
    expect(scanning.startScanning).toHaveBeenCalledWith(15000);
  });
});
