import { TextParams, TranslateService } from './translate';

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
