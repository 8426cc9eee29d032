// A refusal's `Retry-After`, read the same by the API client and the backend load figure
// (scripts/bench-load.ts): free of the framework and of imports.

/** The longest wait a `Retry-After` is taken for: a later one counts as this long. */
export const MAX_RETRY_AFTER_MS = 600_000;

/**
 * The wait a `Retry-After` header asks for at `now` (delay seconds or an HTTP date), at most
 * `max` (`MAX_RETRY_AFTER_MS` unless said); undefined when there is none or it cannot be read.
 */
export function retryAfterMs(
  header: string | null | undefined,
  now: number,
  max = MAX_RETRY_AFTER_MS,
): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  // An HTTP date names its month and day in words; the lenient date parser would take "1.5" too.
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : /[a-z]{3}/i.test(text) ? Date.parse(text) - now : NaN;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), max);
}
