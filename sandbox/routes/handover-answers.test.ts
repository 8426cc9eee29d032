/*
 * Here one guest invites another to a room key, and the tests look at the message sent and at
 * answers that no longer count. Most of them follow one pattern: `invite` creates a pending
 * invitation, something then changes its state or that of the booking, and `accept` must get 409.
 * The order matters, because the invitation has to be valid when it is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, FRIEND, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

// A hand-over as its receiver meets it: the SMS that announces it, and an answer that comes too late.

const ERIK_PHONE = '+46709876543';

let sb: TestSandbox;
let alva: string;
let erik: string;
beforeEach(async () => {
  sb = await startSandbox();
  [alva, erik] = [await sb.token(GUEST), await sb.token(FRIEND)];
});
afterEach(() => sb.app.close());

/**
 * Always sent by Alva. The status is checked here, so a refused invitation fails at this point and
 * not later as a puzzling answer to `accept`.
 */
const invite = async (kind: 'share' | 'handover', bookingId: number): Promise<number> => {
  const res = await sb.call('POST', `/api/key/${kind}/invite`, {
    token: alva,
    body: { receiverPhoneNumber: { phoneNumberRaw: ERIK_PHONE }, bookingId },
  });
  expect(res.statusCode).toBe(200);
  return res.json().keyInviteId;
};
/**
 * Returns the raw response, because the tests here expect a refusal and look only at its status.
 */
const accept = (keyInviteId: number) =>
  sb.call('POST', '/api/key/handover/accept', { token: erik, body: { keyInviteId } });

describe('a hand-over invitation', () => {
  it.each([
    ['share', B.checkedIn, 'Alva Lindqvist wants to share a room key with you.'],
    ['handover', B.availableNow, 'Alva Lindqvist wants to hand over a room key to you.'],
  ] as const)('a %s is announced to the receiver by SMS as such', async (kind, bookingId, text) => {
    await invite(kind, bookingId);
    const sms = (await sb.call('GET', '/sandbox/outbox')).json().messages[0];
    expect(sms).toMatchObject({ channel: 'sms', to: ERIK_PHONE });
    expect(sms.text).toContain(text);
  });

  it('cannot be accepted once declined', async () => {
    const keyInviteId = await invite('handover', B.availableNow);
    expect(
      (await sb.call('POST', '/api/key/handover/reject', { token: erik, body: { keyInviteId } })).statusCode,
    ).toBe(200);
    expect((await accept(keyInviteId)).statusCode).toBe(409);
    // Alva can still open the booking after the late acceptance, so the refusal did not move it
    // away from her.
    const held = (await sb.call('GET', `/api/bookings/${B.availableNow}`, { token: alva })).json();
    expect(held.bookingId).toBe(B.availableNow);
  });

  it('cannot be accepted once the booking has passed to somebody else', async () => {
    const keyInviteId = await invite('handover', B.availableNow);
    // Changing the guest's phone number is what passes the booking on. The invitation itself is
    // untouched, so the refusal has to come from the state of the booking.
    await sb.call('PATCH', `/sandbox/bookings/${B.availableNow}`, {
      body: { guestPhoneNumber: '+46731112233' },
    });
    expect((await accept(keyInviteId)).statusCode).toBe(409);
  });

  it('cannot be accepted once the guest has checked out', async () => {
    const keyInviteId = await invite('handover', B.checkedIn);
    // Writes the check-out directly, without the flags for paid bills and availability that the
    // check-out route asks for.
    await sb.call('PATCH', `/sandbox/bookings/${B.checkedIn}`, {
      body: { checkedOutDate: '2026-01-15', checkedOutTime: '08:00:00' },
    });
    expect((await accept(keyInviteId)).statusCode).toBe(409);
  });
});
