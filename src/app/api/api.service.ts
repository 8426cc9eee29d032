import { Injectable, inject } from '@angular/core';
import { TranslateService, instantText } from '../core/translate';
import { APP_CONFIG } from '../core/app-config';
import { BackendFailure, BackendResponse, queryString } from '../core/backend';
import { ToastService } from '../core/toast.service';
import {
  AccountProof,
  Booking,
  BankIdLoginRequest,
  BankIdStartAnswer,
  BankIdStatusAnswer,
  BillsAnswer,
  BookingsAnswer,
  CheckoutAnswer,
  CodeCheckAnswer,
  CodeCheckRequest,
  EmailStatusAnswer,
  EndpointRegistrationAnswer,
  HotelBookingsAnswer,
  HotelsAnswer,
  Id,
  InvitationReference,
  KeyInvitationRequest,
  LoginAnswer,
  LoginRequest,
  NewPasswordRequest,
  PhoneRecord,
  RegistrationAnswer,
  ResetRequest,
  SessionReference,
  SignupAnswer,
  SignupRequest,
  UserRecord,
  UserUpdateRequest,
  VersionAnswer,
} from './records';
import { BACKEND } from './backend.token';
import { retryAfterMs } from './retry-after';

/**
 * What a backend call gives its caller, exactly once: the parsed answer; `null` for a success with an
 * empty body (an empty answer); `undefined` when the call failed or timed out (no answer).
 */
export type Answer<T> = T | null | undefined;

export const REQUEST_TIME_LIMIT_MS = 20000;

/** The backend confirmed that the tag the caller holds is current (304): nothing changed. */
export const NOT_MODIFIED: unique symbol = Symbol('not modified');
/** The backend has no such call (an older backend): the caller asks another way. */
export const UNKNOWN_CALL: unique symbol = Symbol('unknown call');
/**
 * The backend will not text this number (400 with `reason: 'noSms'`): it takes no SMS. A backend
 * without the rule just sends.
 */
export const NO_SMS: unique symbol = Symbol('no sms');
/**
 * The backend refused the request as one too many (429). `waitMs` is its `Retry-After`, uncapped, as a
 * guest is told it; undefined when it sent none that can be read.
 */
export class TooOften {
  constructor(readonly waitMs: number | undefined) {}
}
/** A polled answer with the tag to send when asking again. */
export interface Tagged<T> {
  body: T | null;
  etag: string | undefined;
}
/** What a polled call gives: the answer and its tag, `NOT_MODIFIED`, or no answer. */
export type Polled<T> = Tagged<T> | typeof NOT_MODIFIED | undefined;

/** A call's outcome with its status, for the callers that tell one refusal from another. */
export type Outcome = BackendResponse | BackendFailure;

/** The id of the passed check in `validatePhone`'s answer; none from a backend that sends only `true`. */
export function phoneCheckIdOf(answer: Answer<CodeCheckAnswer>): string | undefined {
  const id = typeof answer === 'object' && answer !== null ? answer.checkId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Server errors of the grouped bookings call in a row after which the app asks hotel by hotel. */
export const GROUPED_CALL_SERVER_ERRORS = 3;

/**
 * Whether a refusal of the grouped bookings call means that the backend lacks it. A backend, or a
 * gateway in front of it, answers a route it does not know with 404, 405 or 501, but also with 400,
 * 401 or 403; a success that is not JSON is a page, not an answer. Only 429 (asked too often) and
 * 408 (too slow) speak of the request rather than the route. Other server errors count only in a
 * row (`serverErrorsInRow`, this one included), as one may be passing.
 */
export function lacksGroupedCall(status: number, serverErrorsInRow: number): boolean {
  if (status >= 200 && status < 300) return true;
  if (status >= 400 && status < 500) return status !== 429 && status !== 408;
  if (status === 501) return true;
  if (status >= 500) return serverErrorsInRow >= GROUPED_CALL_SERVER_ERRORS;
  return false;
}

/** Members a backend may not know: an older one refuses a request that carries them as unknown. */
const PROOF_MEMBERS = ['currentPassword', 'bankIdSessionId'] as const;

/** A 400 (or 422) that names `member`: the backend refused the request for carrying it. */
export function refusesMember(outcome: Outcome | null | undefined, member: string): boolean {
  if (!(outcome instanceof BackendFailure) || (outcome.status !== 400 && outcome.status !== 422))
    return false;
  const body = outcome.body;
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  return text.includes(member);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Call {
  method: Method;
  /** A path with an identifier in it is built inside the call's guard: encoding can fail. */
  path: string | (() => string);
  label: string;
  body?: unknown;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** A refusal (a status outside 200 to 299) reaches the caller as its response, so it can tell why. */
  refusals?: boolean;
  /** Sent in the background, with nobody waiting: a time-out shows no toast. */
  quiet?: boolean;
  /** A 401 of this call speaks of its own credentials or of a call the backend lacks, not of the session. */
  keepsSession?: boolean;
  /** The caller's: once aborted, the call ends with no answer, quietly. */
  signal?: AbortSignal;
  /** A 429 reaches the caller as `TooOften`, for a screen that tells the guest how long to wait. */
  tooOften?: boolean;
}

/** What a caller may add to a call. */
export interface CallOptions {
  /** Cancels the call: it then gives no answer, logs no failure and shows no toast. */
  signal?: AbortSignal;
}

/** The app's only client of the backend. Failures never reach a caller as errors. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly backend = inject(BACKEND);
  private readonly config = inject(APP_CONFIG);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly open = new Set<Promise<unknown>>();
  /** Until when the backend, by its last `Retry-After`, asked to be left alone (epoch ms). */
  private retryAt = 0;
  /** The backend lacks the grouped bookings call: it is not asked again for the rest of the run. */
  private groupedCallMissing = false;
  private groupedServerErrors = 0;

  // Account and sign-in
  login(request: LoginRequest) {
    return this.json<LoginAnswer>({
      method: 'POST',
      path: '/auth/login',
      keepsSession: true,
      body: request,
      label: 'Login fail',
    });
  }
  signup(request: SignupRequest) {
    return this.json<SignupAnswer>({
      method: 'POST',
      path: '/auth/sign-up',
      keepsSession: true,
      body: request,
      label: 'Signup fail',
    });
  }
  bankIdStartLogin() {
    return this.json<BankIdStartAnswer>({
      method: 'POST',
      path: '/auth/bank-id/start-login',
      keepsSession: true,
      label: 'BankId Start-Login failed',
    });
  }
  bankIdGetStatus(sessionId: string) {
    return this.json<BankIdStatusAnswer>({
      method: 'GET',
      path: '/auth/bank-id/status',
      keepsSession: true,
      query: { sessionId },
      label: 'BankId get status failed',
    });
  }
  bankIdLogin(request: BankIdLoginRequest) {
    return this.json<LoginAnswer>({
      method: 'POST',
      path: '/auth/bank-id/login',
      keepsSession: true,
      body: request,
      label: 'BankId Login failed',
    });
  }
  bankIdLogout(reference: SessionReference) {
    return this.json<unknown>({
      method: 'POST',
      path: '/auth/bank-id/logout',
      keepsSession: true,
      body: reference,
      label: 'BankId Logout failed',
    });
  }
  /** With `tooOften`, a refusal for asking too often comes back as `TooOften` rather than no answer. */
  sendValidation(phone: PhoneRecord, options: { tooOften?: boolean } = {}) {
    return this.texting<unknown>({
      method: 'POST',
      path: '/twilio/send-validation',
      body: phone,
      label: 'Send Validation failed',
      tooOften: options.tooOften === true,
    });
  }
  validatePhone(request: CodeCheckRequest) {
    return this.json<CodeCheckAnswer>({
      method: 'POST',
      path: '/twilio/validate-phone',
      body: request,
      label: 'Validate Phone failed',
    });
  }
  getEmailStatus(email: string) {
    return this.json<EmailStatusAnswer>({
      method: 'GET',
      path: '/user/phone-number',
      query: { email },
      label: 'Get email status failed',
    });
  }
  isUserRegistered(phone: PhoneRecord) {
    return this.json<RegistrationAnswer>({
      method: 'POST',
      path: '/user/registered',
      body: phone,
      label: 'Get user registered status failed',
    });
  }
  getUserBankIdSession() {
    return this.json<SessionReference>({
      method: 'GET',
      path: '/user/bank-id-session',
      label: 'Get user bankd id session failed',
    });
  }
  resetPassword(request: ResetRequest) {
    return this.json<unknown>({
      method: 'POST',
      path: '/user/password/reset',
      body: request,
      label: 'Reset password request fail',
    });
  }
  putUserNewPassword(request: NewPasswordRequest) {
    return this.full({
      method: 'PUT',
      path: '/user/password',
      body: request,
      // It carries the e-mailed link's token, not the session's.
      keepsSession: true,
      label: 'Reset new password fail',
    });
  }
  getUser() {
    return this.json<UserRecord>({ method: 'GET', path: '/user', label: 'Get user fail' });
  }
  /**
   * A backend that knows no proof members and refuses them as unknown gets the same update again
   * without them: the update sets the same values however often it is sent, and the refusal changed
   * nothing. A backend that asks for the proof knows its members, so this never drops a proof it needs.
   */
  async putUser(request: UserUpdateRequest) {
    const put = (body: UserUpdateRequest) =>
      this.full({ method: 'PUT', path: '/user', body, label: 'User update fail', refusals: true });
    const response = await put(request);
    const sent = PROOF_MEMBERS.filter((member) => request[member] !== undefined);
    if (!sent.some((member) => refusesMember(response, member))) return response;
    console.info('The backend knows no proof of a credential change; the update goes without it');
    const { currentPassword: _password, bankIdSessionId: _session, ...update } = request;
    return put(update);
  }
  deleteUser(proof: AccountProof) {
    return this.full({
      method: 'DELETE',
      path: '/user',
      body: proof,
      label: 'Delete user fail',
      refusals: true,
      // A refused proof is told on its screen; an older backend may not know the call at all.
      keepsSession: true,
    });
  }
  /**
   * Ends the session of `token` at the backend, which may no longer be the stored one; a backend
   * without the operation answers 404, which changes nothing. The refusal comes with its status, so
   * the caller can tell a logout to send again from one that is done.
   */
  logout(token: string) {
    return this.full({
      method: 'POST',
      path: '/auth/logout',
      label: 'Logout fail',
      keepsSession: true,
      headers: { Authorization: `Bearer ${token}` },
      refusals: true,
      // It may be sent again long after the sign-out, on any screen.
      quiet: true,
    });
  }
  /** Resolves once every call open now has ended; each ends within its time limit. */
  whenSettled(): Promise<void> {
    return Promise.all([...this.open]).then(() => undefined);
  }
  /** How much longer the backend asked, with `Retry-After` on a refusal, to be left alone (ms). */
  retryAfterMs(): number {
    return Math.max(0, this.retryAt - Date.now());
  }

  // Hotels and bookings
  getHotels() {
    return this.json<HotelsAnswer>({ method: 'GET', path: '/hotels/', label: 'Get Hotels failed' });
  }
  /** With the tag of the list the caller holds, an unchanged list comes back as `NOT_MODIFIED`. */
  getBookings(hotelId: Id, etag?: string, options: CallOptions = {}) {
    return this.polled<BookingsAnswer>(
      { method: 'GET', path: '/bookings', query: { hotelId }, label: 'Get Bookings failed', ...options },
      etag,
    );
  }
  /**
   * The bookings of several hotels in one call, each hotel's as `getBookings` gives it; the hotels go
   * as repeated `hotelId` members of the query. `UNKNOWN_CALL` when the backend has no such call
   * (`lacksGroupedCall`), and from then on without asking it again.
   */
  async getBookingsByHotel(
    hotelIds: readonly Id[],
    etag?: string,
    options: CallOptions = {},
  ): Promise<Polled<HotelBookingsAnswer> | typeof UNKNOWN_CALL> {
    if (this.groupedCallMissing) return UNKNOWN_CALL;
    const call: Call = {
      method: 'GET',
      path: () => `/bookings-by-hotel?${hotelIds.map((id) => `hotelId=${encodeURIComponent(id)}`).join('&')}`,
      label: 'Get Bookings by hotel failed',
      refusals: true,
      // A backend without the call may refuse it as it likes; the session is not its to end.
      keepsSession: true,
      ...options,
    };
    const answer: unknown = await this.polled<HotelBookingsAnswer>(call, etag);
    if (!(answer instanceof BackendFailure)) {
      if (answer !== undefined) this.groupedServerErrors = 0;
      return answer as Polled<HotelBookingsAnswer>;
    }
    this.groupedServerErrors = answer.status >= 500 ? this.groupedServerErrors + 1 : 0;
    if (!lacksGroupedCall(answer.status, this.groupedServerErrors)) return undefined;
    this.groupedCallMissing = true;
    return UNKNOWN_CALL;
  }
  getSingleBooking(bookingId: Id, options: CallOptions = {}) {
    return this.json<Booking>({
      method: 'GET',
      path: () => `/bookings/${segment(bookingId)}`,
      label: 'Get single Booking failed',
      ...options,
    });
  }
  getBookingBillsPaid(bookingId: Id, etag?: string, options: CallOptions = {}) {
    return this.polled<BillsAnswer>(
      {
        method: 'GET',
        path: () => `/bookings/${segment(bookingId)}/bills/paid`,
        label: 'Get Bills Paid failed',
        ...options,
      },
      etag,
    );
  }
  postCheckInRoom(bookingId: Id) {
    return this.json<unknown>({
      method: 'POST',
      path: () => `/bookings/${segment(bookingId)}/check-in`,
      body: {},
      label: 'Check-in failed',
    });
  }
  postCheckoutRoom(bookingId: Id) {
    return this.json<CheckoutAnswer>({
      method: 'POST',
      path: () => `/bookings/${segment(bookingId)}/check-out`,
      body: {},
      label: 'Check-out failed',
    });
  }

  // Door access
  getEndpointsExist(hotelId: Id) {
    return this.json<unknown>({
      method: 'GET',
      path: () => `/endpoint/exists/${segment(hotelId)}`,
      label: 'Get endpoints exist failed',
    });
  }
  registerEndpoint(hotelId: Id) {
    return this.json<EndpointRegistrationAnswer>({
      method: 'POST',
      path: () => `/endpoint/${segment(hotelId)}`,
      body: {},
      label: 'Register endpoint fail',
    });
  }
  deleteEndpoint(endpointId: Id) {
    return this.json<unknown>({
      method: 'DELETE',
      path: () => `/endpoint/${segment(endpointId)}`,
      label: 'Delete endpoint fail',
    });
  }
  createKeys() {
    return this.json<unknown>({ method: 'POST', path: '/key', label: 'Create key(s) failed' });
  }

  // Key sharing and handover
  shareKey(request: KeyInvitationRequest) {
    return this.texting<unknown>({
      method: 'POST',
      path: '/key/share/invite',
      body: request,
      label: 'Share key failed',
    });
  }
  handOverKey(request: KeyInvitationRequest) {
    return this.texting<unknown>({
      method: 'POST',
      path: '/key/handover/invite',
      body: request,
      label: 'Hand over key failed',
    });
  }
  acceptShareKey(reference: InvitationReference) {
    return this.invite('/key/share/accept', reference, 'Accept shared key failed');
  }
  rejectShareKey(reference: InvitationReference) {
    return this.invite('/key/share/reject', reference, 'Reject shared key failed');
  }
  acceptHandoverKey(reference: InvitationReference) {
    return this.invite('/key/handover/accept', reference, 'Accept handover key failed');
  }
  rejectHandoverKey(reference: InvitationReference) {
    return this.invite('/key/handover/reject', reference, 'Reject handover key failed');
  }
  revokePendingShareKey(reference: InvitationReference) {
    return this.invite('/key/share/revoke-pending', reference, 'Revoke pending share key failed');
  }
  revokePendingHandoverKey(reference: InvitationReference) {
    return this.invite('/key/handover/revoke-pending', reference, 'Revoke pending handover key failed');
  }
  renounceShareKey(reference: InvitationReference) {
    return this.invite('/key/share/renounce', reference, 'Renounce share key failed');
  }

  // App
  getAppVersion() {
    return this.json<VersionAnswer>({ method: 'GET', path: '/app/version', label: 'Get AppVersion fail' });
  }

  private invite(path: string, body: unknown, label: string) {
    return this.json<unknown>({ method: 'POST', path, body, label });
  }

  /** A call that sends a text message: `NO_SMS` when the backend says the number takes none. */
  private texting<T>(call: Call): Promise<Answer<T> | typeof NO_SMS> {
    return this.send<T | typeof NO_SMS>(call, async (signal) => {
      try {
        return (await this.request(call, signal)).body as T | null;
      } catch (failure) {
        if (failure instanceof BackendFailure && failure.status === 400 && isNoSmsRefusal(failure.body)) {
          console.warn(`${call.label}: the number takes no text messages`);
          return NO_SMS;
        }
        throw failure;
      }
    });
  }

  private json<T>(call: Call): Promise<Answer<T>> {
    return this.send<T>(call, async (signal) => (await this.request(call, signal)).body as T | null);
  }

  /** A GET that names the answer it holds; a 304 is the backend saying it is still current. */
  private polled<T>(call: Call, etag: string | undefined): Promise<Polled<T>> {
    const asked: Call = etag ? { ...call, headers: { 'If-None-Match': etag } } : call;
    return this.send<Tagged<T> | typeof NOT_MODIFIED>(asked, async (signal) => {
      try {
        const response = await this.request(asked, signal);
        return { body: response.body as T | null, etag: response.headers.get('ETag') ?? undefined };
      } catch (failure) {
        if (failure instanceof BackendFailure && failure.status === 304 && etag) return NOT_MODIFIED;
        throw failure;
      }
    }).then((answer) => answer ?? undefined);
  }

  private full(call: Call): Promise<Answer<Outcome>> {
    return this.send<Outcome>(call, (signal) => this.request(call, signal));
  }

  private request(call: Call, signal: AbortSignal): Promise<BackendResponse> {
    const path = typeof call.path === 'function' ? call.path() : call.path;
    return this.backend({
      method: call.method,
      url: this.config.prodApiUrl + path + queryString(call.query ?? {}),
      headers: new Headers(call.headers),
      body: call.body ?? null,
      signal,
      context: { refusalEndsSession: call.keepsSession !== true },
    });
  }

  private send<T>(call: Call, request: (signal: AbortSignal) => Promise<T | null>): Promise<Answer<T>> {
    // It never rejects, so whenSettled waits for every call to end.
    const sent = this.answer<T>(call, request);
    this.open.add(sent);
    void sent.finally(() => this.open.delete(sent));
    return sent;
  }

  private async answer<T>(
    call: Call,
    request: (signal: AbortSignal) => Promise<T | null>,
  ): Promise<Answer<T>> {
    const cancel = new AbortController();
    let callerAborted = () => cancel.abort();
    const onAbort = () => callerAborted();
    call.signal?.addEventListener('abort', onAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (call.signal?.aborted) return undefined;
      const sent = request(cancel.signal);
      // When the limit runs out, or the caller gives up, the request is cancelled; its late failure
      // is then ignored.
      sent.catch(() => undefined);
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new RequestTimeout());
          cancel.abort();
        }, REQUEST_TIME_LIMIT_MS);
        callerAborted = () => {
          cancel.abort();
          reject(new DOMException('The caller gave up', 'AbortError'));
        };
      });
      return await Promise.race([sent, limit]);
    } catch (failure) {
      // The caller gave up on the answer: nothing failed.
      if (call.signal?.aborted) return undefined;
      const description = describe(failure);
      console.error(`${call.label} failed: ${description}`);
      if (failure instanceof RequestTimeout && !call.quiet) void this.showTimeoutToast();
      if (failure instanceof BackendFailure && failure.retryAfter !== null) {
        const wait = retryAfterMs(failure.retryAfter, Date.now());
        if (wait !== undefined) this.retryAt = Date.now() + wait;
      }
      // The wait a guest is told is the backend's own, however long.
      if (call.tooOften && failure instanceof BackendFailure && failure.status === 429)
        return new TooOften(retryAfterMs(failure.retryAfter, Date.now(), Number.POSITIVE_INFINITY)) as T;
      if (call.refusals && failure instanceof BackendFailure && failure.status > 0) return failure as T;
      return undefined;
    } finally {
      clearTimeout(timer);
      call.signal?.removeEventListener('abort', onAbort);
    }
  }

  private async showTimeoutToast(): Promise<void> {
    const text = await instantText(this.translate, 'error.timeout');
    await this.toast.presentToast(text, 5000);
  }
}

/**
 * Identifiers go into paths as one segment of their text, encoded so they cannot change the path. A
 * text that cannot be encoded (a lone surrogate), or that no segment can carry (empty, "." or "..",
 * which the address would fold into another path), throws here; the call's guard turns that into no
 * answer.
 */
function segment(id: Id): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new URIError(`No path segment for "${text}"`);
  return encodeURIComponent(text);
}

/**
 * A failure as a line of text; never the request body, headers or query (they may hold secrets, such
 * as a BankID session id).
 */
function describe(failure: unknown): string {
  if (failure instanceof BackendFailure) {
    const url = failure.url;
    const message = url ? failure.message.split(url).join(url.split('?')[0]) : failure.message;
    return `${failure.status} ${failure.statusText}: ${message}`;
  }
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

function isNoSmsRefusal(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { reason?: unknown }).reason === 'noSms';
}

/** The time limit of a call ran out. */
class RequestTimeout extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super(`No answer within ${REQUEST_TIME_LIMIT_MS / 1000} s (timeout)`);
  }
}
