/*
 * The records the app and the backend exchange, defined once: the app reads them and the sandbox
 * builds its answers from them, so a field renamed on one side fails the type check of the other.
 * This file imports nothing, so both builds (the app's and the sandbox's) can take it as it is.
 */

/** Identifiers travel in whatever form the caller holds them (a route parameter is text). */
export type Id = string | number;

export enum InviteType {
  None = 0,
  Share = 1,
  Handover = 2,
}

export enum InviteStatus {
  None = 0,
  Pending = 1,
  Accepted = 2,
  Rejected = 3,
}

/** The invitation to share or hand over the room key of a booking, as sender or receiver sees it. */
export interface InviteDto {
  keyInviteId: Id;
  inviteType: InviteType;
  inviteStatus: InviteStatus;
  isReceivedInvite: boolean;
  senderContactName: string;
  receiverContactName: string;
}

/** One reservation of one room, as the backend sends it. */
export interface Booking {
  bookingId: Id;
  pmsReservationId: Id;
  hotelId: Id;
  maxOccupants: number;
  roomNumber?: string | number | null;
  floorNumber: string | number | null;
  arrivalDate: string;
  arrivalTime: string;
  departureDate: string;
  departureTime: string;
  checkedOutDate: string | null;
  checkedOutTime: string | null;
  requestRoomAccess: boolean;
  checkedIn: boolean;
  isCanceled: boolean;
  checkoutAvailable: boolean;
  canCheckIn: boolean;
  roomIsReady: boolean;
  inviteDto?: InviteDto | null;
}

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
/** One hotel's entry in the answer for several hotels: its bookings answer, with its id. */
export interface HotelBookings extends BookingsAnswer {
  hotelId: Id;
}
/** The bookings of several hotels in one answer, one entry per hotel asked, in the order asked. */
export interface HotelBookingsAnswer {
  bookingsByHotel: HotelBookings[];
}
/** The most hotels one bookings-by-hotel request may name. */
export const MAX_HOTELS_PER_ASK = 50;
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
