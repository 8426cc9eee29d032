import { Injectable } from '@angular/core';

/** Location consent and the start of the door-access plugin on Android. */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  /** At start-up: starts the plugin when consent was stored in an earlier run. */
  async startPluginAndroid(): Promise<void> {}

  /**
   * On each entry of the welcome screen, awaited by it: the location disclosure on Android while not
   * yet notified, the tracking permission request on iOS.
   */
  async onWelcomeEntered(): Promise<void> {}
}
