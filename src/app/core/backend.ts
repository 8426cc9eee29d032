/*
 * The app's HTTP transport to the backend: `fetch` with JSON in and out, and a pipeline of stages
 * around it (see interceptors.ts). Angular's HTTP client would do the same, but the bundler puts it
 * into the start-up files as soon as any screen uses it.
 */

/** A request as the stages and the transport see it. */
export interface BackendRequest {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Headers;
  /** A JSON value, or null for none. */
  readonly body: unknown;
  /** Aborts the request: its time limit ran out, or its caller no longer wants the answer. */
  readonly signal?: AbortSignal;
  /** What the stages are to know of this request; without one, the defaults of `RequestContext`. */
  readonly context?: RequestContext;
}

/** What a caller tells the stages about its request, beyond what goes over the wire. */
export interface RequestContext {
  /**
   * A 401 means the backend ended the session (the default). False for calls whose refusal speaks of
   * their own credentials (sign-in, a reset link's token) or of a call an older backend lacks.
   */
  readonly refusalEndsSession?: boolean;
}

/** A success (a status from 200 to 299) with its parsed body: null when the body was empty. */
export interface BackendResponse<T = unknown> {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly body: T | null;
  readonly url: string;
}

/**
 * A request that failed: a refusal (its status); no network, a success whose body broke off or an
 * aborted request (status 0); or a success whose body is no JSON. The message names the address,
 * never a body or header.
 */
export class BackendFailure extends Error {
  override readonly name = 'BackendFailure';

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
    readonly body: unknown = null,
    message = `Request to ${url} failed: ${status} ${statusText}`,
    /** The refusal's `Retry-After` header: how long the backend asks to be left alone. */
    readonly retryAfter: string | null = null,
  ) {
    super(message);
  }
}

export type BackendHandler = (request: BackendRequest) => Promise<BackendResponse>;
/** One stage of the pipeline: it may change the request, and sees the outcome before its caller. */
export type BackendStage = (request: BackendRequest, next: BackendHandler) => Promise<BackendResponse>;

/** The stages around a handler, the first one outermost. */
export function withStages(stages: readonly BackendStage[], handler: BackendHandler): BackendHandler {
  return stages.reduceRight<BackendHandler>((next, stage) => (request) => stage(request, next), handler);
}

/** A copy of the request with one more header. */
export function withHeader(request: BackendRequest, name: string, value: string): BackendRequest {
  const headers = new Headers(request.headers);
  headers.set(name, value);
  return { ...request, headers };
}

const ACCEPT = 'application/json, text/plain, */*';

/**
 * Sends a request with `fetch`: a JSON body out, a JSON answer (or none) back. Answers hold the guest's
 * own data, so the browser keeps none of them on disk (`no-store`); the polls keep their ETag
 * themselves and ask with If-None-Match, which needs no stored answer.
 */
export const fetchBackend: BackendHandler = async (request) => {
  const headers = new Headers(request.headers);
  if (!headers.has('Accept')) headers.set('Accept', ACCEPT);
  const body = request.body === null || request.body === undefined ? null : JSON.stringify(request.body);
  if (body !== null && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal: request.signal,
      cache: 'no-store',
    });
  } catch (error) {
    throw noAnswer(request, request.url, error);
  }
  const url = response.url || request.url;
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    // The body broke off (or was aborted) after the status. A refusal stands without its body; a
    // success without its body is no answer, never an empty one.
    if (!response.ok) throw new BackendFailure(response.status, response.statusText, url);
    throw noAnswer(request, url, error);
  }
  if (!response.ok) {
    const retryAfter = response.headers.get('Retry-After');
    throw new BackendFailure(
      response.status,
      response.statusText,
      url,
      parseLeniently(text),
      undefined,
      retryAfter,
    );
  }
  let parsed: unknown = null;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new BackendFailure(
        response.status,
        response.statusText,
        url,
        null,
        `Request to ${url} failed: the answer is no JSON`,
      );
    }
  }
  return {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    body: parsed,
    url,
  };
};

/** The failure of a request that got no answer, or no whole one: status 0. */
function noAnswer(request: BackendRequest, url: string, error: unknown): BackendFailure {
  const aborted = request.signal?.aborted === true;
  return new BackendFailure(
    0,
    aborted ? 'Aborted' : 'Unknown Error',
    url,
    null,
    `Request to ${url} failed: ${aborted ? 'aborted' : `no answer (${messageOf(error)})`}`,
  );
}

function parseLeniently(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A query as the backend reads it. Values are encoded as the standard form of a query, leaving the
 * characters that need no encoding there (`@`, `:`, `$`, `,`, `;`, `=`, `?`, `/`) as they are.
 */
export function queryString(query: Readonly<Record<string, string | number | boolean>>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeQuery(name)}=${encodeQuery(String(value))}`,
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function encodeQuery(text: string): string {
  return encodeURIComponent(text)
    .replace(/%40/gi, '@')
    .replace(/%3A/gi, ':')
    .replace(/%24/gi, '$')
    .replace(/%2C/gi, ',')
    .replace(/%3B/gi, ';')
    .replace(/%3D/gi, '=')
    .replace(/%3F/gi, '?')
    .replace(/%2F/gi, '/');
}
