// Helpers of the door-access end-to-end tests: the simulated phone's state and the sandbox's lock side.
import type { Page } from '@playwright/test';
import type { Sandbox } from './fixtures';

export interface DoorOpening {
  doorId: string;
  label: string;
  hotelId: number;
  userEmail: string | null;
}

export interface SandboxEvent {
  kind: string;
  detail: unknown;
}

/** The guest was told of the location use in an earlier run (so the SDK starts at start-up). */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
}

/** Changes settings of the simulated phone while the app runs. */
export async function changeDevice(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate((changes) => {
    const current = JSON.parse(localStorage.getItem('sandboxDevice') || '{}');
    localStorage.setItem('sandboxDevice', JSON.stringify({ ...current, ...changes }));
  }, settings);
}

/** The app moves to the background (false) or back to the foreground (true). */
export async function setAppActive(page: Page, isActive: boolean): Promise<void> {
  await page.evaluate((active) => window.dispatchEvent(new CustomEvent('sandboxAppState', { detail: { isActive: active } })), isActive);
}

export async function sandboxEvents(page: Page): Promise<SandboxEvent[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sandboxEvents') || '[]'));
}

/** How often each simulated device service was asked, by name ("assa.updateEndpoint"...). */
export async function deviceCalls(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sandboxCalls') || '{}'));
}

export async function clearDeviceRecords(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('sandboxCalls');
    localStorage.removeItem('sandboxEvents');
  });
}

export async function doorOpenings(sandbox: Sandbox): Promise<DoorOpening[]> {
  const response = await sandbox.api.get('/sandbox/doors');
  return (await response.json()).openings;
}

/** What the simulated phone holds, as the simulator keeps it. */
export async function phoneEndpoint(page: Page): Promise<{ endpointId: number; keys: { doorId: string }[] } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('assaSdkSimulator') || 'null'));
}
