// Injected faults for reliability tests: latency, a fixed answer, or random failures, per path.

export interface FaultRule {
  path: string;
  method?: string;
  latencyMs?: number;
  /**
   * Without a status the rule only delays, unless it has a failure rate, which brings in the
   * default status.
   */
  status?: number;
  body?: unknown;
  failureRate?: number;
  /**
   * Counts the firings left, not the requests seen; when unset the rule stays until the list is
   * replaced or cleared.
   */
  times?: number;
  /** Sent as `Retry-After` with the fixed answer. */
  retryAfterSeconds?: number;
}

export interface AppliedFault {
  latencyMs: number;
  status?: number;
  body?: unknown;
  retryAfterSeconds?: number;
}

/**
 * An empty `rules` array is valid, and `times` starts at 1 or more, so a rule accepted here can
 * fire at least once.
 */
export const faultRulesSchema = {
  type: 'object',
  required: ['rules'],
  additionalProperties: false,
  properties: {
    rules: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['path'],
        additionalProperties: false,
        properties: {
          path: { type: 'string', minLength: 1, maxLength: 500, pattern: '^/' },
          method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'] },
          latencyMs: { type: 'integer', minimum: 0, maximum: 120000 },
          status: { type: 'integer', minimum: 100, maximum: 599 },
          body: {},
          failureRate: { type: 'number', minimum: 0, maximum: 1 },
          times: { type: 'integer', minimum: 1, maximum: 1000000 },
          retryAfterSeconds: { type: 'integer', minimum: 0, maximum: 86400 },
        },
      },
    },
  },
} as const;

// Answer of a rule that only gives a failure rate.
const DEFAULT_FAILURE_STATUS = 503;

export class Faults {
  private rules: FaultRule[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  set(rules: FaultRule[]): void {
    // Copied because take() counts `times` down on the stored rules; the caller's objects stay as
    // they were.
    this.rules = rules.map((r) => ({ ...r }));
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  // The first matching rule that fires, counted against its `times`.
  take(method: string, path: string): AppliedFault | undefined {
    // Order decides: the first rule that fires wins, and one that is skipped lets later rules have
    // their turn.
    for (const rule of this.rules) {
      if (rule.method && rule.method !== method) continue;
      const matches = rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
      if (!matches) continue;
      // Math.random gives 0 up to but not including 1, so with `<` a rate of 0 never fires and a
      // rate of 1 always does. A draw that misses leaves `times` untouched.
      if (rule.failureRate !== undefined && !(this.random() < rule.failureRate)) continue;
      if (rule.times !== undefined) {
        rule.times -= 1;
        // With `times` at 2, the first firing leaves 1 and the second removes the rule, yet still
        // returns its fault.
        if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
      }
      const status = rule.status ?? (rule.failureRate !== undefined ? DEFAULT_FAILURE_STATUS : undefined);
      return {
        latencyMs: rule.latencyMs ?? 0,
        status,
        body: rule.body,
        retryAfterSeconds: rule.retryAfterSeconds,
      };
    }
    return undefined;
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  time: string;
}

// The last /api requests, without bodies or headers, so end-to-end tests can count polls.
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly limit = 2000) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    // At the default limit the 2001st entry pushes out the oldest one.
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
