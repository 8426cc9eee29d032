import type { UiTranslations } from 'intl-tel-input';

/**
 * The languages the app speaks. A new one is its table `assets/i18n/<code>.json` plus one entry here.
 * Phones in any other language get English.
 */
export interface AppLanguage {
  /** The table's file name, and the code set on the texts. */
  code: string;
  /** Other device language codes that read this table. */
  aliases?: readonly string[];
  /** The phone field's placeholder. */
  phonePlaceholder: string;
  /** The country picker's own texts, fetched with the first phone field (none: its English). */
  phoneTexts?: () => Promise<unknown>;
  /** Between hours and minutes on the cards (":" when not given). */
  timeSeparator?: string;
}

/** English, the language of every device whose language the app does not have. */
export const FALLBACK_LANGUAGE: AppLanguage = { code: 'en', phonePlaceholder: 'Phone number' };

// One line per language.
// prettier-ignore
export const LANGUAGES: readonly AppLanguage[] = [
  FALLBACK_LANGUAGE,
  { code: 'sv', phonePlaceholder: 'Telefonnummer', phoneTexts: () => import('intl-tel-input/locale/sv') },
  { code: 'nb', aliases: ['no', 'nn'], phonePlaceholder: 'Telefonnummer', phoneTexts: () => import('intl-tel-input/locale/no') },
  { code: 'da', phonePlaceholder: 'Telefonnummer', phoneTexts: () => import('intl-tel-input/locale/da'), timeSeparator: '.' },
  { code: 'fi', phonePlaceholder: 'Puhelinnumero', phoneTexts: () => import('intl-tel-input/locale/fi'), timeSeparator: '.' },
  { code: 'de', phonePlaceholder: 'Telefonnummer', phoneTexts: () => import('intl-tel-input/locale/de') },
];

/** The language for a device language code ("nn", "de", "ja"...; any case, region already cut off). */
export function appLanguage(deviceCode: string | null | undefined): AppLanguage {
  const code = (deviceCode ?? '').trim().toLowerCase();
  return LANGUAGES.find((l) => l.code === code || l.aliases?.includes(code)) ?? FALLBACK_LANGUAGE;
}

/** The country picker's texts of a language; English (the picker's own) when they cannot be had. */
export async function phonePickerTexts(language: AppLanguage): Promise<UiTranslations | undefined> {
  if (!language.phoneTexts) return undefined;
  try {
    const module = (await language.phoneTexts()) as { default?: UiTranslations };
    return module.default;
  } catch (error) {
    console.warn('The country picker texts could not be loaded', error);
    return undefined;
  }
}
