import { HttpError } from './errors.js';

// A limit: at most `count` events per key within `windowSeconds`.
export interface Limit {
  count: number;
  windowSeconds: number;
}

export interface LimitSettings {
  // SMS codes sent to one number from anywhere (the cap that bounds a guess spread over many
  // addresses), to one number from one client address, and from one client address to any numbers.
  smsSends: Limit;
  smsSendsPerNumberAndAddress: Limit;
  smsSendsPerAddress: Limit;
  // Wrong codes typed for one number from one client address, and from one address for any numbers.
  // Nothing counts wrong codes of a number across addresses: that count would let anyone keep its
  // holder from her right code. Each code's own budget of tries bounds them instead.
  codeGuesses: Limit;
  codeGuessesPerAddress: Limit;
  // Wrong tries of a store-review number's fixed code from anywhere: that code has no budget of its own.
  reviewCodeGuesses: Limit;
  // Wrong passwords for one account, and from one client address.
  passwordFailuresPerAccount: Limit;
  passwordFailuresPerAddress: Limit;
  // Reset e-mails asked for one e-mail address, and from one client address.
  resetMails: Limit;
  resetMailsPerAddress: Limit;
  // BankID sessions started from one client address.
  bankIdStartsPerAddress: Limit;
  // Invitation texts sent by one account, and to one receiving number.
  invitationsPerSender: Limit;
  invitationsPerReceiver: Limit;
  // Account lookups (by e-mail address or phone number) and sign-ups from one client address.
  accountLookupsPerAddress: Limit;
  signUpsPerAddress: Limit;
  // Refused BankID sign-ins from one client address, and those for one number made without its check.
  bankIdSignInFailuresPerNumber: Limit;
  bankIdSignInFailuresPerAddress: Limit;
}

export type LimitKind = keyof LimitSettings;

export const DEFAULT_LIMITS: LimitSettings = {
  smsSends: { count: 30, windowSeconds: 3600 },
  smsSendsPerNumberAndAddress: { count: 5, windowSeconds: 3600 },
  smsSendsPerAddress: { count: 10, windowSeconds: 600 },
  codeGuesses: { count: 10, windowSeconds: 3600 },
  codeGuessesPerAddress: { count: 30, windowSeconds: 3600 },
  reviewCodeGuesses: { count: 10, windowSeconds: 3600 },
  passwordFailuresPerAccount: { count: 10, windowSeconds: 900 },
  passwordFailuresPerAddress: { count: 10, windowSeconds: 900 },
  resetMails: { count: 3, windowSeconds: 3600 },
  resetMailsPerAddress: { count: 10, windowSeconds: 3600 },
  bankIdStartsPerAddress: { count: 20, windowSeconds: 600 },
  invitationsPerSender: { count: 10, windowSeconds: 86400 },
  invitationsPerReceiver: { count: 5, windowSeconds: 86400 },
  accountLookupsPerAddress: { count: 60, windowSeconds: 600 },
  signUpsPerAddress: { count: 20, windowSeconds: 3600 },
  bankIdSignInFailuresPerNumber: { count: 10, windowSeconds: 900 },
  bankIdSignInFailuresPerAddress: { count: 10, windowSeconds: 900 },
};

// The environment variable of each limit; its value is "count/seconds", for example "3/600".
export const LIMIT_VARIABLES: Record<LimitKind, string> = {
  smsSends: 'SANDBOX_LIMIT_SMS_SENDS',
  smsSendsPerNumberAndAddress: 'SANDBOX_LIMIT_SMS_SENDS_NUMBER_ADDRESS',
  smsSendsPerAddress: 'SANDBOX_LIMIT_SMS_SENDS_ADDRESS',
  codeGuesses: 'SANDBOX_LIMIT_CODE_GUESSES',
  codeGuessesPerAddress: 'SANDBOX_LIMIT_CODE_GUESSES_ADDRESS',
  reviewCodeGuesses: 'SANDBOX_LIMIT_REVIEW_CODE_GUESSES',
  passwordFailuresPerAccount: 'SANDBOX_LIMIT_PASSWORD_FAILURES_ACCOUNT',
  passwordFailuresPerAddress: 'SANDBOX_LIMIT_PASSWORD_FAILURES_ADDRESS',
  resetMails: 'SANDBOX_LIMIT_RESET_MAILS',
  resetMailsPerAddress: 'SANDBOX_LIMIT_RESET_MAILS_ADDRESS',
  bankIdStartsPerAddress: 'SANDBOX_LIMIT_BANKID_STARTS_ADDRESS',
  invitationsPerSender: 'SANDBOX_LIMIT_INVITATIONS_SENDER',
  invitationsPerReceiver: 'SANDBOX_LIMIT_INVITATIONS_RECEIVER',
  accountLookupsPerAddress: 'SANDBOX_LIMIT_LOOKUPS_ADDRESS',
  signUpsPerAddress: 'SANDBOX_LIMIT_SIGN_UPS_ADDRESS',
  bankIdSignInFailuresPerNumber: 'SANDBOX_LIMIT_BANKID_FAILURES_NUMBER',
  bankIdSignInFailuresPerAddress: 'SANDBOX_LIMIT_BANKID_FAILURES_ADDRESS',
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
    parseLimit(env[variable], DEFAULT_LIMITS[name as LimitKind]),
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

// One counter a request is held to: the limit's kind and whose attempts it counts (a number, an account, an IP address).
export type LimitRule = readonly [kind: LimitKind, key: string];

// The key of a count held per number and client address together.
export const numberAtAddress = (phone: string, address: string): string => `${phone} ${address}`;

// Attempts counted ahead; `release` takes them back when the rule counts only failures and this one succeeded.
export interface Reservation {
  release(): void;
}

/**
 * Sliding-window counters kept in memory: a restart or "clear limits" forgets them.
 *
 * Every method is synchronous, so a request that reserves before its first `await` is counted before
 * any other request can look: parallel attempts cannot all pass a check made before they are counted.
 */
export class Limiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly settings: LimitSettings,
    private readonly nowMs: () => number,
  ) {}

  private recent(kind: LimitKind, key: string): number[] {
    const id = `${kind}\n${key}`;
    const since = this.nowMs() - this.settings[kind].windowSeconds * 1000;
    const kept = (this.events.get(id) ?? []).filter((t) => t > since);
    if (kept.length) this.events.set(id, kept);
    else this.events.delete(id);
    return kept;
  }

  // Throws 429 when the key has used up its limit; the answer says when the oldest event leaves the window.
  check(kind: LimitKind, key: string, message: string): void {
    const { count, windowSeconds } = this.settings[kind];
    const kept = this.recent(kind, key);
    if (kept.length < count) return;
    // At least `count` are kept: the one that frees a place is there.
    const freeAt = kept[kept.length - count]! + windowSeconds * 1000;
    throw new TooManyRequests(message, Math.max(1, Math.ceil((freeAt - this.nowMs()) / 1000)));
  }

  record(kind: LimitKind, key: string): void {
    const kept = this.recent(kind, key);
    kept.push(this.nowMs());
    this.events.set(`${kind}\n${key}`, kept);
  }

  /**
   * Counts one attempt under every rule, or under none when any of them is used up (429). Call it
   * before the first `await` of the request.
   */
  reserve(rules: readonly LimitRule[], message: string): Reservation {
    for (const [kind, key] of rules) this.check(kind, key, message);
    const stamp = this.nowMs();
    for (const [kind, key] of rules) {
      const kept = this.recent(kind, key);
      kept.push(stamp);
      this.events.set(`${kind}\n${key}`, kept);
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        for (const [kind, key] of rules) {
          const list = this.events.get(`${kind}\n${key}`);
          const at = list?.lastIndexOf(stamp) ?? -1;
          if (list && at >= 0) list.splice(at, 1);
        }
      },
    };
  }

  clear(): void {
    this.events.clear();
  }
}

export const TOO_MANY_PASSWORDS = 'Too many wrong passwords; try again later';

/**
 * A password check limited like the sign-in's: wrong answers count against the account and the
 * client address, the attempt is counted before the (asynchronous) hash and taken back when right.
 * `account` names the account (its id, or the typed address when there is none).
 */
export async function limitedPasswordCheck(
  limits: Limiter,
  who: { account: string; address: string },
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const attempt = limits.reserve(
    [
      ['passwordFailuresPerAccount', who.account],
      ['passwordFailuresPerAddress', who.address],
    ],
    TOO_MANY_PASSWORDS,
  );
  let ok = false;
  try {
    ok = await verify();
  } finally {
    if (ok) attempt.release();
  }
  return ok;
}
