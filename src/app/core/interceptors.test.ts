/*
 * Sends requests through the whole request pipeline to a controlled backend and checks what goes
 * out, what comes back and what happens on the way. On the way out the stored token becomes the
 * Authorization header; on the way back a 401 goes to the session service and a 461 raises a
 * notice, while the caller still receives the failure. Each test calls setUp, sends, answers the
 * captured request by hand and lets the pending promises run before it asserts. The session
 * service and the overlays are mocks, so only the calls made to them are checked.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { USER_TOKEN_KEY } from './auth.service';
import { BackendFailure, RequestContext } from './backend';
import { backendPipeline } from './interceptors';
import { BackendController, TestRequest, pipelineServices } from './testing/backend';
import { provideTextTables } from './testing/text-tables';

/**
 * The stored token is null when nothing was stored and the empty text after signing out; the
 * pipeline treats the two differently.
 */
function setUp(storedToken: string | null) {
  const { providers, secure, session, alert, overlays } = pipelineServices(storedToken);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...provideTextTables(), ...providers],
  });
  // Kept in a variable outside setUp so that the check after each test reaches the controller this
  // test used.
  backend = new BackendController();
  // The injection context lets the pipeline call inject(), which works only while such a context
  // is active.
  const pipeline = TestBed.runInInjectionContext(() => backendPipeline(backend.handle));

  /** Sends a request and waits until it reaches the backend (the token is read asynchronously). */
  async function send(url: string, method = 'GET', context?: RequestContext) {
    // The same object is returned at once and filled in later, so a test reads it after answering
    // the request. Both outcomes are handled here, so an expected failure does not surface as an
    // unhandled rejection.
    const outcome: { value?: unknown; error?: unknown; done: boolean } = { done: false };
    pipeline({ method, url, headers: new Headers(), body: method === 'GET' ? null : {}, context }).then(
      (response) => {
        outcome.value = response.body;
        outcome.done = true;
      },
      (error: unknown) => {
        outcome.error = error;
        outcome.done = true;
      },
    );
    // expectOne is tried again until the request has arrived; a single try would come too early,
    // while the token is still being read.
    const request = await vi.waitFor(() => backend.expectOne({ url, method }));
    return { request, outcome };
  }

  return { secure, session, overlays, alert, backend, pipeline, send };
}

let backend: BackendController;

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. Asserting without this wait could look before the pipeline has handled the answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => backend.verify());

describe('request pipeline', () => {
  // With nothing stored, null is written into the header as text. An expired token goes out
  // unchanged: the pipeline does not judge expiry, and the backend's answer decides.
  it.each([
    ['nothing is stored', null, 'Bearer null'],
    // A header value goes out without its trailing space.
    ['the empty text is stored (signed out)', '', 'Bearer'],
    ['a token is stored', 'aaa.bbb.ccc', 'Bearer aaa.bbb.ccc'],
    ['an expired token is stored', 'old.expired.token', 'Bearer old.expired.token'],
  ])('when %s, the header is "%s"', async (_case, stored, header) => {
    const { send } = setUp(stored);
    const { request } = await send('/api/user');
    expect(request.request.headers.get('Authorization')).toBe(header);
    request.flush({});
  });

  it('reads the token afresh for every request, whatever the address', async () => {
    const { send, secure } = setUp('first.token.x');
    const one = await send('/api/user');
    expect(one.request.request.headers.get('Authorization')).toBe('Bearer first.token.x');
    one.request.flush({});
    // Replaced between two requests of the same pipeline; a token remembered from the first would
    // show up again in the second.
    await secure.set(USER_TOKEN_KEY, 'second.token.y');
    const two = await send('https://elsewhere.example/anything');
    expect(two.request.request.headers.get('Authorization')).toBe('Bearer second.token.y');
    two.request.flush({});
  });

  // Signing out empties the store first and then tells the backend, so the old token exists only
  // in the request's own header. Overwriting that from the store would send a bare "Bearer" and
  // the backend could not tell which session to end.
  it('keeps the token a request signs with itself (sign-out after the stored one is emptied)', async () => {
    const { pipeline } = setUp('');
    // Called directly, because send() has no way to pass a header.
    void pipeline({
      method: 'POST',
      url: '/api/auth/logout',
      headers: new Headers({ Authorization: 'Bearer old.session.token' }),
      body: null,
    });
    const request = await vi.waitFor(() => backend.expectOne('/api/auth/logout'));
    expect(request.request.headers.get('Authorization')).toBe('Bearer old.session.token');
    request.flush(null);
  });

  it('passes a success through untouched', async () => {
    const { send, session, overlays } = setUp('t.t.t');
    const { request, outcome } = await send('/api/user');
    request.flush({ name: 'Alva' });
    await settle();
    // The outcome has no error entry, and the body arrives as the backend gave it.
    expect(outcome).toEqual({ value: { name: 'Alva' }, done: true });
    expect(session.handleRefusedRequest).not.toHaveBeenCalled();
    expect(overlays.createAlert).not.toHaveBeenCalled();
  });

  it('hands a 401 to the session service with the token the request carried, shows no notice and passes the failure on', async () => {
    const { send, session, overlays, secure } = setUp('sent.with.this');
    const { request, outcome } = await send('/api/hotels/');
    // The token may change while the request is out; what counts is the one the backend refused.
    await secure.set(USER_TOKEN_KEY, 'stored.since.then');
    request.flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await settle();
    // The request went out with "sent.with.this" while the store now holds another token. Passing
    // the sent one lets the session service tell a refusal of an older session from one of the
    // current session.
    expect(session.handleRefusedRequest).toHaveBeenCalledExactlyOnceWith('sent.with.this');
    expect(overlays.createAlert).not.toHaveBeenCalled();
    // The pipeline leaves the store alone; what happens to the session is up to the session
    // service.
    expect(secure.values.get(USER_TOKEN_KEY)).toBe('stored.since.then');
    expect(outcome.error).toBeInstanceOf(BackendFailure);
    expect((outcome.error as BackendFailure).status).toBe(401);
  });

  // Whether a refusal ends the session is the caller's to say, whatever the address looks like.
  it.each<[string, RequestContext | undefined, boolean]>([
    ['no context', undefined, true],
    ['a context that says nothing of it', {}, true],
    ['a context whose refusal ends the session', { refusalEndsSession: true }, true],
    ['a context whose refusal keeps it', { refusalEndsSession: false }, false],
  ])('a 401 of a request with %s is handed to the session service: %s', async (_, context, handed) => {
    // Only an explicit false keeps the refusal from the session service. A missing context and an
    // empty one both count as ending the session, so a caller that wants otherwise must say so.
    const { send, session } = setUp('t.t.t');
    // An address a sign-in would have: it decides nothing.
    const { request, outcome } = await send('/api/auth/login', 'POST', context);
    request.flush({}, { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(session.handleRefusedRequest).toHaveBeenCalledTimes(handed ? 1 : 0);
    // The caller gets the 401 in each case, whether or not the session service was told.
    expect((outcome.error as BackendFailure).status).toBe(401);
  });

  it('shows the new-device notice on 461, navigates nowhere and passes the failure on', async () => {
    const { send, session, overlays, alert } = setUp('t.t.t');
    const { request, outcome } = await send('/api/auth/login');
    request.flush({}, { status: 461, statusText: 'New device' });
    await settle();
    // The full notice is compared with the English texts, so a changed wording in that table has
    // to be changed here too.
    expect(overlays.createAlert).toHaveBeenCalledExactlyOnceWith({
      header: 'New device detected',
      message: 'You are signing in on a new device. Your session on your previous device will be ended.',
      buttons: ['OK'],
    });
    // Creating an alert does not show it; it appears only once it is presented.
    expect(alert.present).toHaveBeenCalled();
    expect(session.handleRefusedRequest).not.toHaveBeenCalled();
    expect((outcome.error as BackendFailure).status).toBe(461);
  });

  it('shows one notice per failed request', async () => {
    // Both requests are under way before either is answered, and still each failure raises its own
    // notice: they are not merged into one.
    const { send, overlays } = setUp('t.t.t');
    const one = await send('/api/user');
    const two = await send('/api/hotels/');
    one.request.flush({}, { status: 461, statusText: 'New device' });
    two.request.flush({}, { status: 461, statusText: 'New device' });
    await settle();
    expect(overlays.createAlert).toHaveBeenCalledTimes(2);
  });

  // A request that never got an answer is reported with status 0, so callers can tell it from a
  // refusal by the backend.
  it.each([
    ['a 500', (r: TestRequest) => r.flush({}, { status: 500, statusText: 'Server Error' }), 500],
    ['a 403', (r: TestRequest) => r.flush({}, { status: 403, statusText: 'Forbidden' }), 403],
    ['no network', (r: TestRequest) => r.error(new ProgressEvent('error')), 0],
  ])('passes %s through both stages without effect', async (_case, fail, status) => {
    const { send, session, overlays } = setUp('t.t.t');
    const { request, outcome } = await send('/api/user');
    fail(request);
    await settle();
    expect(session.handleRefusedRequest).not.toHaveBeenCalled();
    expect(overlays.createAlert).not.toHaveBeenCalled();
    expect((outcome.error as BackendFailure).status).toBe(status);
  });

  // Each status leads to a different helper: 461 to the alert, 401 to the session service. Both
  // mocks are made to reject in both cases, but only the one on that path is reached.
  it.each([
    ['the notice cannot be shown', 461],
    ['the session service fails', 401],
  ])('still passes the failure on when %s', async (_case, status) => {
    const { send, overlays, session } = setUp('t.t.t');
    overlays.createAlert.mockRejectedValue(new Error('no overlay'));
    session.handleRefusedRequest.mockRejectedValue(new Error('no screen'));
    const { request, outcome } = await send('/api/user');
    request.flush({}, { status, statusText: 'No' });
    await settle();
    // A plain Error from a mock has no status, so this also proves that the caller receives the
    // backend's failure and not the helper's.
    expect((outcome.error as BackendFailure).status).toBe(status);
  });
});
