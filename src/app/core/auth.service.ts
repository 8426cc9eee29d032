import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE, SECURE_STORE } from '../platform/ports';
import { CLOCK } from './clock';
import { isTokenUnexpired } from './token';

export const USER_TOKEN_KEY = 'userToken';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly secure = inject(SECURE_STORE);
  private readonly plain = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private migration: Promise<void> | undefined;

  /** Whether the stored session token is present and unexpired. */
  async isAuthenticated(): Promise<boolean> {
    return this.isTokenUnexpired(await this.getToken());
  }

  /** The same test for a password-reset token. */
  isPasswordTokenAuthenticated(token: string | null | undefined): boolean {
    return this.isTokenUnexpired(token);
  }

  /** Whether a token is present and unexpired now. */
  isTokenUnexpired(token: string | null | undefined): boolean {
    return isTokenUnexpired(token, this.clock().getTime());
  }

  /** The stored token: null when never stored, "" after sign-out. */
  async getToken(): Promise<string | null> {
    await this.migrateOnce();
    try {
      return await this.secure.get(USER_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  async setToken(token: string): Promise<void> {
    await this.migrateOnce();
    await this.secure.set(USER_TOKEN_KEY, token);
  }

  /** Earlier versions kept the token in the plain store; move it into the secure store once. */
  private migrateOnce(): Promise<void> {
    this.migration ??= (async () => {
      try {
        const legacy = await this.plain.get(USER_TOKEN_KEY);
        if (legacy === null) return;
        // A token already in the secure store is newer than the plain copy: keep it.
        if ((await this.secure.get(USER_TOKEN_KEY)) === null) await this.secure.set(USER_TOKEN_KEY, legacy);
        await this.plain.remove(USER_TOKEN_KEY);
      } catch {
        // Leave the plain copy for the next run to try again.
        this.migration = undefined;
      }
    })();
    return this.migration;
  }
}
