import { HttpError } from './errors.js';

// A limit: at most `count` events per key within `windowSeconds`.
export interface Limit {
  count: number;
  windowSeconds: number;
}

export interface LimitSettings {
  // SMS codes sent to one number.
  smsSends: Limit;
  // Wrong codes typed for one number, whichever code they were meant for.
  codeGuesses: Limit;
  // Wrong passwords for one account, and from one client address.
  passwordFailuresPerAccount: Limit;
  passwordFailuresPerAddress: Limit;
  // Reset e-mails asked for one address.
  resetMails: Limit;
}

export const DEFAULT_LIMITS: LimitSettings = {
  smsSends: { count: 3, windowSeconds: 600 },
  codeGuesses: { count: 10, windowSeconds: 3600 },
  passwordFailuresPerAccount: { count: 10, windowSeconds: 900 },
  passwordFailuresPerAddress: { count: 10, windowSeconds: 900 },
  resetMails: { count: 3, windowSeconds: 3600 },
};

// The environment variable of each limit; its value is "count/seconds", for example "3/600".
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  smsSends: 'SANDBOX_LIMIT_SMS_SENDS',
  codeGuesses: 'SANDBOX_LIMIT_CODE_GUESSES',
  passwordFailuresPerAccount: 'SANDBOX_LIMIT_PASSWORD_FAILURES_ACCOUNT',
  passwordFailuresPerAddress: 'SANDBOX_LIMIT_PASSWORD_FAILURES_ADDRESS',
  resetMails: 'SANDBOX_LIMIT_RESET_MAILS',
};

export function parseLimit(text: string | undefined, fallback: Limit): Limit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text ?? '');
  if (!m) return fallback;
  const count = Number(m[1]);
  const windowSeconds = Number(m[2]);
  return windowSeconds > 0 ? { count, windowSeconds } : fallback;
}

export function limitsFromEnv(env: Record<string, string | undefined>): LimitSettings {
  const entries = Object.entries(LIMIT_VARIABLES).map(([name, variable]) => [
    name,
    parseLimit(env[variable], DEFAULT_LIMITS[name as keyof LimitSettings]),
  ]);
  return Object.fromEntries(entries) as LimitSettings;
}

export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}


// Sliding-window counters kept in memory: a restart or "clear limits" forgets them.
export class Limiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly settings: LimitSettings,
    private readonly nowMs: () => number,
  ) {}

  private recent(kind: keyof LimitSettings, key: string): number[] {
    const id = `${kind}\n${key}`;
    const since = this.nowMs() - this.settings[kind].windowSeconds * 1000;
    const kept = (this.events.get(id) ?? []).filter((t) => t > since);
    if (kept.length) this.events.set(id, kept);
    else this.events.delete(id);
    return kept;
  }

  // Throws 429 when the key has used up its limit; the answer says when the oldest event leaves the window.
  check(kind: keyof LimitSettings, key: string, message: string): void {
    const { count, windowSeconds } = this.settings[kind];
    const kept = this.recent(kind, key);
    if (kept.length < count) return;
    const freeAt = kept[kept.length - count] + windowSeconds * 1000;
    throw new TooManyRequests(message, Math.max(1, Math.ceil((freeAt - this.nowMs()) / 1000)));
  }

  record(kind: keyof LimitSettings, key: string): void {
    const kept = this.recent(kind, key);
    kept.push(this.nowMs());
    this.events.set(`${kind}\n${key}`, kept);
  }

  clear(): void {
    this.events.clear();
  }
}
