import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { ASSA_SDK } from '../platform/assa-sdk.token';
import { ConsentService } from './consent.service';
import { ScanPermissionsService } from './scan-permissions.service';

/** Starts and stops the plugin's scan for door readers; one scan at a time, for the whole app. */
@Injectable({ providedIn: 'root' })
export class ScanningService implements OnDestroy {
  private readonly sdk = inject(ASSA_SDK);
  private readonly permissions = inject(ScanPermissionsService);
  private readonly consent = inject(ConsentService);
  private readonly scanning = signal(false);
  private scheduledStop: ReturnType<typeof setTimeout> | undefined;
  /** Scans started so far, and the last of them that `callStopScanning` has stopped. */
  private runs = 0;
  private stoppedRun = 0;

  /** True from the request of a start until a stop has been answered. */
  get _isScanning(): boolean {
    return this.scanning();
  }
  readonly isScanning = this.scanning.asReadonly();

  /**
   * Starts a scan that stops by itself after `durationMs`; a scan already running keeps its stop time.
   * On Android the grants come first: a scan without them cannot find a reader.
   */
  async startScanning(durationMs: number): Promise<void> {
    if (this.scanning()) return;
    if (!(await this.permissions.ensureScanPermissions())) return;
    if (this.scanning()) return;
    this.scanning.set(true);
    const run = ++this.runs;
    // A press soon after launch can come while the plugin is still starting.
    await this.consent.whenPluginStarted();
    if (this.stoppedRun >= run) return;
    try {
      const answer = await this.sdk.startReaderScan();
      console.log('Reader scan started', answer?.isScanning);
    } catch (error) {
      console.error('Reader scan could not start', error);
      this.scanning.set(false);
      return;
    }
    if (this.stoppedRun >= run) {
      // Stopped while the start was on its way (the app left the foreground): make sure the SDK is
      // stopped too, and leave no stop timer behind to end a later scan early.
      if (this.runs === run)
        this.sdk
          .stopReaderScan()
          .catch((error: unknown) => console.error('Reader scan could not stop', error));
      return;
    }
    this.cancelScheduledStop();
    this.scheduledStop = setTimeout(() => void this.stopOnSchedule(), durationMs);
  }

  /** Stops a running scan at once (the app left the foreground). */
  async callStopScanning(): Promise<void> {
    this.stoppedRun = this.runs;
    try {
      await this.sdk.stopReaderScan();
    } catch (error) {
      console.error('Reader scan could not stop', error);
    }
    this.cancelScheduledStop();
    this.scanning.set(false);
  }

  ngOnDestroy(): void {
    this.cancelScheduledStop();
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
