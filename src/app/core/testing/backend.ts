// A stand-in for the backend transport in unit tests: requests wait until the test answers them.
import { Provider } from '@angular/core';
import { KEY_VALUE_STORE, SECURE_STORE } from '../../platform/ports';
import { USER_TOKEN_KEY } from '../auth.service';
import { BackendFailure, BackendRequest, BackendResponse, RequestContext } from '../backend';
import { OverlaysService } from '../overlays.service';
import { SessionService } from '../session.service';
import { MemoryStore } from './fake-ports';

interface Answer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
}

/** A request as the test sees it: `url` without the query, `urlWithParams` with it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly urlWithParams: string;
  readonly headers: Headers;
  readonly body: unknown;
  readonly context: RequestContext | undefined;
}

export class TestRequest {
  readonly request: SeenRequest;
  private settled = false;

  constructor(
    sent: BackendRequest,
    private readonly resolve: (response: BackendResponse) => void,
    private readonly reject: (failure: BackendFailure) => void,
  ) {
    this.request = {
      method: sent.method,
      url: sent.url.split('?')[0] ?? sent.url,
      urlWithParams: sent.url,
      headers: sent.headers,
      body: sent.body,
      context: sent.context,
    };
    this.signal = sent.signal;
  }

  private readonly signal: AbortSignal | undefined;

  /** Whether the caller gave up on the request (its time limit ran out). */
  get cancelled(): boolean {
    return this.signal?.aborted === true;
  }

  /** Answers with `body`; a status outside 200 to 299 is a refusal, as the transport reports one. */
  flush(body: unknown, { status = 200, statusText = 'OK', headers = {} }: Answer = {}): void {
    this.settle();
    const url = this.request.urlWithParams;
    if (status < 200 || status > 299) {
      const retryAfter = new Headers(headers).get('Retry-After');
      this.reject(new BackendFailure(status, statusText, url, body, undefined, retryAfter));
      return;
    }
    this.resolve({ status, statusText, headers: new Headers(headers), body: body ?? null, url });
  }

  /** No answer at all (no network), or, with a status, an answer the transport could not read. */
  error(_event?: ProgressEvent, { status = 0, statusText = 'Unknown Error' }: Answer = {}): void {
    this.settle();
    this.reject(new BackendFailure(status, statusText, this.request.urlWithParams));
  }

  private settle(): void {
    if (this.settled)
      throw new Error(`${this.request.method} ${this.request.urlWithParams} was answered already`);
    this.settled = true;
  }
}

type Match = string | { url?: string; method?: string } | ((request: SeenRequest) => boolean);

/** The requests sent so far and not yet answered; `handle` is the transport to hand to the code. */
export class BackendController {
  private readonly open: TestRequest[] = [];

  readonly handle = (request: BackendRequest): Promise<BackendResponse> =>
    new Promise((resolve, reject) => {
      const test = new TestRequest(request, resolve, reject);
      this.open.push(test);
    });

  /** The open requests that match, taken out of the list. */
  match(match: Match): TestRequest[] {
    const test = predicate(match);
    const found = this.open.filter((r) => test(r.request));
    for (const r of found) this.open.splice(this.open.indexOf(r), 1);
    return found;
  }

  expectOne(match: Match): TestRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      throw new Error(`Expected one request for ${describeMatch(match)}, found ${found.length}`);
    }
    return found[0]!;
  }

  expectNone(match: Match): void {
    const found = this.match(match);
    if (found.length)
      throw new Error(`Expected no request for ${describeMatch(match)}, found ${found.length}`);
  }

  /** Fails when a request is still open. */
  verify(): void {
    const open = this.open.filter((r) => !r.cancelled);
    if (open.length) {
      throw new Error(
        `Open requests: ${open.map((r) => `${r.request.method} ${r.request.urlWithParams}`).join(', ')}`,
      );
    }
  }
}

function predicate(match: Match): (request: SeenRequest) => boolean {
  if (typeof match === 'function') return match;
  if (typeof match === 'string') return (r) => r.urlWithParams === match;
  return (r) =>
    (match.url === undefined || r.urlWithParams === match.url) &&
    (match.method === undefined || r.method === match.method);
}

function describeMatch(match: Match): string {
  return typeof match === 'function' ? 'the test' : JSON.stringify(match);
}

/** A success as the API client hands it to callers that read the status. */
export function answerWith(status: number, body: unknown = null): BackendResponse {
  return { status, statusText: '', headers: new Headers(), body, url: 'https://backend.example/api' };
}

/** A refusal as the API client hands it to callers that tell one refusal from another. */
export function refusalWith(status: number): BackendFailure {
  return new BackendFailure(status, '', 'https://backend.example/api');
}

/**
 * What the request pipeline's stages talk to, as fakes: the stores (the session token stored under
 * its key, or none), the session's refusal handling and the alerts of the new-device notice.
 */
export function pipelineServices(storedToken: string | null) {
  const secure = new MemoryStore({ [USER_TOKEN_KEY]: storedToken });
  const session = { handleRefusedRequest: vi.fn().mockResolvedValue(undefined) };
  const alert = { present: vi.fn().mockResolvedValue(undefined) };
  const overlays = { createAlert: vi.fn().mockResolvedValue(alert) };
  const providers: Provider[] = [
    { provide: SECURE_STORE, useValue: secure },
    { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
    { provide: SessionService, useValue: session },
    { provide: OverlaysService, useValue: overlays },
  ];
  return { providers, secure, session, alert, overlays };
}
