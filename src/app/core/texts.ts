import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * A text looked up once, for a dialog or a toast; the key itself when no table is in force or the
 * key names no text (a group, say).
 */
export async function instantText(
  translate: TranslateService,
  key: string,
  params?: Record<string, unknown>,
): Promise<string> {
  try {
    const text: unknown = await firstValueFrom(translate.get(key, params), { defaultValue: key });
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
  let found: unknown;
  try {
    found = await firstValueFrom(translate.get([...keys]), { defaultValue: {} });
  } catch {
    found = {};
  }
  const table: Partial<Record<string, unknown>> = found && typeof found === 'object' ? found : {};
  const entries = keys.map((key) => {
    const text = table[key];
    return [key, typeof text === 'string' ? text : key];
  });
  return Object.fromEntries(entries) as Record<K, string>;
}
