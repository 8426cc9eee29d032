import { appLanguage } from '../core/languages';
import { Booking, InviteDto, InviteStatus, InviteType } from './booking.model';

/*
 * The rules the home area applies to bookings. All of them are pure: they read the record they are
 * given and the instant `now` that the caller passes (screens take it from the injected `CLOCK`), so
 * a card's state moves on with time whenever the screen draws again. Calendar days and clock times
 * are those of the device's time zone.
 */

export { CLOCK, type Clock } from '../core/clock';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const TIME_PATTERN = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

interface DateParts {
  year: number;
  month: number;
  day: number;
}
interface TimeParts {
  hours: number;
  minutes: number;
  seconds: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** A field that holds something: not absent, null or blank text. */
export function hasText(value: unknown): boolean {
  return !isEmpty(value);
}

/** The calendar day a date text names (its leading YYYY-MM-DD); nothing for anything else. */
function parseDate(text: unknown): DateParts | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  // 2027-02-30 and the like are refused rather than rolled into the next month.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

function parseTime(text: unknown): TimeParts | undefined {
  if (typeof text !== 'string') return undefined;
  const match = TIME_PATTERN.exec(text);
  if (!match) return undefined;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 24 || minutes > 59 || seconds > 59) return undefined;
  return { hours, minutes, seconds };
}

function formatLocalDate(instant: Date): string {
  return `${instant.getFullYear()}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`;
}

function formatLocalTime(instant: Date): string {
  // Hours without a leading zero ("9:30 AM", "9:30"), as the card shows them; midnight stays "00",
  // which the 12-hour clock reads as 12 AM.
  const hours = instant.getHours();
  return `${hours === 0 ? '00' : hours}:${pad2(instant.getMinutes())}:${pad2(instant.getSeconds())}`;
}

/** A day count that ignores the hour of the day and summer time. */
function dayNumber(parts: DateParts): number {
  return Date.UTC(parts.year, parts.month - 1, parts.day) / DAY_MS;
}

function todayNumber(now: Date): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
}

/**
 * The backend's date and time, read as an instant in UTC, as the device's local date and time of
 * that instant. Nothing when either text cannot be read.
 */
export function utcToLocal(dateText: unknown, timeText: unknown): { date: string; time: string } | undefined {
  const date = parseDate(dateText);
  const time = parseTime(timeText);
  if (!date || !time) return undefined;
  const instant = new Date(
    Date.UTC(date.year, date.month - 1, date.day, time.hours, time.minutes, time.seconds),
  );
  return { date: formatLocalDate(instant), time: formatLocalTime(instant) };
}

/** The booking with its UTC dates and times read as local ones. */
function shiftBooking(booking: Booking, now: Date): Booking {
  const shifted: Booking = { ...booking };
  const arrival = utcToLocal(booking.arrivalDate, booking.arrivalTime);
  if (arrival) {
    shifted.arrivalDate = arrival.date;
    shifted.arrivalTime = arrival.time;
  }
  const departure = utcToLocal(booking.departureDate, booking.departureTime);
  if (departure) {
    shifted.departureDate = departure.date;
    shifted.departureTime = departure.time;
  }
  if (isEmpty(booking.checkedOutTime)) {
    shifted.checkedOutTime = null;
  } else if (!isEmpty(booking.checkedOutDate)) {
    const checkedOut = utcToLocal(booking.checkedOutDate, booking.checkedOutTime);
    if (checkedOut) {
      shifted.checkedOutDate = checkedOut.date;
      shifted.checkedOutTime = checkedOut.time;
    }
  } else {
    // A time without its day: read it on today's UTC date, and keep the (empty) day as it is.
    const today = `${now.getUTCFullYear()}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`;
    const checkedOut = utcToLocal(today, booking.checkedOutTime);
    if (checkedOut) shifted.checkedOutTime = checkedOut.time;
  }
  return freezeBooking(shifted);
}

/** A booking as the screens hold it: a value nobody changes; a change is a new record. */
export function freezeBooking(booking: Booking): Booking {
  if (booking.inviteDto && !Object.isFrozen(booking.inviteDto)) {
    booking = { ...booking, inviteDto: Object.freeze({ ...booking.inviteDto }) };
  }
  return Object.freeze(booking);
}

/**
 * Freshly fetched bookings with their UTC dates and times turned into local ones, as new frozen
 * records. Each record is converted exactly once, when it is adopted.
 */
export function fixBookingTimes(bookings: readonly Booking[], now: Date = new Date()): Booking[] {
  // The list comes from the wire. Checked through a copy, since narrowing the list itself would
  // turn its entries into `any`.
  const answer: unknown = bookings;
  if (!Array.isArray(answer)) return [];
  return bookings.map((booking) =>
    booking && typeof booking === 'object' ? shiftBooking(booking, now) : booking,
  );
}

export function fixSingleBookingTimes(booking: Booking, now: Date = new Date()): Booking {
  return booking && typeof booking === 'object' ? shiftBooking(booking, now) : booking;
}

/** 22:00 local time on the arrival day. */
export function arrivalCutOff(booking: Booking): Date | undefined {
  const day = parseDate(booking?.arrivalDate);
  return day ? new Date(day.year, day.month - 1, day.day, 22, 0, 0, 0) : undefined;
}

/** The departure day at the hours and minutes of the departure time, local time. */
export function departureInstant(booking: Booking): Date | undefined {
  const day = parseDate(booking?.departureDate);
  const time = parseTime(booking?.departureTime);
  if (!day || !time) return undefined;
  return new Date(day.year, day.month - 1, day.day, time.hours, time.minutes);
}

export function isCheckedIn(booking: Booking): boolean {
  return booking?.checkedIn === true && booking.checkedOutDate === null;
}

/** Checked out, until 25 hours after the departure instant. */
export function isCheckedOut(booking: Booking, now: Date = new Date()): boolean {
  if (isEmpty(booking?.checkedOutDate)) return false;
  const departure = departureInstant(booking);
  // A checked-out booking whose departure cannot be read still counts as checked out.
  if (!departure) return true;
  return Math.trunc((departure.getTime() - now.getTime()) / HOUR_MS) >= -24;
}

export function hasRoomNumber(booking: Booking): boolean {
  return !isEmpty(booking?.roomNumber);
}

export function isAwaitingRoomDetails(booking: Booking, now: Date = new Date()): boolean {
  if (hasRoomNumber(booking)) return false;
  const cutOff = arrivalCutOff(booking);
  return !cutOff || now.getTime() < cutOff.getTime();
}

/** Ready and waiting for the guest: arriving today or later, not yet checked in. */
export function isAvailable(booking: Booking, now: Date = new Date()): boolean {
  if (!booking) return false;
  const arrival = parseDate(booking.arrivalDate);
  return (
    !isCheckedOut(booking, now) &&
    !isCheckedIn(booking) &&
    !isAwaitingRoomDetails(booking, now) &&
    booking.checkoutAvailable !== true &&
    booking.roomIsReady === true &&
    !!arrival &&
    dayNumber(arrival) >= todayNumber(now)
  );
}

export function isPendingInvitation(booking: Booking): boolean {
  const invite = booking?.inviteDto;
  return !!invite && invite.isReceivedInvite === true && invite.inviteStatus === InviteStatus.Pending;
}

/** One checked-in booking anywhere in the list blocks every manual check-in, as does a passed cut-off. */
export function canManuallyCheckIn(
  booking: Booking,
  bookingList: readonly Booking[],
  now: Date = new Date(),
): boolean {
  if ((bookingList ?? []).some((b) => isCheckedIn(b))) return false;
  const cutOff = arrivalCutOff(booking);
  return !(cutOff && now.getTime() > cutOff.getTime());
}

const WEEKDAY_KEYS = [
  'dates.sunday',
  'dates.monday',
  'dates.tuesday',
  'dates.wednesday',
  'dates.thursday',
  'dates.friday',
  'dates.saturday',
];
const MONTH_KEYS = [
  'dates.january',
  'dates.february',
  'dates.mars',
  'dates.april',
  'dates.may',
  'dates.june',
  'dates.july',
  'dates.august',
  'dates.september',
  'dates.october',
  'dates.november',
  'dates.december',
];

/** The translation key of a date's label, by whole calendar days from today; empty for an unreadable date. */
export function setPrettierDate(dateText: string | null | undefined, now: Date = new Date()): string {
  const date = parseDate(dateText);
  if (!date) return '';
  const days = dayNumber(date) - todayNumber(now);
  if (days === 0) return 'dates.today';
  if (days === 1) return 'dates.tomorrow';
  if (days === -1) return 'dates.yesterday';
  if (days >= 2 && days <= 6)
    return WEEKDAY_KEYS[new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()] ?? '';
  return MONTH_KEYS[date.month - 1] ?? '';
}

/** The day words and weekdays, whose texts some languages write in lower case after other words. */
const IN_PHRASE_KEYS = new Set(['dates.today', 'dates.tomorrow', 'dates.yesterday', ...WEEKDAY_KEYS]);

/**
 * The key of a date's label where it follows other words on its line ("Available tomorrow"): the
 * day words and weekdays have twins for that place (German "morgen", not "Morgen", which is the
 * morning); month labels start with the day number and serve in both places.
 */
export function setPrettierDateInPhrase(dateText: string | null | undefined, now: Date = new Date()): string {
  const key = setPrettierDate(dateText, now);
  return IN_PHRASE_KEYS.has(key) ? `${key}InPhrase` : key;
}

/**
 * The key of a date's label where it ends a span ("Available until tomorrow"): some languages bend
 * the day word there (Finnish "huomiseen asti"); month labels serve here too.
 */
export function setPrettierDateUntil(dateText: string | null | undefined, now: Date = new Date()): string {
  const key = setPrettierDate(dateText, now);
  return IN_PHRASE_KEYS.has(key) ? `${key}Until` : key;
}

/** The day of the month without a leading zero. */
export function getMonthlyDateUtility(dateText: string | null | undefined): string {
  const date = parseDate(dateText);
  return date ? String(date.day) : '';
}

/** A time text as shown: the 12-hour clock for English, the 24-hour clock for every other language. */
export function setCorrectTime(
  timeText: string | null | undefined,
  languageCode: string | null | undefined,
): string {
  if (typeof timeText !== 'string') return '';
  const fields = timeText.split(':');
  if (fields.length < 2) return '';
  const [hours = '', minutes = ''] = fields;
  if (languageCode !== 'en') return `${hours}${appLanguage(languageCode).timeSeparator ?? ':'}${minutes}`;
  if (hours === '00') return `12:${minutes} AM`;
  if (hours === '12') return `12:${minutes} PM`;
  const value = parseInt(hours, 10);
  if (value > 12) return `${pad2(value - 12)}:${minutes} PM`;
  return `${hours}:${minutes} AM`;
}

/** Double room for two or three guests, single room otherwise. */
export function isDoubleRoom(booking: Booking): boolean {
  const occupants = Number(booking?.maxOccupants);
  return occupants === 2 || occupants === 3;
}

export function setRoomSizeInfo(booking: Booking): string {
  return isDoubleRoom(booking) ? 'room.doubleRoom' : 'room.singleRoom';
}

/** The guest holds this room's key through a share received from another guest. */
export function isUserWithSharedKey(booking: Booking): boolean {
  const invite = booking?.inviteDto;
  return !!invite && invite.isReceivedInvite === true && invite.inviteType === InviteType.Share;
}

export function displayPendingInviteMessage(booking: Booking): boolean {
  return sentShareIn(booking, InviteStatus.Pending, false);
}

export function displaySharedByMessage(booking: Booking): boolean {
  return sentShareIn(booking, InviteStatus.Accepted, true);
}

export function displaySharedToMessage(booking: Booking): boolean {
  return sentShareIn(booking, InviteStatus.Accepted, false);
}

function sentShareIn(booking: Booking, status: InviteStatus, received: boolean): boolean {
  const invite = booking?.inviteDto;
  return (
    !!invite &&
    invite.inviteType === InviteType.Share &&
    invite.isReceivedInvite === received &&
    invite.inviteStatus === status
  );
}

export function isPendingHandover(booking: Booking): boolean {
  const invite = booking?.inviteDto;
  return (
    !!invite && invite.inviteType === InviteType.Handover && invite.inviteStatus === InviteStatus.Pending
  );
}

const COMPARED_FIELDS = [
  'bookingId',
  'pmsReservationId',
  'hotelId',
  'maxOccupants',
  'roomNumber',
  'floorNumber',
  'arrivalDate',
  'arrivalTime',
  'departureDate',
  'departureTime',
  'checkedOutDate',
  'checkedOutTime',
  'requestRoomAccess',
  'checkedIn',
  'isCanceled',
  'checkoutAvailable',
  'canCheckIn',
] as const satisfies readonly (keyof Booking)[];

const COMPARED_INVITE_FIELDS = [
  'keyInviteId',
  'receiverContactName',
  'senderContactName',
  'inviteType',
  'inviteStatus',
  'isReceivedInvite',
] as const satisfies readonly (keyof InviteDto)[];

/** Whether a change between two versions of a booking is worth showing; `roomIsReady` is not compared. */
export function bookingsEqual(a: Booking, b: Booking): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (COMPARED_FIELDS.some((field) => a[field] !== b[field])) return false;
  const [x, y] = [a.inviteDto, b.inviteDto];
  if (!x || !y) return !x && !y;
  return COMPARED_INVITE_FIELDS.every((field) => x[field] === y[field]);
}

export function bookingListsEqual(a: readonly Booking[], b: readonly Booking[]): boolean {
  return (
    a.length === b.length &&
    a.every((booking, i) => {
      const other = b[i];
      return other !== undefined && bookingsEqual(booking, other);
    })
  );
}
