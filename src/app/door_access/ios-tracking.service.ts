import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE, TRACKING_TRANSPARENCY } from '../platform/ports';
import { ASSA_SDK } from './assa-sdk.token';
import { AGREED, readLocationNotified, storeLocationAgreed } from './location-notified';

export const TRACKING_POLL_MS = 1000;

/** Watches the iOS tracking permission and starts the door-access plugin once it is granted. */
@Injectable({ providedIn: 'root' })
export class IosTrackingService implements OnDestroy {
  private readonly tracking = inject(TRACKING_TRANSPARENCY);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly sdk = inject(ASSA_SDK);

  /** "unrequested" until the tracking plugin first answers; "authorized" opens door access on iOS. */
  readonly status = signal<string>('unrequested');
  startedPlugin = false;

  private readonly polls = new Set<ReturnType<typeof setInterval>>();

  /**
   * Polls the tracking status every second until it is decided; each call starts its own poll. While
   * undecided, every tick asks for the permission again (iOS prompts only once and then answers).
   */
  askForTrackingPermission(): void {
    const poll = setInterval(() => void this.tick(poll), TRACKING_POLL_MS);
    this.polls.add(poll);
  }

  /** Starts the SDK once per run, with consent stored and the SDK waiting to be started. */
  async startPlugin(): Promise<void> {
    try {
      const notified = await readLocationNotified(this.store);
      const { value } = await this.sdk.getIsStarting();
      // Test and flag in the same turn, so two starts in flight cannot both start the SDK.
      if (notified !== AGREED || value !== true || this.startedPlugin) return;
      this.startedPlugin = true;
      await this.sdk.start();
    } catch (error) {
      console.error('Door access did not start', error);
    }
  }

  ngOnDestroy(): void {
    for (const poll of this.polls) clearInterval(poll);
    this.polls.clear();
  }

  private async tick(poll: ReturnType<typeof setInterval>): Promise<void> {
    let status: string;
    try {
      status = (await this.tracking.getStatus()).status;
    } catch (error) {
      console.warn('Tracking status could not be read', error);
      return;
    }
    if (!this.polls.has(poll)) return;
    this.status.set(status);
    if (status === 'denied') {
      this.stop(poll);
    } else if (status === 'authorized') {
      this.stop(poll);
      await this.startPlugin();
    } else {
      await this.requestPermission();
    }
  }

  private async requestPermission(): Promise<void> {
    try {
      const answer = await this.tracking.requestPermission();
      if (answer?.status === 'authorized' && !this.startedPlugin) {
        await storeLocationAgreed(this.store);
        await this.startPlugin();
      }
    } catch (error) {
      console.warn('Tracking permission request failed', error);
    }
  }

  private stop(poll: ReturnType<typeof setInterval>): void {
    clearInterval(poll);
    this.polls.delete(poll);
  }
}
