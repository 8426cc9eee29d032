// The WebKit journeys: each runs in WebKitGTK and in Chromium at once, every phone with a sandbox of
// its own; each step's screens are audited and compared.
import { test as base, expect } from '@playwright/test';
import sharp from 'sharp';
import { writeFile } from 'node:fs/promises';
import { FIXED_NOW, TIME_ZONE } from '../support/constants';
import { ChromiumPhone, WebKitPhone, type Phone, type Step } from './phones';
import { startSandbox, type SandboxClient } from './sandboxes';
import { SCREEN, startWebKit, type WebKit } from './webkit';
import type { ShownText } from './in-page';

export { expect };
export type { Phone };

/** What the phone has stored before the app first loads, as a guest's earlier runs left it. */
export interface PhoneState {
  signedInAs?: string;
  /** The location notice was agreed to on an earlier run. */
  consent?: boolean;
  device?: Record<string, unknown>;
  storage?: Record<string, string>;
}

interface Fixtures {
  /** The phones' language, as a language tag (en-US, sv-SE). */
  phoneLocale: string;
  /** Runs the journey on both phones at once, then compares what each step showed. */
  journey: (run: (phone: Phone) => Promise<void>) => Promise<void>;
}

interface WorkerFixtures {
  webkit: WebKit;
  sandboxes: { webkit: SandboxClient; chromium: SandboxClient };
}

/**
 * How far a text may lie from where the other engine draws it: the engines round text metrics
 * differently. Down the screen the gap to the text before counts, so a paragraph that takes a line
 * more in one engine moves what follows by that line and no further.
 */
export const DRIFT = { x: 12, y: 12 };

export const test = base.extend<Fixtures, WorkerFixtures>({
  webkit: [
    async ({}, use) => {
      const webkit = await startWebKit(process.env.E2E_WEBKIT_LOCPATH ?? '');
      await use(webkit);
      await webkit.stop();
    },
    { scope: 'worker' },
  ],

  sandboxes: [
    async ({}, use) => {
      const [webkit, chromium] = await Promise.all([startSandbox(), startSandbox()]);
      await use({ webkit, chromium });
      await Promise.all([webkit.stop(), chromium.stop()]);
    },
    { scope: 'worker' },
  ],

  phoneLocale: ['en-US', { option: true }],

  journey: async ({ webkit, sandboxes, browser, phoneLocale }, use, testInfo) => {
    for (const sandbox of Object.values(sandboxes)) sandbox.start({ now: FIXED_NOW, storage: {} });
    await Promise.all(Object.values(sandboxes).map((s) => s.json('POST', '/sandbox/reset', {})));
    const session = await webkit.newSession(phoneLocale);
    const context = await browser.newContext({
      viewport: SCREEN,
      deviceScaleFactor: 1,
      locale: phoneLocale,
      timezoneId: TIME_ZONE,
    });
    const save = (engine: string) => async (step: Step, index: number) => {
      await writeFile(testInfo.outputPath(`${stepFile(index, step.name)}-${engine}.png`), step.screenshot);
    };
    const phones = [
      new WebKitPhone(session, sandboxes.webkit.url, phoneLocale, sandboxes.webkit, save('webkit')),
      new ChromiumPhone(
        await context.newPage(),
        sandboxes.chromium.url,
        phoneLocale,
        sandboxes.chromium,
        save('chromium'),
      ),
    ] as const;

    await use(async (run) => {
      const outcomes = await Promise.allSettled(
        phones.map((phone) =>
          run(phone).catch(async (error: unknown) => {
            // What the phone showed when the journey stopped, for the report.
            const shot = await phone.screenshot().catch(() => null);
            if (shot) await writeFile(testInfo.outputPath(`failed-${phone.engine}.png`), shot);
            throw error;
          }),
        ),
      );
      const [inWebKit, inChromium] = phones;
      await sideBySide(testInfo.outputPath.bind(testInfo), inWebKit.steps, inChromium.steps);
      const failures = outcomes.flatMap((o, i) =>
        o.status === 'rejected' ? [[phones[i]!.engine, o.reason]] : [],
      );
      if (failures.length) {
        const [engine, reason] = failures[0]!;
        throw Object.assign(reason instanceof Error ? reason : new Error(String(reason)), {
          message: `in ${engine}: ${reason instanceof Error ? reason.message : String(reason)}`,
        });
      }
      const problems = phones.flatMap((phone) =>
        phone.steps.flatMap((step) => step.audit.problems.map((p) => `${phone.engine}, ${step.name}: ${p}`)),
      );
      expect(inWebKit.steps.map((s) => s.name)).toEqual(inChromium.steps.map((s) => s.name));
      const differences: string[] = [];
      for (const [i, step] of inWebKit.steps.entries()) {
        const other = inChromium.steps[i]!;
        for (const d of compare(step.audit.texts, other.audit.texts)) differences.push(`${step.name}: ${d}`);
        const share = await pictureDifference(step.screenshot, other.screenshot);
        if (share > PICTURE_DIFFERENCE) {
          differences.push(
            `${step.name}: the two screens differ in ${(share * 100).toFixed(0)} % of the picture`,
          );
        }
      }
      await testInfo.attach('texts per step', {
        contentType: 'application/json',
        body: JSON.stringify(
          phones.map((p) => ({
            engine: p.engine,
            steps: p.steps.map((s) => ({ name: s.name, ...s.audit })),
          })),
          null,
          1,
        ),
      });
      expect(problems, 'overflow, clipped or covered text, fields that cut marks').toEqual([]);
      expect(differences, 'texts WebKit draws elsewhere than Chromium').toEqual([]);
    });

    await session.delete();
    await context.close();
  },
});

/** Stores the state on the phone's sandbox door, for the app's first load. */
export async function prepare(phone: Phone, state: PhoneState): Promise<void> {
  const storage: Record<string, string> = {
    sandboxDevice: JSON.stringify({ platform: 'ios', ...state.device }),
    ...state.storage,
  };
  if (state.consent ?? true) storage['CapacitorStorage.locationNotified'] = 'agreed';
  if (state.signedInAs) storage['SecureStorage.userToken'] = await phone.sandbox.token(state.signedInAs);
  phone.sandbox.start({ storage });
}

function stepFile(index: number, name: string): string {
  return `${String(index).padStart(2, '0')}-${name.replace(/[^\w]+/g, '-')}`;
}

/** Each step's two screens next to each other (WebKit left), for a person to look at. */
async function sideBySide(path: (name: string) => string, left: Step[], right: Step[]): Promise<void> {
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const gap = 12;
    await sharp({
      create: { width: SCREEN.width * 2 + gap, height: SCREEN.height, channels: 3, background: '#808080' },
    })
      .composite([
        { input: left[i]!.screenshot, left: 0, top: 0 },
        { input: right[i]!.screenshot, left: SCREEN.width + gap, top: 0 },
      ])
      .png()
      .toFile(path(`${stepFile(i + 1, left[i]!.name)}.png`));
  }
}

/**
 * The share of the screen the two engines may draw differently, in cells of 10×10 pixels: a paragraph
 * that wraps one line later moves what follows it (6 % on the Swedish about sheet); a screen that
 * shows something else, or nothing, differs in far more.
 */
export const PICTURE_DIFFERENCE = 0.15;

/** How much of the two screens differs, cell by cell in grey. */
export async function pictureDifference(a: Buffer, b: Buffer): Promise<number> {
  const cells = (png: Buffer) =>
    sharp(png)
      .greyscale()
      .resize(SCREEN.width / 10, Math.round(SCREEN.height / 10), { fit: 'fill' })
      .raw()
      .toBuffer();
  const [left, right] = await Promise.all([cells(a), cells(b)]);
  let differing = 0;
  for (let i = 0; i < left.length; i++) if (Math.abs(left[i]! - right[i]!) > 40) differing++;
  return differing / left.length;
}

/** Texts one engine shows and the other does not, or draws elsewhere. */
export function compare(webkit: ShownText[], chromium: ShownText[]): string[] {
  const differences: string[] = [];
  const unmatched = [...chromium];
  const pairs: [ShownText, ShownText][] = [];
  for (const text of webkit) {
    const index = unmatched.findIndex((other) => other.text === text.text);
    if (index < 0) differences.push(`"${text.text}" shows in WebKit only`);
    else pairs.push([text, unmatched.splice(index, 1)[0]!]);
  }
  for (const text of unmatched) differences.push(`"${text.text}" shows in Chromium only`);
  pairs.forEach(([inWebKit, inChromium], i) => {
    const where = `"${inWebKit.text}" lies at ${inWebKit.x},${inWebKit.y} in WebKit and at ${inChromium.x},${inChromium.y} in Chromium`;
    if (Math.abs(inWebKit.x - inChromium.x) > DRIFT.x) return differences.push(where);
    const before = pairs[i - 1];
    if (!before) {
      if (Math.abs(inWebKit.y - inChromium.y) > DRIFT.y) differences.push(where);
      return;
    }
    const gap = (text: ShownText, previous: ShownText) => text.y - previous.y;
    const moved = Math.abs(gap(inWebKit, before[0]) - gap(inChromium, before[1]));
    const rewrapped = Math.abs(before[0].height - before[1].height);
    if (moved > DRIFT.y + rewrapped) differences.push(`${where} (after "${before[0].text}")`);
  });
  return differences;
}
