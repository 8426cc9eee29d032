// Helpers of the sign-in end-to-end tests: a guest on the welcome screen, and what the sandbox sent.
import type { Page } from '@playwright/test';
import { expect, passSplash, test, type Sandbox } from './fixtures';

/** The guest was told of the location use earlier, so the welcome screen shows no disclosure. */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
}

/** Stores a theme choice before the app loads. */
export async function storedTheme(page: Page, theme: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.selectedTheme', value), theme);
}

/** Opens the app without a session and waits for the welcome screen. */
export async function openWelcome(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeVisible();
}

/** Lets screen transitions and the 300 ms keyboard focus run on the fixed clock. */
export async function settle(page: Page, ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

export async function continueButton(page: Page) {
  return page.getByRole('button', { name: 'CONTINUE' });
}

/** The newest SMS code sent to a number, once the sandbox has sent one (the app asks for it as a screen opens). */
export async function latestCode(sandbox: Sandbox, phoneNumber: string): Promise<string> {
  const code = async () =>
    (await sandbox.outbox()).find((m) => m.channel === 'sms' && m.to === phoneNumber)?.code;
  await expect.poll(code, { message: `an SMS code for ${phoneNumber}` }).toMatch(/^\d{6}$/);
  return (await code())!;
}

/**
 * Passes the SMS check of a number at the sandbox, as the code screen does, and gives the check's id;
 * none from a sandbox that speaks the agreed operations alone, where the check is bound to the number.
 */
export async function phoneCheckId(sandbox: Sandbox, phoneNumber: string): Promise<string | undefined> {
  await sandbox.api.post('/api/twilio/send-validation', { data: { phoneNumberRaw: phoneNumber } });
  const passed = await sandbox.api.post('/api/twilio/validate-phone', {
    data: { phoneNumberRaw: phoneNumber, text: await latestCode(sandbox, phoneNumber) },
  });
  const answer = await passed.json();
  if (agreedBackend()) {
    expect(answer, `the code for ${phoneNumber} passes`).toBe(true);
    return undefined;
  }
  expect(answer?.checkId, `a check id for ${phoneNumber}`).toEqual(expect.any(String));
  return answer.checkId;
}

/** The test runs against a sandbox that speaks the agreed operations alone (playwright.config.ts). */
export function agreedBackend(): boolean {
  return test.info().project.metadata.sandboxProtocol === 'spec';
}

export async function smsCount(sandbox: Sandbox, phoneNumber?: string): Promise<number> {
  return (await sandbox.outbox()).filter((m) => m.channel === 'sms' && (!phoneNumber || m.to === phoneNumber))
    .length;
}

/** Goes from the welcome screen through the e-mail and password screens. */
export async function enterEmailAndPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
  await settle(page);
  const emailField = page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' });
  await expect(emailField).toBeFocused();
  await emailField.fill(email);
  await page.locator('app-email').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
  const passwordField = page.locator('app-password input[type="password"]');
  await expect(passwordField).toBeFocused();
  await passwordField.fill(password);
  await page.locator('app-password').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
}

/** Types a number into the phone screen's field (Sweden is chosen) and continues. */
export async function enterPhone(page: Page, nationalNumber: string): Promise<void> {
  const field = page.locator('app-phone').getByRole('textbox', { name: 'ENTER YOUR PHONE NUMBER' });
  await field.click();
  await field.pressSequentially(nationalNumber);
  const go = page.locator('app-phone').getByRole('button', { name: 'CONTINUE' });
  await expect(go).toBeEnabled();
  await go.click();
  await settle(page);
}

export async function enterCode(page: Page, code: string): Promise<void> {
  const field = page.locator('app-validatephone input#code-input');
  await field.fill(code);
  await page.locator('app-validatephone').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
}

/** The texts the app wrote to the console, to check that no secret is among them. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}
