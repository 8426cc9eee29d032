/*
 * Builds one context for the sandbox and registers five groups of routes on it, from the hotel
 * list to check-in and check-out, so they share what it holds. The two tag helpers are exported
 * again here, for use without importing the folder's common module.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { hotelBookingContext } from './hotels-bookings/common.js';
import { registerHotels } from './hotels-bookings/hotels.js';
import { registerBookingLists } from './hotels-bookings/booking-lists.js';
import { registerBooking } from './hotels-bookings/booking.js';
import { registerBills } from './hotels-bookings/bills.js';
import { registerCheckInOut } from './hotels-bookings/check-in-out.js';

export { entityTag, tagMatches } from './hotels-bookings/common.js';

export function registerHotelBookingRoutes(app: FastifyInstance, sb: Sandbox): void {
  const context = hotelBookingContext(sb);
  registerHotels(app, context);
  registerBookingLists(app, context);
  registerBooking(app, context);
  registerBills(app, context);
  registerCheckInOut(app, context);
}
