/*
 * Plays one hand-over between two guests, on a sandbox started anew for each case. The guest
 * offers a booking to the friend, then one of the two tries to accept it. Each case checks the
 * status and then, through the sandbox state, whose phone number the booking carries, so a refusal
 * that still moved the booking would fail too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, GUEST_PHONE, FRIEND, FRIEND_PHONE, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

// Only the receiver of a hand-over takes the booking: its sender cannot accept in the receiver's place.

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

describe('a hand-over accepted', () => {
  it.each([
    ['by its sender', GUEST, 409],
    ['by its receiver', FRIEND, 200],
  ])('%s: %s', async (_, who, status) => {
    const alva = await sb.token(GUEST);
    const sent = await sb.call('POST', '/api/key/handover/invite', {
      token: alva,
      body: { receiverPhoneNumber: { phoneNumberRaw: FRIEND_PHONE }, bookingId: B.availableNow },
    });
    const { keyInviteId } = sent.json();
    const res = await sb.call('POST', '/api/key/handover/accept', {
      token: await sb.token(who),
      body: { keyInviteId },
    });
    expect(res.statusCode).toBe(status);
    // The booking is Erik's only once he took it.
    const state: { bookings: { bookingId: number; guestPhoneNumber: string }[] } = (
      await sb.call('GET', '/sandbox/state')
    ).json();
    const booking = state.bookings.find((b) => b.bookingId === B.availableNow);
    // After the 409 the booking must still carry the sender's number; after the 200 it carries the
    // receiver's.
    expect(booking?.guestPhoneNumber).toBe(status === 200 ? FRIEND_PHONE : GUEST_PHONE);
  });
});
