import type { Id } from '../api/records';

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
