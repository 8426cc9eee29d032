// Helpers of the accessibility end-to-end tests: axe-core run over what the guest sees, in every theme.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const AXE_SOURCE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');
type Table = Record<string, Record<string, string>>;
const table = (lang: string): Table =>
  JSON.parse(readFileSync(resolve(`src/assets/i18n/${lang}.json`), 'utf8')) as Table;

/** A text of a language's table, as the guest on that phone reads it. */
export function tableText(lang: string, key: string): string {
  const [group = '', name = ''] = key.split('.');
  const text = table(lang)[group]?.[name];
  if (text === undefined) throw new Error(`No ${lang} text for ${key}`);
  return text;
}

/**
 * The English texts that a language's table says otherwise, as patterns a whole shown text is held
 * to (a placeholder stands for words within a sentence). Texts the table keeps in English (a name,
 * "Check-out" in Danish) are not among them.
 */
export function englishOnlyPatterns(lang: string): { key: string; source: string }[] {
  const en = table('en');
  const own = table(lang);
  const patterns: { key: string; source: string }[] = [];
  for (const [group, texts] of Object.entries(en)) {
    for (const [name, english] of Object.entries(texts)) {
      if (
        own[group]?.[name] === undefined ||
        own[group][name].trim().toLowerCase() === english.trim().toLowerCase()
      )
        continue;
      const words = english.trim().replace(/\s+/g, ' ');
      if (!/\p{L}{2}/u.test(words.replace(/\{\{\w+\}\}/g, ''))) continue;
      const source = words
        .split(/\{\{\w+\}\}/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        // A placeholder is a name, a day or a time: never a sentence of its own.
        .join('[^.!?]+?');
      patterns.push({ key: `${group}.${name}`, source: `^${source}$` });
    }
  }
  return patterns;
}

/**
 * Every text and accessible name the guest meets on the page as it stands (shadow roots included):
 * element texts, labels, picture descriptions, placeholders and titles of what is shown.
 */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const add = (text: string | null | undefined) => {
      const t = text?.replace(/\s+/g, ' ').trim();
      if (t) out.add(t);
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('[aria-hidden="true"], .ion-page-hidden, [data-testid="announcer"]')) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        if (el.getClientRects().length === 0) continue;
        add(el.innerText);
        for (const attribute of ['aria-label', 'alt', 'title', 'placeholder'])
          add(el.getAttribute(attribute));
      }
    };
    visit(document);
    return [...out];
  });
}
/** Words of English sentences that none of the other five languages uses. */
const ENGLISH_WORDS = /(?<!\p{L})(the|please|could|your|you|failed|again)(?!\p{L})/iu;

export const THEMES = ['red', 'green', 'blue'] as const;
type Theme = (typeof THEMES)[number];

/**
 * The picture of each role in each theme, as the theme service hands them to the screens (read from
 * its own table, so a picture added there is switched here too).
 */
function themeIcons(): Record<Theme, Record<string, string>> {
  const source = readFileSync(resolve('src/app/core/theme.service.ts'), 'utf8');
  const table = /export const THEME_ICONS[^=]*=\s*\{([\s\S]*?)\n\};/.exec(source)?.[1] ?? '';
  const icons = Object.fromEntries(
    THEMES.map((theme) => {
      const block = new RegExp(`\\b${theme}:\\s*\\{([^}]*)\\}`).exec(table)?.[1] ?? '';
      return [theme, Object.fromEntries([...block.matchAll(/(\w+):\s*'([^']+)'/g)].map((m) => [m[1], m[2]]))];
    }),
  ) as Record<Theme, Record<string, string>>;
  const roles = THEMES.map((theme) => Object.keys(icons[theme]).sort().join());
  if (roles[0] === '' || roles.some((r) => r !== roles[0]))
    throw new Error("The theme service's icon table could not be read");
  return icons;
}

/**
 * Switches the page as it stands to `theme` as the app's theme switch does: the body's theme class,
 * and every picture of the theme in force replaced by the new theme's picture of the same role (the
 * room card's bed is dark on red alone). The stored choice is left: it counts only at the next start.
 */
async function switchTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(
    async ({ theme, icons, themes }) => {
      const body = document.body;
      const from = themes.find((t) => body.classList.contains(`${t}-theme`)) ?? 'red';
      const to = new Map<string, string>();
      for (const [role, name] of Object.entries(icons[from]))
        if (!to.has(name)) to.set(name, icons[theme][role]!);
      const images: HTMLImageElement[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.shadowRoot) visit(el.shadowRoot);
          if (el instanceof HTMLImageElement) images.push(el);
        }
      };
      visit(document);
      const changed: HTMLImageElement[] = [];
      for (const img of images) {
        const src = img.getAttribute('src') ?? '';
        const match = /^(.*assets\/icon\/)([\w-]+)(\.svg)$/.exec(src);
        if (!match) continue;
        const [, path, name = '', ext] = match;
        const bed = /^(dubble|single)-bed-(black|white)$/.exec(name);
        const next = bed ? `${bed[1]}-bed-${theme === 'red' ? 'black' : 'white'}` : to.get(name);
        if (next && next !== name) {
          img.setAttribute('src', `${path}${next}${ext}`);
          changed.push(img);
        }
      }
      body.classList.remove(...themes.map((t) => `${t}-theme`));
      body.classList.add(`${theme}-theme`);
      // A picture shot before it is drawn would show the old one, or none.
      await Promise.all(changed.map((img) => img.decode().catch(() => undefined)));
    },
    { theme, icons: themeIcons(), themes: [...THEMES] },
  );
}

/**
 * The screen as it stands, once in each theme as a guest in that theme sees it, saved beside the
 * test's other output; then the theme it was in.
 */
export async function themeScreenshots(page: Page, name: string): Promise<void> {
  const original = await page.evaluate(
    (themes) => themes.find((t) => document.body.classList.contains(`${t}-theme`)),
    [...THEMES],
  );
  try {
    for (const theme of THEMES) {
      await switchTheme(page, theme);
      await stillness(page);
      await page.screenshot({ path: test.info().outputPath(`${name}-${theme}.png`) });
    }
  } finally {
    await switchTheme(page, original ?? 'red');
  }
}

/**
 * Waits until no finite animation or transition has run for three looks in a row (page slides,
 * sheets and fades start a frame or two after the press that causes them).
 */
export async function stillness(page: Page): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      async () => {
        // The UI kit animates inside its components' shadow roots too.
        const running = await page.evaluate(
          () =>
            [
              document,
              ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : [])),
            ]
              .flatMap((root) => root.getAnimations())
              .filter(
                (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
              ).length,
        );
        quiet = running === 0 ? quiet + 1 : 0;
        return quiet;
      },
      { intervals: [50] },
    )
    .toBeGreaterThanOrEqual(3);
}

interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over the page as it stands, once per theme (the body's theme class is switched in
 * place and put back), and gathers what it finds. Critical and serious findings fail the test at
 * `expectClean`; moderate and minor ones are reported as annotations.
 */
export class Audit {
  private readonly serious: string[] = [];
  private readonly lesser = new Map<string, Set<string>>();
  private readonly english: string[] = [];
  private readonly outlines: string[] = [];
  private readonly patterns: { key: string; pattern: RegExp }[];

  /** With a language other than English, each stop is also searched for English its table translates. */
  constructor(
    private readonly page: Page,
    private readonly lang = 'en',
  ) {
    this.patterns =
      lang === 'en'
        ? []
        : englishOnlyPatterns(lang).map(({ key, source }) => ({ key, pattern: new RegExp(source, 'iu') }));
  }

  async check(screen: string): Promise<void> {
    await stillness(this.page);
    if (this.patterns.length > 0) {
      for (const text of await shownTexts(this.page)) {
        const match = this.patterns.find(({ pattern }) => pattern.test(text));
        if (match) this.english.push(`${screen}: "${text}" is the English of ${match.key}`);
        // English that no table holds, written into a screen.
        else if (ENGLISH_WORDS.test(text)) this.english.push(`${screen}: "${text}" reads as English`);
      }
    }
    const outline = await headingOutline(this.page);
    if (outline !== undefined && outlineFault(outline))
      this.outlines.push(
        `${screen}: ${outlineFault(outline)} (${outline.map((h) => `h${h.level} "${h.text}"`).join(', ')})`,
      );
    // Playwright runs a string as a script of the page: axe is loaded once per page.
    if (!(await this.page.evaluate(() => 'axe' in window))) await this.page.evaluate(AXE_SOURCE);
    const original = await this.page.evaluate(() => document.body.className);
    try {
      for (const theme of THEMES) {
        await this.page.evaluate((theme) => {
          const body = document.body;
          body.classList.remove('red-theme', 'green-theme', 'blue-theme');
          body.classList.add(`${theme}-theme`);
        }, theme);
        // Colours change through the controls' own short transitions.
        await stillness(this.page);
        const violations = await this.page.evaluate(async () => {
          const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
          const result = await axe.run(document, { resultTypes: ['violations'] });
          return result.violations.map((v) => ({
            id: v.id,
            impact: v.impact ?? 'minor',
            help: v.help,
            targets: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
          }));
        });
        this.record(screen, theme, violations);
      }
    } finally {
      await this.page.evaluate((className) => (document.body.className = className), original);
    }
  }

  private record(screen: string, theme: string, violations: Violation[]): void {
    for (const v of violations) {
      if (v.impact === 'critical' || v.impact === 'serious') {
        this.serious.push(
          `${screen} [${theme}] ${v.id} (${v.impact}): ${v.help}\n    ${v.targets.join('\n    ')}`,
        );
      } else {
        this.note(`${v.id} (${v.impact}): ${v.help}`, screen);
      }
    }
  }

  private note(finding: string, screen: string): void {
    if (!this.lesser.has(finding)) this.lesser.set(finding, new Set());
    this.lesser.get(finding)!.add(screen);
  }

  /** Fails on any critical or serious finding; lists the lesser ones with the screens they were on. */
  expectClean(info: { annotations: { type: string; description?: string }[] }): void {
    for (const [finding, screens] of this.lesser) {
      info.annotations.push({
        type: 'axe-moderate',
        description: `${finding} on ${[...screens].join(', ')}`,
      });
    }
    expect(this.serious, this.serious.join('\n')).toEqual([]);
    expect([...new Set(this.english)], `English left on a ${this.lang} phone`).toEqual([]);
    expect([...new Set(this.outlines)], 'screens whose headings do not outline them').toEqual([]);
  }
}

interface Heading {
  level: number;
  text: string;
}

/**
 * The headings of what the guest is on: the topmost sheet, else the screen; undefined under an alert
 * or action sheet (the UI kit's own dialogs, named by their header).
 */
export async function headingOutline(page: Page): Promise<Heading[] | undefined> {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      !el.closest('[hidden], [aria-hidden="true"]') && el.getClientRects().length > 0;
    const open = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (o) => !o.classList.contains('overlay-hidden') && o.getClientRects().length > 0,
      );
    if (open('ion-alert, ion-action-sheet, ion-popover').length > 0) return undefined;
    const pages = [
      ...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ].filter((p) => !p.querySelector('ion-router-outlet'));
    const root = open('ion-modal').at(-1) ?? pages.at(-1);
    if (!root) return undefined;
    return [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter(shown)
      .map((h) => ({
        level: Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)) || 2,
        text: (h.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40),
      }));
  });
}

/**
 * One `h1`, and no level skipped on the way down. A landmark before the screen (home's menu panel)
 * may come first with its `h2`: it counts as under the screen's `h1`.
 */
export function outlineFault(outline: Heading[]): string | undefined {
  const ones = outline.filter((h) => h.level === 1).length;
  if (ones !== 1) return `${ones} h1 headings`;
  let previous = 1;
  for (const { level } of outline) {
    if (level > previous + 1) return `h${previous} is followed by h${level}`;
    previous = level;
  }
  return undefined;
}
