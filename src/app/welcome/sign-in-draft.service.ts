import { Injectable } from '@angular/core';

/**
 * What the guest typed on the way through the sign-in screens that must not travel in the address:
 * the password. Held in memory only, and dropped when the sign-in completes or the guest is back on
 * the welcome screen.
 */
@Injectable({ providedIn: 'root' })
export class SignInDraftService {
  private _password: string | undefined;

  get password(): string | undefined {
    return this._password;
  }

  setPassword(password: string): void {
    this._password = password;
  }

  clear(): void {
    this._password = undefined;
  }
}
