import { Injectable } from '@angular/core';

/**
 * The reset token of the link being answered. It lives in memory only: the address, the history and
 * every store stay without it, so a reload of the reset screen starts without a token.
 */
@Injectable({ providedIn: 'root' })
export class ResetTokenService {
  private token: string | undefined;

  get held(): string | undefined {
    return this.token;
  }

  hold(token: string): void {
    this.token = token;
  }

  /** Once the password is set, the token has served. */
  clear(): void {
    this.token = undefined;
  }
}
