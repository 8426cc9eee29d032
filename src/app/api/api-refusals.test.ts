/*
 * Checks how refusals are read, first in two functions that judge a status or a failure on their
 * own, then through ApiService with its transport replaced by a BackendController. In the second
 * group a call is started without being awaited, the controller answers the request it sent, and
 * only then is the result awaited, because the promise cannot settle earlier. The fake clock is
 * installed before the service is created and nothing advances it, so a wait in milliseconds can
 * be compared exactly.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { BackendFailure } from '../core/backend';
import { BackendController } from '../core/testing/backend';
import { provideTextTables } from '../core/testing/text-tables';
import { ToastService } from '../core/toast.service';
import {
  ApiService,
  GROUPED_CALL_SERVER_ERRORS,
  NO_SMS,
  lacksGroupedCall,
  refusesMember,
} from './api.service';
import { BACKEND } from './backend.token';

describe('what a refusal says of the backend', () => {
  // The rows are written relative to this limit: many - 1 is a count at which a 500 still gives no
  // verdict, and many is the count at which a 503 does. Rows with 0 show statuses that need no
  // earlier server errors.
  const many = GROUPED_CALL_SERVER_ERRORS;

  it.each<[number, number, boolean]>([
    // A success that got here was no JSON: a page, not an answer.
    [200, 0, true],
    [299, 0, true],
    [404, 0, true],
    [401, 0, true],
    [499, 0, true],
    // Asked too often or too slowly: the request, not the route.
    [429, many, false],
    [408, many, false],
    [501, 0, true],
    [500, many - 1, false],
    [503, many, true],
    // Neither a success nor a refusal: no verdict, however many server errors came before.
    [304, many, false],
    [0, many, false],
  ])('status %i after %i server errors in a row: lacks the grouped call %s', (status, inRow, lacks) => {
    expect(lacksGroupedCall(status, inRow)).toBe(lacks);
  });

  // Two things must hold together for a refused member: a status of 400 or 422, and a body that
  // names the member, as plain text or in its message. The 403 row names it too but gives false,
  // since there the value was wrong, not the member unknown.
  const failure = (status: number, body: unknown) => new BackendFailure(status, 'No', '/x', body);
  it.each<[string, unknown, boolean]>([
    ['a 400 naming it in its record', failure(400, { message: 'body/currentPassword is not allowed' }), true],
    ['a 422 naming it in its text', failure(422, 'currentPassword: unknown member'), true],
    ['a 400 naming another member', failure(400, { message: 'body/email is required' }), false],
    ['a 400 without a body', failure(400, null), false],
    ['a 403 naming it', failure(403, { message: 'currentPassword is wrong' }), false],
    ['no refusal', undefined, false],
  ])('%s: refuses the member %s', (_, outcome, refused) => {
    expect(refusesMember(outcome as BackendFailure | undefined, 'currentPassword')).toBe(refused);
  });
});

describe('what the service makes of a refusal', () => {
  const BASE = 'https://backend.example/api';
  let backend: BackendController;
  let api: ApiService;
  beforeEach(() => {
    vi.useFakeTimers();
    backend = new BackendController();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: BACKEND, useValue: backend.handle },
        ...provideTextTables('en'),
        { provide: APP_CONFIG, useValue: { prodApiUrl: BASE } as AppConfig },
        { provide: ToastService, useValue: { presentToast: vi.fn().mockResolvedValue(undefined) } },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    api = TestBed.inject(ApiService);
  });
  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the wait asked for before when a later Retry-After cannot be read', async () => {
    // The first round sets the wait to 30 s, which is 30,000 ms. The second header is no number of
    // seconds, and it must neither clear nor replace that wait.
    for (const header of ['30', 'soon']) {
      const call = api.getBookings(1);
      backend
        .expectOne(`${BASE}/bookings?hotelId=1`)
        .flush({}, { status: 503, statusText: 'Busy', headers: { 'Retry-After': header } });
      expect(await call).toBeUndefined();
    }
    expect(api.retryAfterMs()).toBe(30_000);
  });

  it.each<[string, unknown, unknown]>([
    ['the reason noSms', { reason: 'noSms' }, NO_SMS],
    ['no body', null, undefined],
    ['another reason', { reason: 'other' }, undefined],
  ])('takes a 400 to a code request with %s for what it is', async (_, body, answer) => {
    // The row with a null body also guards the reading of the reason: a refusal without a body has
    // to end as undefined, not as a rejected promise.
    const sent = api.sendValidation({ phoneNumberRaw: '+46701234567' });
    backend.expectOne(`${BASE}/twilio/send-validation`).flush(body, { status: 400, statusText: 'Refused' });
    expect(await sent).toBe(answer);
  });

  it('ends a session with a POST', async () => {
    const logout = api.logout('old.session.token');
    backend
      .expectOne({ url: `${BASE}/auth/logout`, method: 'POST' })
      .flush(null, { status: 204, statusText: 'No Content' });
    await logout;
  });
});
