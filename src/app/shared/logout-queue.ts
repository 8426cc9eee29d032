import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api/api.service';
import { BackendFailure } from '../core/backend';
import { SECURE_STORE } from '../platform/ports';
import { PENDING_LOGOUTS_KEY } from '../core/session-end';

/**
 * The sign-outs the backend has not taken yet. A token signed out on this phone keeps working at the
 * backend until its logout arrives, so each one is kept in the secure store (a copy of the token may
 * be elsewhere) and sent again at the next chance the app gets: the network back, the app back in
 * front, the next start. Nothing here repeats on a timer.
 */
@Injectable({ providedIn: 'root' })
export class LogoutQueueService {
  private readonly secure = inject(SECURE_STORE);
  private readonly api = inject(ApiService);
  private pending: Promise<string[]> | undefined;
  private written: Promise<void> = Promise.resolve();
  private sending: Promise<void> | undefined;
  private askedAgain = false;

  /** Keeps the logout of `token` until the backend has answered it. */
  async keep(token: string): Promise<void> {
    const tokens = await this.tokens();
    if (!tokens.includes(token)) tokens.push(token);
    await this.save(tokens);
  }

  /**
   * Sends every kept logout. One round at a time; a call during a round (a sign-out of a second account)
   * brings one more round after it, so its logout is not left to the next occasion.
   */
  sendPending(): Promise<void> {
    if (this.sending) {
      this.askedAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      do {
        this.askedAgain = false;
        await this.sendRound();
      } while (this.askedAgain);
    })().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendRound(): Promise<void> {
    const tokens = await this.tokens();
    if (tokens.length === 0) return;
    const answered = await Promise.all(
      [...tokens].map(async (token) => ((await this.isAnswered(token)) ? token : undefined)),
    );
    const done = new Set(answered.filter((token) => token !== undefined));
    if (done.size === 0) return;
    // Tokens kept while the round ran stay.
    const left = tokens.filter((token) => !done.has(token));
    tokens.splice(0, tokens.length, ...left);
    await this.save(tokens);
  }

  /**
   * Whether the backend has taken the logout: any success, a 401 (the session had ended already), a 404
   * (a backend without the operation) or another refusal of the request itself. No network, a time-out,
   * a 5xx, 408 or 429 leave it for the next chance.
   */
  private async isAnswered(token: string): Promise<boolean> {
    const outcome = await this.api.logout(token);
    if (outcome === undefined) return false;
    if (!(outcome instanceof BackendFailure)) return true;
    const status = outcome.status;
    return !(status === 0 || status >= 500 || status === 408 || status === 429);
  }

  /** The kept tokens, read from the store once; this list is the one every change goes to. */
  private tokens(): Promise<string[]> {
    this.pending ??= this.secure.get(PENDING_LOGOUTS_KEY).then(
      (text) => parseTokens(text),
      (error: unknown) => {
        console.warn('The kept sign-outs could not be read', messageOf(error));
        return [];
      },
    );
    return this.pending;
  }

  /** Writes one after another, each the whole list as it stands then, so no write undoes a later one. */
  private save(tokens: readonly string[]): Promise<void> {
    this.written = this.written.then(async () => {
      try {
        if (tokens.length === 0) await this.secure.remove(PENDING_LOGOUTS_KEY);
        else await this.secure.set(PENDING_LOGOUTS_KEY, JSON.stringify(tokens));
      } catch (error) {
        // The list in memory still serves while the app runs.
        console.warn('The kept sign-outs could not be stored', messageOf(error));
      }
    });
    return this.written;
  }
}

function parseTokens(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}
