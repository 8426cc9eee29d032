import type { Booking } from '../home/booking.model';

/** Identifiers travel in whatever form the caller holds them (a route parameter is text). */
export type Id = string | number;

export interface LoginRequest {
  email: string;
  password: string;
  appVersion: string;
  device: string;
  operatingSystem: string;
  /** The id of the passed code check of the account's number, where the backend gave one. */
  phoneCheckId?: string;
}
export interface BankIdLoginRequest {
  sessionId: string;
  phoneNumber: string;
  appVersion: string;
  device: string;
  operatingSystem: string;
  phoneCheckId?: string;
}
export interface LoginAnswer {
  token: string;
  userId?: Id;
}
export interface SignupRequest {
  email: string;
  phoneNumber: string;
  password: string;
  phoneCheckId?: string;
}
export interface SignupAnswer {
  successful: boolean;
  userId?: Id;
}
export interface PhoneRecord {
  phoneNumberRaw: string;
}
export interface CodeCheckRequest {
  phoneNumberRaw: string;
  text: string;
}
/** A right code: `true`, or the passed check whose id the sign-in presents; a wrong one: `false`. */
export type CodeCheckAnswer = boolean | { checkId?: unknown; expiresInSeconds?: number };
export interface RegistrationAnswer {
  isRegistered: boolean;
}
export interface EmailStatusAnswer {
  phoneNumber: string | null;
}
export interface BankIdStartAnswer {
  sessionId: string;
  autoStartToken: string;
}
export interface BankIdStatusAnswer {
  status?: { message?: { status?: string } };
  session?: unknown;
}
export interface SessionReference {
  sessionId: string;
}
export interface UserRecord {
  name: string;
  email: string;
  phoneNumber: string;
  bankIdVerifiedAt?: string | null;
}
/** Proves the account holder for a credential change or a deletion: the current password, or a completed BankID check. */
export interface AccountProof {
  currentPassword?: string;
  bankIdSessionId?: string;
}
export interface UserUpdateRequest extends AccountProof {
  name: string | null;
  email: string | null;
  password: string | null;
}
export interface ResetRequest {
  email: string;
}
export interface NewPasswordRequest {
  token: string;
  newPassword: string;
}
export interface Hotel {
  hotelId: Id;
  [other: string]: unknown;
}
export interface HotelsAnswer {
  hotels: Hotel[];
}
export interface BookingsAnswer {
  bookings: Booking[] | null;
}
export interface BillsAnswer {
  billsPaid: boolean;
}
export interface CheckoutAnswer {
  checkedOutDate: string;
  checkedOutTime: string;
}
export interface EndpointRegistrationAnswer {
  endpointId?: Id;
  invitationCode?: string;
}
export interface KeyInvitationRequest {
  receiverPhoneNumber: PhoneRecord;
  bookingId: Id;
}
export interface InvitationReference {
  keyInviteId: Id;
}
export interface VersionAnswer {
  latestVersion?: string;
  latestStableVersion?: string;
}
