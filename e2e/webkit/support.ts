// What the WebKit journeys share: how a guest names the app's buttons, and the sandbox's side.
import type { Sandbox } from '../fixtures';
import type { Phone } from './phones';

export const PRESS_TO_UNLOCK = 'Press to unlock room';

/** Keys come after the endpoint's set-up and a booking fetch or two, 5000 ms apart. */
export const KEYS_ARRIVE_MS = 30_000;

/** The demo guest's stay at the second hotel, closed so home shows the first hotel's keys alone. */
export const LUND_STAY = 1006;

/** A button by its text or label, inside an area when one is named. */
export function button(text: string, within = ''): { css: string; text: string; exact: true } {
  const css = ['ion-button', 'button', 'ion-menu-button', '[role="button"]']
    .map((kind) => `${within} ${kind}`.trim())
    .join(', ');
  return { css, text, exact: true };
}

/** The newest SMS code the phone's sandbox sent to the number. */
export function smsCode(phone: Phone, to: string): Promise<string> {
  return phone.until(`an SMS code for ${to}`, async () =>
    (await phone.sandbox.outbox())
      .filter((m) => m.channel === 'sms' && m.to === to)
      .map((m) => m.code)
      .at(-1),
  );
}

/** The phone's sandbox, for the scenario helpers of the other end-to-end tests (they load data only). */
export function scenarioSandbox(phone: Phone): Sandbox {
  return {
    scenario: (fixture: unknown) => phone.sandbox.json('POST', '/sandbox/scenario', fixture),
  } as Sandbox;
}

/** Closes the guest's stays at the second hotel, so the home screen shows one hotel's keys. */
export async function closeStays(phone: Phone, ...bookingIds: number[]): Promise<void> {
  for (const id of bookingIds) {
    await phone.sandbox.json('PATCH', `/sandbox/bookings/${id}`, {
      checkedOutDate: '2027-01-11',
      checkedOutTime: '10:00:00',
    });
  }
}

export async function sandboxState<T>(phone: Phone): Promise<T> {
  return phone.sandbox.json<T>('GET', '/sandbox/state');
}

export async function doorOpenings(phone: Phone): Promise<{ doorId: string; userEmail: string | null }[]> {
  return (
    await phone.sandbox.json<{ openings: { doorId: string; userEmail: string | null }[] }>(
      'GET',
      '/sandbox/doors',
    )
  ).openings;
}

/** What the simulated phone was asked to do, as it recorded it. */
export async function deviceEvents(phone: Phone): Promise<{ kind: string; detail: unknown }[]> {
  return JSON.parse((await phone.storage('sandboxEvents')) ?? '[]') as { kind: string; detail: unknown }[];
}
