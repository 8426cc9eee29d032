/*
 * Drives the API client through Angular's `HttpClient` over a fake `XMLHttpRequest`, checking what
 * goes out and what a refusal sets off. `setUp` builds a root whose `XhrFactory` hands out fake
 * requests, and each one sent lands in the shared `sent` list. A test starts a call without
 * awaiting it, waits for its request to show up in `sent`, answers it with `respond`, and then
 * awaits the call. The call waits for that answer, so awaiting it earlier would hang the test.
 */
import { XhrFactory } from '@angular/common';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { USER_TOKEN_KEY } from '../core/auth.service';
import { OverlaysService } from '../core/overlays.service';
import { SessionService } from '../core/session.service';
import { MemoryStore } from '../core/testing/fake-ports';
import { provideTextTables } from '../core/testing/text-tables';
import { ToastService } from '../core/toast.service';
import { KEY_VALUE_STORE, SECURE_STORE } from '../platform/ports';
import { ApiService } from './api.service';

const BASE = 'https://backend.example/api';

/** A browser request as the HTTP client drives it, answered by the test. */
class FakeXhr extends EventTarget {
  method = '';
  url = '';
  readonly headers = new Map<string, string>();
  status = 0;
  statusText = '';
  responseType = '';
  response: unknown = undefined;
  responseText = '';
  responseURL = '';

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    // Header names are case-insensitive, so they are kept in lower case; a lookup of
    // `authorization` then works whatever casing the client used.
    this.headers.set(name.toLowerCase(), value);
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }
  send(): void {
    sent.push(this);
  }
  abort(): void {
    this.dispatchEvent(new Event('abort'));
  }
  respond(status: number, body: unknown): void {
    this.status = status;
    // The client takes JSON as text and parses it itself, so both fields hold the serialised body,
    // not the object. Status and body must be in place before the event, since its listeners read
    // them.
    this.response = this.responseText = JSON.stringify(body);
    this.dispatchEvent(new Event('load'));
  }
}

let sent: FakeXhr[] = [];

/** A root with no HTTP client of its own, as the app's start-up files have none. */
function setUp() {
  sent = [];
  const session = { handleRefusedRequest: vi.fn().mockResolvedValue(undefined) };
  const alert = { present: vi.fn().mockResolvedValue(undefined) };
  const overlays = { createAlert: vi.fn().mockResolvedValue(alert) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: XhrFactory, useValue: { build: () => new FakeXhr() } },
      { provide: SECURE_STORE, useValue: new MemoryStore({ [USER_TOKEN_KEY]: 'stored.session.token' }) },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: SessionService, useValue: session },
      { provide: OverlaysService, useValue: overlays },
      { provide: ToastService, useValue: { presentToast: vi.fn().mockResolvedValue(undefined) } },
      { provide: APP_CONFIG, useValue: { prodApiUrl: BASE } as AppConfig },
      ...provideTextTables('en'),
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Injecting builds the test injector, after which `TestBed` takes no more providers, so it comes
  // last.
  return { api: TestBed.inject(ApiService), session, overlays };
}

afterEach(() => vi.restoreAllMocks());

// The API client sets up its HTTP client on first use; every call must still pass the app's pipeline.
describe('the API client’s own HTTP client', () => {
  it('signs each call with the stored session token and gives the answer', async () => {
    const { api } = setUp();
    const call = api.getUser();
    // The request may go out some ticks after `getUser` returns. `waitFor` retries on a rejection,
    // whereas a plain `undefined` would count as success and end the wait at once.
    const request = await vi.waitFor(() => sent[0] ?? Promise.reject(new Error('not sent yet')));
    expect([request.method, request.url]).toEqual(['GET', `${BASE}/user`]);
    expect(request.headers.get('authorization')).toBe('Bearer stored.session.token');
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
    expect(await call).toBeUndefined();
    // The reaction may finish after the call has resolved, so it is polled for. A 401 must pass on
    // the very token the request was signed with; a 461 must open one alert.
    await vi.waitFor(() =>
      outcome === 'session'
        ? expect(session.handleRefusedRequest).toHaveBeenCalledExactlyOnceWith('stored.session.token')
        : expect(overlays.createAlert).toHaveBeenCalledOnce(),
    );
  });
});
