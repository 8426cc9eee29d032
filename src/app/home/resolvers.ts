import { ResolveFn } from '@angular/router';
import { Booking } from './booking.model';

/** The `booking` route parameter as a booking, when it parses to a record with a `bookingId`. */
export const bookingResolver: ResolveFn<Booking | undefined> = (route) =>
  parseBookingParam(route.paramMap.get('booking'));

export function parseBookingParam(text: string | null): Booking | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && 'bookingId' in value) {
      const id = value.bookingId;
      if (id !== null && id !== undefined && id !== '') return value as Booking;
    }
  } catch {
    // A parameter that is not JSON gives no booking; the screen goes back.
  }
  return undefined;
}
