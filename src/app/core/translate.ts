import {
  Injectable,
  InjectionToken,
  Pipe,
  PipeTransform,
  Provider,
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
  loader: TranslateLoader;
  /** What a key shows that the table in force lacks; without an answer, the key itself. */
  missingText?: (key: string, lang: string | null) => string | undefined;
  /** The language in force from the start. */
  lang?: string;
}

const TRANSLATE_CONFIG = new InjectionToken<TranslateConfig>('TRANSLATE_CONFIG');

export function provideTranslateService(config: TranslateConfig): Provider[] {
  return [{ provide: TRANSLATE_CONFIG, useValue: config }, TranslateService];
}

/**
 * The app's texts in the language in force. Each language's table is loaded once, when it is first
 * used; the language changes when its table is there, and every text read through `instant` (and
 * the `translate` pipe) in a template or a `computed` follows, since both read signals.
 */
@Injectable()
export class TranslateService {
  private readonly config = inject(TRANSLATE_CONFIG);
  private readonly tables = signal<Readonly<Record<string, TextTable>>>({});
  private readonly loads = new Map<string, Promise<void>>();
  private readonly lang = signal<string | null>(null);
  /** The language last asked for; it wins over earlier ones whose tables arrive later. */
  private requested: string | null = null;
  private readonly langChanges = new Subject<{ lang: string }>();

  /** The language in force; null until one is asked for. */
  readonly currentLang = this.lang.asReadonly();
  /** Each time a language asked for comes into force (again). */
  readonly onLangChange: Observable<{ lang: string }> = this.langChanges.asObservable();

  constructor() {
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
      if (this.tables()[lang]) {
        settle();
        return Promise.resolve();
      }
      return this.load(lang).then(settle);
    });
  }

  /** The text of `key` in the language in force, its placeholders filled; a group as it stands. */
  instant(key: string, params?: TextParams): unknown {
    const lang = this.lang();
    const value = lang === null ? undefined : lookup(this.tables()[lang], key);
    if (value === undefined || value === null) return this.config.missingText?.(key, lang) ?? key;
    return typeof value === 'string' ? interpolate(value, params) : value;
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
    } while (lang !== this.requested);
  }

  private load(lang: string): Promise<void> {
    let load = this.loads.get(lang);
    if (load === undefined) {
      const store = (table: TextTable) => this.tables.update((tables) => ({ ...tables, [lang]: table }));
      const answer = this.config.loader.getTranslation(lang);
      if (answer instanceof Promise) {
        load = answer.then(store, (error: unknown) => {
          console.warn(`The text table of ${lang} could not be loaded`, error);
          store({});
        });
      } else {
        store(answer);
        load = Promise.resolve();
      }
      this.loads.set(lang, load);
    }
    return load;
  }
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
    return typeof text === 'string' ? text : key;
  }
}

/**
 * A text looked up once, for a dialog or a toast; the key itself when no table is in force or the
 * key names no text (a group, say).
 */
export async function instantText(
  translate: TranslateService,
  key: string,
  params?: TextParams,
): Promise<string> {
  try {
    const text = await translate.get(key, params);
    return typeof text === 'string' ? text : key;
  } catch {
    return key;
  }
}

/** Several texts looked up at once, by key; each missing one is its key. */
export async function instantTexts<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const texts = await Promise.all(keys.map((key) => instantText(translate, key)));
  return Object.fromEntries(keys.map((key, i) => [key, texts[i]])) as Record<K, string>;
}
