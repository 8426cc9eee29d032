/*
 * Builds the sandbox's demo data as one plain object of hotels, accounts, bookings and an
 * invitation, and keeps no state between calls. demoFixture reduces the clock to a UTC day and
 * places each stay a number of days from it, while stay() fills in the arrival and departure
 * fields. Rows refer to each other by value: a booking names its hotel by id and its guest by
 * phone number, and the invitation names a booking and two phone numbers. The shared constants
 * supply these values, so the references hold when one is changed.
 */
import type { Fixture, FixtureBooking } from './scenario.js';
import { REVIEW_ACCOUNTS } from './review-accounts.js';
import { addDays, stockholmToUtcTime, utcDate } from './time.js';

/**
 * The whole object is spread into the account row, so a key added here lands there too. Bookings
 * and the invitation use only the phone number.
 */
export const DEMO_GUEST = {
  name: 'Alva Lindqvist',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
} as const;

export const DEMO_FRIEND = {
  name: 'Erik Berg',
  email: 'friend@orvena.example',
  phoneNumber: '+46709876543',
} as const;

export const HOTEL_MALMO = 1;
export const HOTEL_LUND = 2;

// Booking ids of the demo data, so tests and the console can refer to them by name.
export const DEMO_BOOKINGS = {
  checkedIn: 1001,
  arrivingTomorrow: 1002,
  awaitingRoom: 1003,
  availableNow: 1004,
  checkedOutYesterday: 1005,
  lundLater: 1006,
  friendShared: 2001,
  friendOwn: 2002,
  reviewApple: 3001,
  reviewGoogle: 3002,
} as const;

/**
 * The demo password goes to both demo accounts, the review password to each review account.
 */
export interface DemoPasswords {
  demo: string;
  review: string;
}

// Check-in at 14:00 and check-out at 11:00 Swedish time, kept in UTC like the real backend.
function stay(
  arrivalDate: string,
  nights: number,
): Pick<FixtureBooking, 'arrivalDate' | 'arrivalTime' | 'departureDate' | 'departureTime'> {
  // Nights are counted in calendar days: three nights from yesterday end the day after tomorrow.
  const departureDate = addDays(arrivalDate, nights);
  // Each time is converted with its own date, because the offset can change during a stay. Over
  // the spring clock change, 14:00 on arrival is 13:00 UTC (winter time), but 11:00 on departure
  // is 09:00 UTC (summer time).
  return {
    arrivalDate,
    arrivalTime: stockholmToUtcTime(arrivalDate, '14:00:00'),
    departureDate,
    departureTime: stockholmToUtcTime(departureDate, '11:00:00'),
  };
}

// Demo data relative to the day `now` falls on (UTC).
export function demoFixture(now: Date, passwords: DemoPasswords): Fixture {
  // In summer 22:30 UTC is already 00:30 the next day in Sweden; the stays still count from the
  // UTC day.
  const today = utcDate(now);
  // Offsets that describe one booking must agree: the finished stay starts at day(-3) for 2
  // nights, so it ends on day(-1), the same day as its checkedOutDate.
  const day = (n: number) => addDays(today, n);
  const alva = DEMO_GUEST.phoneNumber;
  const erik = DEMO_FRIEND.phoneNumber;
  // The first review account gets booking 3001 and room 501, any later one booking 3002 and room
  // 502, so booking ids stay distinct with at most two review accounts.
  return {
    hotels: [
      { hotelId: HOTEL_MALMO, name: 'Orvena Malmö', city: 'Malmö' },
      { hotelId: HOTEL_LUND, name: 'Orvena Lund', city: 'Lund' },
    ],
    users: [
      { ...DEMO_GUEST, password: passwords.demo },
      { ...DEMO_FRIEND, password: passwords.demo },
      ...REVIEW_ACCOUNTS.map((r) => ({ ...r, password: passwords.review })),
    ],
    bookings: [
      {
        bookingId: DEMO_BOOKINGS.checkedIn,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: alva,
        maxOccupants: 2,
        roomNumber: '204',
        floorNumber: '2',
        ...stay(day(-1), 3),
        checkedIn: true,
        requestRoomAccess: true,
        roomIsReady: true,
        checkoutAvailable: false,
      },
      {
        bookingId: DEMO_BOOKINGS.arrivingTomorrow,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: alva,
        maxOccupants: 1,
        roomNumber: '312',
        floorNumber: '3',
        ...stay(day(1), 2),
        requestRoomAccess: true,
      },
      {
        bookingId: DEMO_BOOKINGS.awaitingRoom,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: alva,
        maxOccupants: 2,
        roomNumber: null,
        floorNumber: null,
        ...stay(day(0), 2),
        requestRoomAccess: true,
      },
      {
        bookingId: DEMO_BOOKINGS.availableNow,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: alva,
        maxOccupants: 1,
        roomNumber: '108',
        floorNumber: '1',
        ...stay(day(0), 1),
        requestRoomAccess: true,
        roomIsReady: true,
        canCheckIn: true,
      },
      {
        bookingId: DEMO_BOOKINGS.checkedOutYesterday,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: alva,
        maxOccupants: 2,
        roomNumber: '215',
        floorNumber: '2',
        ...stay(day(-3), 2),
        checkedIn: true,
        checkedOutDate: day(-1),
        checkedOutTime: '09:42:00',
        roomIsReady: true,
        billsPaid: true,
      },
      {
        bookingId: DEMO_BOOKINGS.lundLater,
        hotelId: HOTEL_LUND,
        guestPhoneNumber: alva,
        maxOccupants: 2,
        roomNumber: '14',
        floorNumber: '1',
        ...stay(day(3), 2),
        requestRoomAccess: true,
      },
      {
        bookingId: DEMO_BOOKINGS.friendShared,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: erik,
        maxOccupants: 2,
        roomNumber: '410',
        floorNumber: '4',
        ...stay(day(-2), 4),
        checkedIn: true,
        requestRoomAccess: true,
        roomIsReady: true,
      },
      {
        bookingId: DEMO_BOOKINGS.friendOwn,
        hotelId: HOTEL_LUND,
        guestPhoneNumber: erik,
        maxOccupants: 1,
        roomNumber: '22',
        floorNumber: '2',
        ...stay(day(2), 1),
        requestRoomAccess: true,
      },
      ...REVIEW_ACCOUNTS.map((r, i) => ({
        bookingId: i === 0 ? DEMO_BOOKINGS.reviewApple : DEMO_BOOKINGS.reviewGoogle,
        hotelId: HOTEL_MALMO,
        guestPhoneNumber: r.phoneNumber,
        maxOccupants: 2,
        roomNumber: i === 0 ? '501' : '502',
        floorNumber: '5',
        ...stay(day(-1), 3),
        checkedIn: true,
        requestRoomAccess: true,
        roomIsReady: true,
      })),
    ],
    invitations: [
      {
        bookingId: DEMO_BOOKINGS.friendShared,
        inviteType: 1,
        inviteStatus: 2,
        senderPhoneNumber: erik,
        receiverPhoneNumber: alva,
      },
    ],
  };
}
