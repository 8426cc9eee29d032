// The home area's records are the backend's: defined once in the wire contract.
export { InviteStatus, InviteType } from '../api/records';
export type { Booking, InviteDto } from '../api/records';
