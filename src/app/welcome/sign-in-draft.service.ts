import { Injectable } from '@angular/core';

/**
 * What the sign-in screens gather that must not travel in the address: the password, and the id of
 * the passed code check that the sign-in presents (a backend that gives none leaves it absent). Held
 * in memory only, and dropped when the sign-in completes or the guest is back on the welcome screen.
 */
@Injectable({ providedIn: 'root' })
export class SignInDraftService {
  private _password: string | undefined;
  private _phoneCheckId: string | undefined;

  get password(): string | undefined {
    return this._password;
  }

  setPassword(password: string): void {
    this._password = password;
  }

  get phoneCheckId(): string | undefined {
    return this._phoneCheckId;
  }

  /** The check of the latest accepted code; a new code replaces it, an answer without one clears it. */
  setPhoneCheckId(id: string | undefined): void {
    this._phoneCheckId = id;
  }

  /** A sign-in request with the check id as `phoneCheckId`, or as it is when there is none. */
  withPhoneCheck<T extends object>(request: T): T & { phoneCheckId?: string } {
    return this._phoneCheckId === undefined ? request : { ...request, phoneCheckId: this._phoneCheckId };
  }

  clear(): void {
    this._password = undefined;
    this._phoneCheckId = undefined;
  }
}
