/*
 * Works the console's key-issue select and compares each choice with the limit the backend
 * reports. The second half goes the other way: a limit set through the API must show in the page,
 * and a reset must clear it in both.
 */
import { test, expect } from './fixtures';

// The console as a person at a desktop browser uses it, in a 1280 px window.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the key-issue switch holds the phones’ keys back and hands them over again; a reset puts it back', async ({
  page,
  sandbox,
}) => {
  const maxKeys = async () => (await (await sandbox.api.get('/sandbox/key-issue')).json()).maxKeys;
  await page.goto(sandbox.url + '/sandbox/');
  const select = page.getByRole('combobox', { name: 'The lock system hands each phone' });
  await expect(select).toHaveValue('');

  await select.selectOption({ label: 'no key' });
  // The limit is a number, or null for no limit, which the select shows as an empty value; 0
  // therefore differs from null and means that no key is issued.
  await expect.poll(maxKeys).toBe(0);
  await expect(page.getByRole('status')).toHaveText('Key issue: done');
  await expect(page.locator('#key-issue-note')).toHaveText(
    'The keys listed are those the backend had created; the phones get no more.',
  );
  await page.locator('#endpoints-title').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('console-key-issue.png') });
  await select.selectOption({ label: 'the first two keys only' });
  await expect.poll(maxKeys).toBe(2);
  await select.selectOption({ label: 'every key' });
  await expect.poll(maxKeys).toBe(null);

  // A count set elsewhere shows as it is, and the console's reset forgets it.
  await sandbox.api.put('/sandbox/key-issue', { data: { maxKeys: 3 } });
  await page.reload();
  await expect(select).toHaveValue('3');
  await expect(select.locator('option:checked')).toHaveText('the first 3 keys only');
  // The handler must be in place before the click: with no listener Playwright dismisses the
  // dialog, and the reset would not be confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Reset demo data' }).click();
  await expect(page.getByRole('status')).toHaveText('Reset: done');
  await expect(select).toHaveValue('');
  await expect(page.locator('#key-issue-note')).toBeHidden();
  expect(await maxKeys()).toBe(null);
});
