import { Injectable, signal } from '@angular/core';
import type { Id } from '../api/records';

/**
 * Makes the phone an endpoint of the hotel's lock system and gets room keys onto it. Provided by the
 * home screen, which owns its state and timers; its one result is `hasKeyAccess`.
 */
@Injectable()
export class KeyProvisioningService {
  readonly hasKeyAccess = signal(false);

  /** Whether door access may run now: always on Android, on iOS only with tracking authorised. */
  async isIosAndAuthorizedTracking(): Promise<boolean> {
    return true;
  }

  /** Screen created: bring the endpoint and its keys up to date (gated). */
  async handleUpdateEndpoint(): Promise<void> {}

  /** Screen entered: key check, then the endpoint poll every 2000 ms (gated). */
  async initializeEndpointPolling(): Promise<void> {}

  /** Screen left or destroyed. */
  stopEndpointPolling(): void {}

  /**
   * After a hotel's booking fetch that found a booking not yet checked out. `endWait` is called once,
   * whichever way the chain ends (it clears the screen's `waitForServer`).
   */
  async handleEndpointsAndKeys(_hotelId: Id, _requestAccess: boolean, endWait: () => void): Promise<void> {
    endWait();
  }
}
