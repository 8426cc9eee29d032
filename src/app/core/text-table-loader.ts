import type { TextTable, TranslateLoader } from './translate';

/** Where the language tables are served, relative to the app's base address. */
export const TEXT_TABLES_PATH = 'assets/i18n/';

/**
 * Fetches a language's table as it stands. It uses `fetch` rather than the HTTP client, which comes
 * only with the API client, so the start-up files need no HTTP client for the texts. A table that
 * cannot be fetched or read rejects: the text service falls back and asks again later.
 */
export class TextTableLoader implements TranslateLoader {
  async getTranslation(lang: string): Promise<TextTable> {
    const response = await fetch(`${TEXT_TABLES_PATH}${encodeURIComponent(lang)}.json`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const table: unknown = await response.json();
    if (table === null || typeof table !== 'object' || Array.isArray(table))
      throw new Error('not a table of texts');
    return table as TextTable;
  }
}
