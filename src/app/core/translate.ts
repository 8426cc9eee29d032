import {
  DestroyRef,
  Injectable,
  InjectionToken,
  Pipe,
  PipeTransform,
  Provider,
  computed,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * The texts of one language, in groups: a key names a text by its path ("login.signInWithEmail").
 * A text may hold placeholders such as `{{name}}` (one space inside each brace is allowed).
 */
export type TextTable = Readonly<Record<string, unknown>>;

/** The values for a text's placeholders, by name. */
export type TextParams = Readonly<Record<string, unknown>>;

/** Where the tables come from: at once (tests) or later (fetched). */
export interface TranslateLoader {
  getTranslation(lang: string): TextTable | Promise<TextTable>;
}

export interface TranslateConfig {
  /** A table that cannot be had rejects; it is asked for again later. */
  loader: TranslateLoader;
  /**
   * What a key shows that the table in force lacks, before the English table's text; without either,
   * nothing (never the key).
   */
  missingText?: (key: string, lang: string | null) => string | undefined;
  /** The wait before a failed table is asked for again, doubling up to `MAX_RETRY_MS`. */
  retryMs?: number;
  /** The language in force from the start. */
  lang?: string;
}

/** The language whose texts stand in for those another table lacks. */
export const FALLBACK_LANG = 'en';
export const TABLE_RETRY_MS = 5000;
export const MAX_RETRY_MS = 300_000;

const TRANSLATE_CONFIG = new InjectionToken<TranslateConfig>('TRANSLATE_CONFIG');

export function provideTranslateService(config: TranslateConfig): Provider[] {
  return [{ provide: TRANSLATE_CONFIG, useValue: config }, TranslateService];
}

/**
 * The app's texts in the language in force. Each language's table is loaded once, when it is first
 * used (English with it, for the texts a table lacks); a table that fails is asked for again after a
 * growing wait. The language changes when its table is there (or has failed), and every text read
 * through `instant` (and the `translate` pipe) in a template or a `computed` follows, since both
 * read signals.
 */
@Injectable()
export class TranslateService {
  private readonly config = inject(TRANSLATE_CONFIG);
  private readonly tables = signal<Readonly<Record<string, TextTable>>>({});
  private readonly loads = new Map<string, Promise<void>>();
  private readonly lang = signal<string | null>(null);
  /** The languages whose tables have failed and not yet arrived on a retry. */
  private readonly failed = signal<ReadonlySet<string>>(new Set());
  /** The language last asked for; it wins over earlier ones whose tables arrive later. */
  private requested: string | null = null;
  private readonly langChanges = new Subject<{ lang: string }>();
  private readonly retries = new Map<string, { timer: ReturnType<typeof setTimeout>; wait: number }>();
  private destroyed = false;

  /** The language in force; null until one is asked for. */
  readonly currentLang = this.lang.asReadonly();
  /**
   * The language the texts at large are shown in: the one in force, or English while the table of the
   * one in force is known to have failed and English stands in. A table still on its way counts as
   * there, so a guest whose table loads normally never sees the page switch.
   */
  readonly shownLang = computed(() => {
    const lang = this.lang();
    const tables = this.tables();
    if (lang === null || tables[lang] || !this.failed().has(lang)) return lang;
    return tables[FALLBACK_LANG] ? FALLBACK_LANG : lang;
  });
  /** Each time a language asked for comes into force (again). */
  readonly onLangChange: Observable<{ lang: string }> = this.langChanges.asObservable();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const retry of this.retries.values()) clearTimeout(retry.timer);
    });
    if (this.config.lang) void this.use(this.config.lang);
  }

  getCurrentLang(): string | null {
    return this.lang();
  }

  /**
   * Puts `lang` in force once its table is there, loading it the first time. The very first language
   * is in force at once, so that its first texts show while its table is on its way.
   */
  use(lang: string): Promise<void> {
    return untracked(() => {
      this.requested = lang;
      if (this.lang() === null) this.lang.set(lang);
      const settle = () => {
        if (this.requested !== lang) return;
        this.lang.set(lang);
        this.langChanges.next({ lang });
      };
      if (lang !== FALLBACK_LANG) void this.load(FALLBACK_LANG);
      // A table known to have failed is asked for again by its retry, not by the switch.
      if (this.tables()[lang] || this.retries.has(lang)) {
        settle();
        return Promise.resolve();
      }
      return this.load(lang).then(settle);
    });
  }

  /**
   * The text of `key` in the language in force, its placeholders filled; a group as it stands. A text
   * the table lacks is the stand-in `missingText` gives, else the English one, else nothing.
   */
  instant(key: string, params?: TextParams): unknown {
    const { value } = this.resolve(key);
    if (value === undefined) return '';
    return typeof value === 'string' ? interpolate(value, params) : value;
  }

  /** The language `instant` shows `key` in; null when it shows nothing. */
  langOf(key: string): string | null {
    return this.resolve(key).lang;
  }

  /** The text of `key` and its language, in the order the lookup falls back. */
  private resolve(key: string): { value: unknown; lang: string | null } {
    const lang = this.lang();
    const tables = this.tables();
    let value = lang === null ? undefined : present(lookup(tables[lang], key));
    if (value === undefined) value = this.config.missingText?.(key, lang);
    if (value !== undefined) return { value, lang };
    value = present(lookup(tables[FALLBACK_LANG], key)) ?? this.config.missingText?.(key, FALLBACK_LANG);
    return value === undefined ? { value, lang: null } : { value, lang: FALLBACK_LANG };
  }

  /** As `instant`, once the table of the language last asked for is there. */
  async get(key: string, params?: TextParams): Promise<unknown> {
    await this.settled();
    return this.instant(key, params);
  }

  private async settled(): Promise<void> {
    let lang: string | null;
    do {
      lang = this.requested;
      await (lang === null ? undefined : this.loads.get(lang));
      // A table that failed has English standing in: a text read now waits for that table too.
      if (lang !== null && lang !== FALLBACK_LANG && !this.tables()[lang])
        await this.loads.get(FALLBACK_LANG);
    } while (lang !== this.requested);
  }

  /** Loads a table once; one that fails settles the load all the same, and is asked for again later. */
  private load(lang: string): Promise<void> {
    let load = this.loads.get(lang);
    if (load === undefined) {
      load = this.fetchTable(lang);
      this.loads.set(lang, load);
    }
    return load;
  }

  /** Stores the table as soon as it is there: at once from a loader that has it at hand. */
  private fetchTable(lang: string): Promise<void> {
    const store = (table: TextTable) => {
      this.tables.update((tables) => ({ ...tables, [lang]: table }));
      this.retries.delete(lang);
      this.failed.update((failed) => without(failed, lang));
    };
    const failed = (error: unknown) => {
      console.warn(`The text table of ${lang} could not be loaded`, error);
      this.failed.update((failed) => new Set(failed).add(lang));
      this.retryLater(lang);
    };
    try {
      const answer = this.config.loader.getTranslation(lang);
      if (!(answer instanceof Promise)) {
        store(answer);
        return Promise.resolve();
      }
      return answer.then(store, failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }

  private retryLater(lang: string): void {
    if (this.destroyed) return;
    const wait = Math.min(
      (this.retries.get(lang)?.wait ?? 0) * 2 || (this.config.retryMs ?? TABLE_RETRY_MS),
      MAX_RETRY_MS,
    );
    const timer = setTimeout(() => {
      void this.fetchTable(lang).then(() => {
        // The language asked for comes into force with its table, and its texts follow.
        if (this.tables()[lang] && this.requested === lang) this.langChanges.next({ lang });
      });
    }, wait);
    this.retries.set(lang, { timer, wait });
  }
}

function without<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  if (!set.has(item)) return set;
  const rest = new Set(set);
  rest.delete(item);
  return rest;
}

function present(value: unknown): unknown {
  return value === null ? undefined : value;
}

/** The value at a dotted path, own properties only; undefined where the path leads nowhere. */
function lookup(table: unknown, path: string): unknown {
  let value = table;
  for (const name of path.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, name)) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return value;
}

const PLACEHOLDER = /{{\s?([^{}\s]*)\s?}}/g;

/** Fills each placeholder that has a value; the others stay as written. */
function interpolate(text: string, params: TextParams | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => shown(lookup(params, name)) ?? placeholder);
}

function shown(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return 'null';
      return Array.isArray(value) ? value.join(', ') : JSON.stringify(value);
    default:
      return undefined;
  }
}

/**
 * `{{ 'login.signInWithEmail' | translate }}`, `{{ 'room.floor' | translate: { number: 3 } }}`: the
 * text in the language in force. Impure, and it reads the service's signals, so the view (OnPush
 * too) draws again when the language or its table changes.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(key: string, params?: TextParams): string {
    if (!key) return key;
    const text = this.translate.instant(key, params);
    return typeof text === 'string' ? text : '';
  }
}

/**
 * The attributes of a dialog or toast built now: the language its texts are in, kept though the
 * page's may change under it (a missing table that arrives). None before a language is in force.
 */
export function overlayLangAttributes(translate: TranslateService): { lang: string } | undefined {
  const lang = translate.shownLang();
  return lang ? { lang } : undefined;
}

/**
 * A text looked up once, for a dialog or a toast; nothing when no table has it or the key names no
 * text (a group, say).
 */
export async function instantText(
  translate: TranslateService,
  key: string,
  params?: TextParams,
): Promise<string> {
  try {
    const text = await translate.get(key, params);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** Several texts looked up at once, by key; each missing one is empty. */
export async function instantTexts<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const texts = await Promise.all(keys.map((key) => instantText(translate, key)));
  return Object.fromEntries(keys.map((key, i) => [key, texts[i]])) as Record<K, string>;
}
