/*
 * Runs the API client through the request pipeline with the global `fetch` replaced, checking the
 * signed request and the reaction to two refusals. Each faked fetch puts its address, its options
 * and a `respond` function in `sent`, and stays pending until the test calls `respond`. `setUp`
 * empties that list, so `sent[0]` is the running test's own first request.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { pipelineServices } from '../core/testing/backend';
import { provideTextTables } from '../core/testing/text-tables';
import { ToastService } from '../core/toast.service';
import { ApiService } from './api.service';

const BASE = 'https://backend.example/api';

/** What `fetch` was asked for, answered by the test. */
interface Sent {
  url: string;
  init: RequestInit;
  respond(status: number, body: unknown): void;
}
let sent: Sent[] = [];

function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve) => {
    sent.push({
      url,
      init,
      // A refusal resolves too, as with the real `fetch`, which does not reject for an HTTP error
      // status. `Response` throws for a status outside 200 to 599, and for a body given with 204,
      // 205 or 304.
      respond: (status, body) =>
        resolve(
          new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
        ),
    });
  });
}

/** The app's own transport: the pipeline around `fetch`. */
function setUp() {
  sent = [];
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  const { providers, session, overlays } = pipelineServices('stored.session.token');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: ToastService, useValue: { presentToast: vi.fn().mockResolvedValue(undefined) } },
      { provide: APP_CONFIG, useValue: { prodApiUrl: BASE } as AppConfig },
      ...provideTextTables('en'),
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { api: TestBed.inject(ApiService), session, overlays };
}

afterEach(() => {
  // `restoreAllMocks` does not undo a stubbed global, so `fetch` needs its own step or the fake
  // would leak into later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the API client’s transport', () => {
  it('signs each call with the stored session token and gives the answer', async () => {
    const { api } = setUp();
    const call = api.getUser();
    const request = await vi.waitFor(() => sent[0] ?? Promise.reject(new Error('not sent yet')));
    expect([request.init.method, request.url]).toEqual(['GET', `${BASE}/user`]);
    // `init.headers` may be a plain object, pairs or a `Headers`; wrapping it gives one
    // case-insensitive lookup for them all.
    expect(new Headers(request.init.headers).get('Authorization')).toBe('Bearer stored.session.token');
    request.respond(200, { name: 'Alva Lindqvist' });
    expect(await call).toEqual({ name: 'Alva Lindqvist' });
  });

  it.each([
    ['a refused session goes to the session service', 401, 'session'],
    ['a sign-in on a new device shows the notice', 461, 'notice'],
  ])('%s', async (_, status, outcome) => {
    const { api, session, overlays } = setUp();
    const call = api.getUser();
    const request = await vi.waitFor(() => sent[0] ?? Promise.reject(new Error('not sent yet')));
    request.respond(status, { message: 'no' });
    // A refused call resolves to `undefined` instead of rejecting; the refusal itself shows in the
    // session service or the alert.
    expect(await call).toBeUndefined();
    await vi.waitFor(() =>
      outcome === 'session'
        ? expect(session.handleRefusedRequest).toHaveBeenCalledExactlyOnceWith('stored.session.token')
        : expect(overlays.createAlert).toHaveBeenCalledOnce(),
    );
  });
});
