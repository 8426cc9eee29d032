// One phone the journeys drive, in either engine: WebKitGTK through its WebDriver, or Chromium through
// Playwright. Both find elements with the same script, so a journey reads the same in both.
import { expect, type ElementHandle, type Page } from '@playwright/test';
import { FIXED_NOW, TIME_ZONE } from '../support/constants';
import type { SandboxClient } from './sandboxes';
import type { Audit } from './in-page';
import { ELEMENT_KEY, WebDriverError, type ElementRef, type WebDriverSession } from './webdriver';

export type Engine = 'webkit' | 'chromium';

/** An element as a guest names it: a CSS selector, and the text (or label) it shows. */
export interface Target {
  css: string;
  text?: string;
  exact?: boolean;
}

export interface Step {
  name: string;
  screenshot: Buffer;
  audit: Audit;
}

const WAIT_MS = 20_000;
const POLL_MS = [50, 100, 200, 250];

export abstract class Phone {
  readonly steps: Step[] = [];

  constructor(
    readonly engine: Engine,
    /** The phone's language tag (en-US). */
    readonly locale: string,
    readonly sandbox: SandboxClient,
    private readonly saveStep: (step: Step, index: number) => Promise<void>,
  ) {}

  abstract open(path: string): Promise<void>;
  /** Runs a function body in the page; `arguments` holds `args`. */
  abstract run<T>(body: string, ...args: unknown[]): Promise<T>;
  abstract url(): Promise<string>;
  abstract screenshot(): Promise<Buffer>;
  protected abstract clickFound(target: Target): Promise<void>;
  protected abstract typeFound(target: Target, text: string): Promise<void>;
  /** Selects all of the field's text, so what is typed next replaces it. */
  protected abstract selectAllFound(target: Target): Promise<void>;
  protected abstract escapeFound(target: Target): Promise<void>;
  /** Presses the element, moves off it and lets go there. */
  protected abstract slideOffFound(target: Target): Promise<void>;

  /** Waits until the condition, polled, holds; a guest's wait, never a fixed one. */
  async until<T>(what: string, probe: () => Promise<T>, timeout = WAIT_MS): Promise<NonNullable<T>> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (let i = 0; ; i++) {
      try {
        const value = await probe();
        if (value) return value;
        last = value;
      } catch (error) {
        // The page may be between two documents.
        if (!(error instanceof WebDriverError) && !String(error).includes('context was destroyed'))
          throw error;
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`${this.engine}: waited ${timeout} ms for ${what} (last: ${String(last)})`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS[Math.min(i, POLL_MS.length - 1)]));
    }
  }

  async shows(target: Target): Promise<boolean> {
    return this.run<boolean>(
      'return window.e2e.find(arguments[0], arguments[1], arguments[2]) !== null',
      target.css,
      target.text ?? null,
      target.exact ?? false,
    );
  }

  /** Waits until the element shows. */
  async see(target: Target, timeout = WAIT_MS): Promise<void> {
    await this.until(`${describe(target)} to show`, () => this.shows(target), timeout);
  }

  async gone(target: Target): Promise<void> {
    await this.until(`${describe(target)} to go`, async () => !(await this.shows(target)));
  }

  /** Waits until a tap would reach the element. */
  async reach(target: Target): Promise<void> {
    await this.until(`${describe(target)} to take a tap`, () =>
      this.run<boolean>(
        'return window.e2e.hittable(arguments[0], arguments[1], arguments[2])',
        target.css,
        target.text ?? null,
        target.exact ?? false,
      ),
    );
  }

  async click(target: Target): Promise<void> {
    await this.settled();
    await this.reach(target);
    await this.clickFound(target);
  }

  /** Opens the app at the path and waits until the splash has gone. */
  async launch(path = '/'): Promise<void> {
    await this.open(path);
    await this.see({ css: 'ion-app' });
    // The phone as the tests set it up: its language, the time zone and the fixed clock.
    const [language, timeZone, now] = await this.run<[string, string, number]>(
      'return [navigator.language, Intl.DateTimeFormat().resolvedOptions().timeZone, Date.now()]',
    );
    expect({ language, timeZone }, `${this.engine}'s phone`).toEqual({
      language: this.locale,
      timeZone: TIME_ZONE,
    });
    expect(
      Math.abs(now - Date.parse(FIXED_NOW)),
      `${this.engine}'s clock from the tests' instant`,
    ).toBeLessThan(60_000);
    await this.gone({ css: '[data-testid="splash"]' });
  }

  async type(target: Target, text: string): Promise<void> {
    await this.settled();
    await this.reach(target);
    await this.typeFound(target, text);
  }

  /** Types over what the field holds. */
  async replace(target: Target, text: string): Promise<void> {
    await this.settled();
    await this.reach(target);
    await this.selectAllFound(target);
    await this.typeFound(target, text);
  }

  /** Presses Escape in the element. */
  async escape(target: Target): Promise<void> {
    await this.see(target);
    await this.escapeFound(target);
  }

  async slideOff(target: Target): Promise<void> {
    await this.settled();
    await this.reach(target);
    await this.slideOffFound(target);
  }

  async atUrl(pattern: RegExp): Promise<void> {
    await this.until(`the address ${pattern}`, async () => pattern.test(await this.url()));
  }

  async value(css: string): Promise<string> {
    return this.run<string>('return document.querySelector(arguments[0])?.value ?? ""', css);
  }

  async storage(key: string): Promise<string | null> {
    return this.run<string | null>('return localStorage.getItem(arguments[0])', key);
  }

  /** Waits until nothing moves and the fonts are in. */
  async settled(): Promise<void> {
    // Twice in a row: a transition may be about to start the moment the first look finds none.
    let still = 0;
    await this.until('the screen to stand still', async () => {
      still = (await this.run<boolean>('return window.e2e.settled()')) ? still + 1 : 0;
      return still >= 2;
    });
  }

  /** A step of the journey: once the screen stands still, its picture and what it shows. */
  async step(name: string): Promise<void> {
    await this.settled();
    const audit = await this.run<Audit>('return window.e2e.audit()');
    const step = { name, screenshot: await this.screenshot(), audit };
    this.steps.push(step);
    await this.saveStep(step, this.steps.length);
  }
}

export function describe(target: Target): string {
  return target.text ? `${target.css} "${target.text}"` : target.css;
}

const FIND = 'return window.e2e.find(arguments[0], arguments[1], arguments[2])';
const FOCUSED = 'return window.e2e.find(arguments[0], arguments[1], arguments[2]) === document.activeElement';

export class WebKitPhone extends Phone {
  constructor(
    private readonly session: WebDriverSession,
    private readonly base: string,
    locale: string,
    sandbox: SandboxClient,
    saveStep: (step: Step, index: number) => Promise<void>,
  ) {
    super('webkit', locale, sandbox, saveStep);
  }

  open(path: string): Promise<void> {
    return this.session.navigate(this.base + path);
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.session.execute<T>(body, args);
  }

  url(): Promise<string> {
    return this.session.currentUrl();
  }

  screenshot(): Promise<Buffer> {
    return this.session.screenshot();
  }

  private async element(target: Target): Promise<ElementRef> {
    const found = await this.run<ElementRef | null>(
      FIND,
      target.css,
      target.text ?? null,
      target.exact ?? false,
    );
    if (!found?.[ELEMENT_KEY]) throw new Error(`webkit: ${describe(target)} is gone`);
    return found;
  }

  /** The element's middle, in the viewport. */
  private async middle(target: Target): Promise<{ x: number; y: number }> {
    return this.run<{ x: number; y: number }>(
      `const r = window.e2e.find(arguments[0], arguments[1], arguments[2]).getBoundingClientRect();
       return { x: r.x + r.width / 2, y: r.y + r.height / 2 };`,
      target.css,
      target.text ?? null,
      target.exact ?? false,
    );
  }

  // A tap where a guest taps: WebDriver's element click refuses Ionic's elements with shadow roots.
  protected async clickFound(target: Target): Promise<void> {
    const { x, y } = await this.middle(target);
    await this.session.mouse([{ type: 'pointerMove', x, y }, { type: 'pointerDown' }, { type: 'pointerUp' }]);
  }

  protected async typeFound(target: Target, text: string): Promise<void> {
    if (!(await this.run<boolean>(FOCUSED, target.css, target.text ?? null, target.exact ?? false))) {
      await this.clickFound(target);
    }
    await this.session.sendKeys(await this.element(target), text);
  }

  protected async selectAllFound(target: Target): Promise<void> {
    await this.clickFound(target);
    // Control and A, then the modifier let go.
    await this.session.sendKeys(await this.element(target), '\uE009a\uE000');
  }

  protected async escapeFound(target: Target): Promise<void> {
    await this.session.sendKeys(await this.element(target), '\uE00C');
  }

  protected async slideOffFound(target: Target): Promise<void> {
    const { x, y } = await this.middle(target);
    await this.session.mouse([
      { type: 'pointerMove', x, y },
      { type: 'pointerDown' },
      { type: 'pointerMove', x, y: y - 40 },
      { type: 'pointerMove', x, y: 40 },
      { type: 'pointerUp' },
    ]);
  }
}

export class ChromiumPhone extends Phone {
  constructor(
    private readonly page: Page,
    private readonly base: string,
    locale: string,
    sandbox: SandboxClient,
    saveStep: (step: Step, index: number) => Promise<void>,
  ) {
    super('chromium', locale, sandbox, saveStep);
  }

  async open(path: string): Promise<void> {
    await this.page.goto(this.base + path);
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    // The same function body WebDriver runs, with its arguments.
    return this.page.evaluate<T>(`(function () {\n${body}\n}).apply(null, ${JSON.stringify(args)})`);
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  private async element(target: Target): Promise<ElementHandle> {
    const handle = await this.page.evaluateHandle(([css, text, exact]) => window.e2e.find(css, text, exact), [
      target.css,
      target.text ?? null,
      target.exact ?? false,
    ] as const);
    const element = handle.asElement();
    if (!element) throw new Error(`chromium: ${describe(target)} is gone`);
    return element;
  }

  protected async clickFound(target: Target): Promise<void> {
    await (await this.element(target)).click();
  }

  protected async typeFound(target: Target, text: string): Promise<void> {
    const element = await this.element(target);
    if (!(await element.evaluate((el) => el === document.activeElement))) await element.click();
    await element.type(text);
  }

  protected async selectAllFound(target: Target): Promise<void> {
    const element = await this.element(target);
    await element.click();
    await element.press('Control+A');
  }

  protected async escapeFound(target: Target): Promise<void> {
    await (await this.element(target)).press('Escape');
  }

  protected async slideOffFound(target: Target): Promise<void> {
    const box = (await (await this.element(target)).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y - 40);
    await this.page.mouse.move(x, 40);
    await this.page.mouse.up();
  }
}
