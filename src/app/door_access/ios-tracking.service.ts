import { Injectable, signal } from '@angular/core';

/** Watches the iOS tracking permission and starts the door-access plugin once it is granted. */
@Injectable({ providedIn: 'root' })
export class IosTrackingService {
  readonly status = signal<string>('unrequested');
  startedPlugin = false;

  /** Polls the tracking status every second until it is decided. */
  askForTrackingPermission(): void {}

  async startPlugin(): Promise<void> {}
}
