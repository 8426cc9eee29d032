/*
 * Drives ShareComponent through its rendered sections and buttons, with the API, navigation, modal
 * and toast services replaced by mocks. Each test hands a booking to setUp, which builds the
 * component and returns helpers to read a section, press its button, swap the booking and list the
 * requests that reached the mock API. The answers of the confirmation sheet and of the API are
 * fixed per set-up, so one press runs the whole path from question to request to redraw. A test
 * that calls setUp twice has to reset the TestBed in between, because the module can't be
 * configured again once a component has been created.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { ApiService } from '../../api/api.service';
import { ToastService } from '../../core/toast.service';
import { Booking, InviteDto, InviteStatus, InviteType } from '../../api/records';
import { ConfirmModalComponent } from '../confirm-modal/confirm-modal.component';
import { deferred, provideTestTexts } from '../testing';
import { ShareComponent } from './share.component';

/**
 * Unpacked so the case tables stay short. This needs both enums to exist as objects at run time; a
 * const enum could not be destructured.
 */
const { Share, Handover } = InviteType;
const { None, Pending, Accepted, Rejected } = InviteStatus;

/**
 * The defaults describe a checked-in guest in a room for two with no invitation, so an unchanged
 * booking shows the share section and hides the hand-over section. Overrides are spread last, so a
 * key passed explicitly wins even when its value is undefined or null.
 */
function booking(overrides: Partial<Booking> = {}): Booking {
  return {
    bookingId: 1001,
    pmsReservationId: 'R-1001',
    hotelId: 1,
    maxOccupants: 2,
    roomNumber: '204',
    floorNumber: '2',
    arrivalDate: '2027-01-11',
    arrivalTime: '14:00:00',
    departureDate: '2027-01-14',
    departureTime: '11:00:00',
    checkedOutDate: null,
    checkedOutTime: null,
    requestRoomAccess: true,
    checkedIn: true,
    isCanceled: false,
    checkoutAvailable: false,
    canCheckIn: false,
    roomIsReady: true,
    inviteDto: null,
    ...overrides,
  };
}

/**
 * The default is an invitation the guest has sent, with id 77. Sender and receiver have different
 * names, so an expected text or contact also proves which of the two was used.
 */
function invite(
  inviteType: InviteType,
  inviteStatus: InviteStatus,
  overrides: Partial<InviteDto> = {},
): InviteDto {
  return {
    keyInviteId: 77,
    inviteType,
    inviteStatus,
    isReceivedInvite: false,
    senderContactName: 'Alva Lindqvist',
    receiverContactName: 'Erik Berg',
    ...overrides,
  };
}

/**
 * Leaving a key out of answers means the good case: the sheet is confirmed and the request
 * succeeds. Passing a key with undefined is a different case, which is why the code tests for the
 * key's presence and not for its value.
 */
async function setUp(
  initial: Booking | undefined,
  answers: { confirm?: unknown; call?: unknown } = {},
  lang: 'en' | 'sv' = 'en',
) {
  // The component reads undefined as a failed request, so { call: undefined } has to survive as
  // undefined. A default through ?? would turn it into {} and the failure tests would see a
  // success.
  const answer = 'call' in answers ? answers.call : {};
  // The three operations share one answer, so a test picks the outcome without knowing which of
  // them the press will reach; requests() tells them apart afterwards.
  const api = {
    revokePendingShareKey: vi.fn().mockResolvedValue(answer),
    revokePendingHandoverKey: vi.fn().mockResolvedValue(answer),
    renounceShareKey: vi.fn().mockResolvedValue(answer),
  };
  const nav = { navigateForward: vi.fn().mockResolvedValue(true) };
  // The sheet reports its result as the data of the dismissal. An explicit undefined or null in
  // confirm is passed on as it is, and only a missing key becomes true.
  const sheet = {
    present: vi.fn().mockResolvedValue(undefined),
    onDidDismiss: vi.fn().mockResolvedValue({ data: 'confirm' in answers ? answers.confirm : true }),
  };
  // Each create call yields the same sheet object, so a test can still replace onDidDismiss after
  // setUp and before the first press.
  const modals = { create: vi.fn().mockResolvedValue(sheet) };
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts(lang),
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: ToastService, useValue: toast },
    ],
  });
  // Creating the component doesn't run ngOnInit yet. The booking is set first and the wait comes
  // after, because ngOnInit settles the visible sections from the booking it finds at that moment.
  const fixture = TestBed.createComponent(ShareComponent);
  fixture.componentRef.setInput('booking', initial);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;

  // Gives null for a section that isn't rendered, so the tables can use null as the expected
  // value. A section that is there but lacks its button or description throws instead of passing
  // as absent.
  const section = (id: 'share' | 'handover') => {
    const node = el.querySelector(`[data-testid="${id}-section"]`);
    if (!node) return null;
    return {
      button: node.querySelector('button')!.textContent.trim(),
      description: node.querySelector('.description')!.textContent.trim(),
    };
  };
  // Goes through the real button, so it throws when the section isn't shown; a test can't press
  // something the guest would not see.
  const press = async (id: 'share' | 'handover') => {
    el.querySelector<HTMLButtonElement>(`[data-testid="${id}-section"] button`)!.click();
    // Let the confirmation, the request and the redraw run.
    for (let i = 0; i < 5; i++) await fixture.whenStable();
  };
  // Changes the input on the living component, as a parent would, without creating a new one. That
  // is what separates the texts, which follow the input, from the sections, which do not.
  const setBooking = async (next: Booking) => {
    fixture.componentRef.setInput('booking', next);
    await fixture.whenStable();
  };
  // Flattens the mocks' calls to one row per request: cancelling a share gives
  // [['revokePendingShareKey', { keyInviteId: 77 }]]. Rows are grouped by operation in the order
  // of the api object, not by the time of the call.
  const requests = () =>
    [...Object.entries(api)].flatMap(([name, fn]) => fn.mock.calls.map((args) => [name, ...args]));
  return { fixture, el, api, nav, modals, sheet, toast, section, press, setBooking, requests };
}

describe('ShareComponent', () => {
  describe('sections and texts', () => {
    // Builds the expected button and description for either section, the hand-over cases included.
    const share = (button: string, description: string) => ({ button, description });
    const SHARE = share('SHARE', 'Keep your access to the key and share it with one of your contacts.');
    const HAND_OVER = share(
      'HAND OVER',
      'Give up your access to the key and hand it over to the new guest of the room',
    );

    // The columns after the booking are the expected share section and hand-over section, null
    // meaning hidden. With maxOccupants 1 and checked in, both are null: 1 > 1 fails for sharing,
    // and being checked in rules out the hand-over. The rejected and None rows expect the same
    // texts as having no invitation.
    it.each([
      ['checked in, single room', booking({ maxOccupants: 1 }), null, null],
      ['checked in, double room, no invitation', booking(), SHARE, null],
      ['checked in, triple room', booking({ maxOccupants: 3 }), SHARE, null],
      ['not checked in, no invitation', booking({ checkedIn: false }), null, HAND_OVER],
      [
        'not checked in, holding a received share',
        booking({ checkedIn: false, inviteDto: invite(Share, Accepted, { isReceivedInvite: true }) }),
        null,
        null,
      ],
      [
        'checked in, holding a received share',
        booking({ inviteDto: invite(Share, Accepted, { isReceivedInvite: true }) }),
        share('UNSHARE', 'Stop using the key that was shared with you by Alva Lindqvist'),
        null,
      ],
      [
        'checked in, sent share pending',
        booking({ inviteDto: invite(Share, Pending) }),
        share('CANCEL SHARING', 'Cancel the invitation to share the key to this room.'),
        null,
      ],
      [
        'checked in, sent share accepted',
        booking({ inviteDto: invite(Share, Accepted) }),
        share('UNSHARE', 'Stop sharing the key to this room.'),
        null,
      ],
      ['checked in, sent share rejected', booking({ inviteDto: invite(Share, Rejected) }), SHARE, null],
      ['checked in, sent share of status None', booking({ inviteDto: invite(Share, None) }), SHARE, null],
      [
        'not checked in, sent hand-over pending',
        booking({ checkedIn: false, inviteDto: invite(Handover, Pending) }),
        null,
        share('CANCEL HANDOVER', 'Cancel handing over the key to Erik Berg'),
      ],
      [
        'not checked in, sent share pending',
        booking({ checkedIn: false, inviteDto: invite(Share, Pending) }),
        null,
        share('CANCEL HANDOVER', 'Cancel handing over the key to Erik Berg'),
      ],
      [
        'not checked in, sent hand-over rejected',
        booking({ checkedIn: false, inviteDto: invite(Handover, Rejected) }),
        null,
        HAND_OVER,
      ],
    ])('%s', async (_case, given, shareSection, handoverSection) => {
      const { section } = await setUp(given);
      // Both sections are checked in every row, so a case also fails when the other section turns
      // up uninvited.
      expect(section('share')).toEqual(shareSection);
      expect(section('handover')).toEqual(handoverSection);
    });

    it('shows nothing without a booking', async () => {
      const { el } = await setUp(undefined);
      expect(el.querySelector('section')).toBeNull();
    });

    it('shows Swedish texts in capitals on a Swedish phone', async () => {
      // The empty object keeps the default answers; it is there only to reach the language
      // argument.
      const { el, section } = await setUp(
        booking({ checkedIn: false, inviteDto: invite(Handover, Pending) }),
        {},
        'sv',
      );
      expect(section('handover')!.button).toBe('AVBRYT ÖVERLÄMNING');
      expect(el.querySelector('h2')!.textContent).toBe('Hantera nyckel');
    });

    it('shows names holding markup as text', async () => {
      const markup = '<img src=x onerror=alert(1)>';
      const { el, section } = await setUp(
        booking({
          inviteDto: invite(Share, Accepted, { isReceivedInvite: true, senderContactName: markup }),
        }),
      );
      // Two checks are needed: this one shows that the name created no element, the next that its
      // characters are displayed literally. A name that was silently dropped would pass the first
      // alone.
      expect(el.querySelector('.description img')).toBeNull();
      expect(section('share')!.description).toBe(`Stop using the key that was shared with you by ${markup}`);
    });

    it('keeps its sections when the booking changes, and texts follow the new booking', async () => {
      const { section, setBooking } = await setUp(booking({ checkedIn: false }));
      // Checked in on the detail screen: the share section waits for a new panel.
      await setBooking(booking({ checkedIn: true }));
      // The new booking is checked in and has room for two, which would show the share section on
      // a fresh component. It stays hidden here because a change of input doesn't work out the
      // visibility again.
      expect(section('share')).toBeNull();
      // The hand-over section has been on screen since the set-up, and its button text now comes
      // from the pending invitation just handed in.
      await setBooking(booking({ checkedIn: false, inviteDto: invite(Handover, Pending) }));
      expect(section('handover')!.button).toBe('CANCEL HANDOVER');
    });
  });

  describe('opening the share-to-number screen', () => {
    // A declined invitation leads to the same screen as none at all: Rejected falls to the default
    // branch for a share, and past the Pending check for a hand-over.
    it.each([
      ['Share without an invitation', booking(), 'share', '1', 'true'],
      ['Share after a declined share', booking({ inviteDto: invite(Share, Rejected) }), 'share', '1', 'true'],
      ['Hand over without an invitation', booking({ checkedIn: false }), 'handover', '2', 'false'],
      [
        'Hand over after a declined hand-over',
        booking({ checkedIn: false, inviteDto: invite(Handover, Rejected) }),
        'handover',
        '2',
        'false',
      ],
    ] as const)('%s', async (_case, given, button, inviteType, isShare) => {
      const { press, nav, modals } = await setUp(given);
      await press(button);
      // Route parameters are expected as text, so the number 1001 arrives as '1001', the type as
      // '1' or '2' and the flag as 'true' or 'false'.
      expect(nav.navigateForward).toHaveBeenCalledWith([
        'home/detail-room/app-share-to-number',
        { bookingId: '1001', inviteType, isShare },
      ]);
      // Opening the screen sends no request yet, so the guest is not asked to confirm anything.
      expect(modals.create).not.toHaveBeenCalled();
    });
  });

  describe('presses that do nothing', () => {
    // The first row stops at the invitation's type, since the hand-over button acts only on
    // hand-overs. The other three cover undefined, null and an empty text as the id; the casts to
    // never get the first two past the type of keyInviteId.
    it.each([
      [
        'Cancel handover on a pending share',
        booking({ checkedIn: false, inviteDto: invite(Share, Pending) }),
        'handover',
      ],
      [
        'Cancel sharing without an invitation id',
        booking({ inviteDto: invite(Share, Pending, { keyInviteId: undefined as never }) }),
        'share',
      ],
      [
        'Unshare without an invitation id',
        booking({ inviteDto: invite(Share, Accepted, { keyInviteId: null as never }) }),
        'share',
      ],
      [
        'Cancel handover without an invitation id',
        booking({ checkedIn: false, inviteDto: invite(Handover, Pending, { keyInviteId: '' }) }),
        'handover',
      ],
    ] as const)('%s', async (_case, given, button) => {
      const { press, nav, modals, requests } = await setUp(given);
      await press(button);
      // Not even the question may open: without a usable id, a confirmed answer could not be
      // turned into a request.
      expect(modals.create).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(requests()).toEqual([]);
    });
  });

  describe('cancelling a pending invitation', () => {
    // The two rows differ in type as well as in section, because a share is cancelled by a
    // checked-in guest and a hand-over by one who isn't, each through its own operation.
    it.each([
      ['a share', booking({ inviteDto: invite(Share, Pending) }), 'share', 'revokePendingShareKey'],
      [
        'a hand-over',
        booking({ checkedIn: false, inviteDto: invite(Handover, Pending) }),
        'handover',
        'revokePendingHandoverKey',
      ],
    ] as const)('asks first, then cancels %s', async (_case, given, button, operation) => {
      const { press, modals, requests, toast } = await setUp(given);
      await press(button);
      // Title and description are expected as text keys, not as translated sentences; the
      // component leaves the translating to the modal.
      expect(modals.create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: ConfirmModalComponent,
          componentProps: {
            title: 'share.areYouSure',
            description: 'share.cancelInvitation',
            contact: 'Erik Berg',
          },
        }),
      );
      // Comparing the whole list proves both that the right operation ran once and that the other
      // two did not run.
      expect(requests()).toEqual([[operation, { keyInviteId: 77 }]]);
      expect(toast.presentToast).not.toHaveBeenCalled();
    });

    // Only a dismissal with true counts as a yes. The undefined and null rows stand for a sheet
    // that closes without giving an answer.
    it.each([[false], [undefined], [null]])(
      'sends nothing when the sheet closes with %j',
      async (confirm) => {
        const { press, requests } = await setUp(booking({ inviteDto: invite(Share, Pending) }), { confirm });
        await press('share');
        expect(requests()).toEqual([]);
      },
    );

    it('shows a toast for 5000 ms when the cancel fails, for either type', async () => {
      // The checked-in flag of each booking decides which section exists, and further down the
      // same flag picks the button to press.
      for (const given of [
        booking({ inviteDto: invite(Share, Pending) }),
        booking({ checkedIn: false, inviteDto: invite(Handover, Pending) }),
      ]) {
        // Each round configures a new module, and the TestBed refuses that after a component was
        // created in the round before.
        TestBed.resetTestingModule();
        const { press, toast } = await setUp(given, { call: undefined });
        await press(given.checkedIn ? 'share' : 'handover');
        expect(toast.presentToast).toHaveBeenCalledWith(
          'Could not cancel the invitation, please wait a short moment then try again or contact the reception.',
          5000,
        );
      }
    });

    // The component compares the answer with undefined strictly, so null goes down the success
    // path: one request is sent and no toast appears.
    it('takes an empty answer as success', async () => {
      const { press, requests, toast } = await setUp(booking({ inviteDto: invite(Share, Pending) }), {
        call: null,
      });
      await press('share');
      expect(requests()).toHaveLength(1);
      expect(toast.presentToast).not.toHaveBeenCalled();
    });

    // Both halves start from the same pending hand-over and become checked in before the press;
    // only the outcome of the request differs, so the sections afterwards show whether the
    // visibility was worked out again.
    it('works out its sections again after a successful cancel, and not after a failed one', async () => {
      const pendingHandover = booking({ checkedIn: false, inviteDto: invite(Handover, Pending) });
      const failing = await setUp(pendingHandover, { call: undefined });
      // The hand-over section stays on screen although the booking is now checked in, which is
      // what makes the press after it possible.
      await failing.setBooking({ ...pendingHandover, checkedIn: true });
      await failing.press('handover');
      expect(failing.section('share')).toBeNull();
      expect(failing.section('handover')).not.toBeNull();

      TestBed.resetTestingModule();
      const { press, setBooking, section } = await setUp(pendingHandover);
      // The room was checked in meanwhile; the refreshed booking reaches the panel before the press.
      await setBooking({ ...pendingHandover, checkedIn: true });
      await press('handover');
      // After the success the visibility is taken from the current booking: checked in with 2
      // occupants, 2 > 1, so sharing appears and the hand-over goes.
      expect(section('share')).not.toBeNull();
      expect(section('handover')).toBeNull();
    });
  });

  describe('stopping a share', () => {
    // The third row matters for the order of the checks in onShareClick: a received share is
    // renounced whatever its status, so Pending must not lead to the cancel operation here.
    it.each([
      ['the sender', invite(Share, Accepted), 'share.unshareVerificationDescription'],
      [
        'the receiver',
        invite(Share, Accepted, { isReceivedInvite: true }),
        'share.receiverUnshareVerificationDescription',
      ],
      [
        'the receiver of a pending share',
        invite(Share, Pending, { isReceivedInvite: true }),
        'share.receiverUnshareVerificationDescription',
      ],
    ])('asks %s, then renounces', async (_case, given, description) => {
      const { press, modals, requests } = await setUp(booking({ inviteDto: given }));
      await press('share');
      // toEqual on the props also fails on an extra property, and reading calls[0] looks at the
      // first sheet that was opened.
      expect(modals.create.mock.calls[0]![0].componentProps).toEqual({
        title: 'share.areYouSure',
        description,
        contact: 'Erik Berg',
      });
      expect(requests()).toEqual([['renounceShareKey', { keyInviteId: 77 }]]);
    });

    it('shows a toast for 5000 ms when it fails', async () => {
      const { press, toast } = await setUp(booking({ inviteDto: invite(Share, Accepted) }), {
        call: undefined,
      });
      await press('share');
      expect(toast.presentToast).toHaveBeenCalledWith(
        'Could not stop sharing the key, please wait a short moment then try again or contact the reception.',
        5000,
      );
    });

    // The branch for received invitations in onShareClick applies to shares only, so a received
    // hand-over goes on to the switch on its status. Pending then picks the hand-over variant of
    // the cancel operation, because the type isn't Share.
    it('a received hand-over follows its status: pending cancels, accepted renounces', async () => {
      const pending = await setUp(
        booking({ inviteDto: invite(Handover, Pending, { isReceivedInvite: true }) }),
      );
      await pending.press('share');
      expect(pending.requests()).toEqual([['revokePendingHandoverKey', { keyInviteId: 77 }]]);

      TestBed.resetTestingModule();
      const accepted = await setUp(
        booking({ inviteDto: invite(Handover, Accepted, { isReceivedInvite: true }) }),
      );
      await accepted.press('share');
      expect(accepted.requests()).toEqual([['renounceShareKey', { keyInviteId: 77 }]]);
    });
  });

  it('holds its buttons while the question is open, so a second press opens nothing more', async () => {
    const { el, fixture, modals, sheet, requests } = await setUp(
      booking({ inviteDto: invite(Share, Accepted) }),
    );
    // Keeps the dismissal open until the test resolves it, which holds the component between
    // question and answer for as long as the checks need.
    const answer = deferred<{ data: unknown }>();
    // Has to be in place before the click, since the component asks the sheet for its dismissal
    // during that press.
    sheet.onDidDismiss.mockReturnValue(answer.promise);
    const button = el.querySelector<HTMLButtonElement>('[data-testid="share-section"] button')!;
    button.click();
    await fixture.whenStable();
    // The state is announced through aria-disabled, so the test must not rely on the browser to
    // swallow the second click.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    button.click();
    // Calls the handler directly as well, so the guard inside the component is proven even if the
    // button itself were to ignore the click.
    component(fixture).onShareClick();
    answer.resolve({ data: true });
    for (let i = 0; i < 5; i++) await fixture.whenStable();
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(requests()).toHaveLength(1);
    // The lock is released after the request has finished, and the attribute is removed altogether
    // rather than set to 'false'.
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });
});

function component(fixture: { componentInstance: ShareComponent }): ShareComponent {
  return fixture.componentInstance;
}
