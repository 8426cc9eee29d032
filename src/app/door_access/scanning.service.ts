import { Injectable, inject, signal } from '@angular/core';
import { ASSA_SDK } from './assa-sdk.token';

/** Starts and stops the plugin's scan for door readers; one scan at a time, for the whole app. */
@Injectable({ providedIn: 'root' })
export class ScanningService {
  private readonly sdk = inject(ASSA_SDK);
  private readonly scanning = signal(false);
  private scheduledStop: ReturnType<typeof setTimeout> | undefined;

  /** True from the request of a start until a stop has been answered. */
  get _isScanning(): boolean {
    return this.scanning();
  }
  readonly isScanning = this.scanning.asReadonly();

  async startScanning(durationMs: number): Promise<void> {
    if (this.scanning()) return;
    this.scanning.set(true);
    try {
      const answer = await this.sdk.startReaderScan();
      console.log('Reader scan started', answer?.isScanning);
      this.scheduledStop = setTimeout(() => void this.stopOnSchedule(), durationMs);
    } catch (error) {
      console.error('Reader scan could not start', error);
      this.scanning.set(false);
    }
  }

  /** Stops a running scan at once (the app left the foreground). */
  async callStopScanning(): Promise<void> {
    try {
      await this.sdk.stopReaderScan();
    } catch (error) {
      console.error('Reader scan could not stop', error);
    }
    this.cancelScheduledStop();
    this.scanning.set(false);
  }

  private async stopOnSchedule(): Promise<void> {
    this.scheduledStop = undefined;
    try {
      await this.sdk.stopReaderScan();
    } catch (error) {
      console.error('Reader scan could not stop', error);
    }
    this.scanning.set(false);
  }

  private cancelScheduledStop(): void {
    if (this.scheduledStop !== undefined) clearTimeout(this.scheduledStop);
    this.scheduledStop = undefined;
  }
}
