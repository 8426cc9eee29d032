import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { ApiService } from '../api/api.service';
import type { Id } from '../api/records';
import { ToastService } from '../core/toast.service';
import { TranslateService, instantText } from '../core/translate';
import { DEVICE_INFORMATION } from '../platform/ports';
import { ASSA_SDK } from '../platform/assa-sdk.token';
import { DoorAccessResetService } from './door-access-reset.service';
import { ConsentService } from './consent.service';

export const ENDPOINT_POLL_MS = 2000;
export const SETUP_DEADLINE_MS = 5000;
/** Toasts of key provisioning stay up this long. */
export const FAILURE_TOAST_MS = 5000;

/** The text keys of the failure toasts; what went wrong in technical terms goes to the console. */
export const UPDATE_FAILED = 'alert.keysUpdateFailed';
export const CREATION_FAILED = 'alert.phoneSetUpFailed';
export const REGISTRATION_FAILED = 'alert.phoneRegistrationFailed';
export const KEYS_FAILED = 'alert.keysFailed';

/**
 * Makes the phone an endpoint of the hotel's lock system and gets room keys onto it. Provided by the
 * home screen, which owns its state and timers; its one result is `hasKeyAccess`.
 */
@Injectable()
export class KeyProvisioningService implements OnDestroy {
  private readonly sdk = inject(ASSA_SDK);
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly consent = inject(ConsentService);
  private readonly reset = inject(DoorAccessResetService);

  readonly hasKeyAccess = signal(false);

  /** Undefined until the device information has been read. */
  private readonly isIos = signal<boolean | undefined>(undefined);

  /**
   * The gate as a signal, for templates (the unlock button is shown only while it is open). Until the
   * platform is known it counts as open, as on Android.
   */
  readonly doorAccessAllowed = computed(() => this.isIos() !== true || this.consent.locationAgreed());

  private endpointPolling: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every stop, so a start still waiting for its first key check does not poll after it. */
  private pollingRun = 0;
  private registering = false;

  constructor() {
    void this.readIsIos();
    // Once the phone's access is being removed no pass may ask for the keys of the endpoint that goes.
    this.reset.stopBeforeRemoval(() => this.stopEndpointPolling());
  }

  /** Whether door access may run now: always on Android, on iOS once the guest has read the location disclosure. */
  async isIosAndAuthorizedTracking(): Promise<boolean> {
    return !(await this.readIsIos()) || (await this.consent.readLocationAgreed());
  }

  /**
   * Screen created, and each poll pass: bring the endpoint and its keys up to date (gated). A pass
   * gives `stillWanted`, so that one stopped while the gate was asked does not update after the stop.
   */
  async handleUpdateEndpoint(stillWanted: () => boolean = () => true): Promise<void> {
    if (!(await this.isIosAndAuthorizedTracking()) || !stillWanted()) return;
    try {
      await this.sdk.updateEndpoint();
    } catch (error) {
      console.warn('Endpoint update failed', error);
      void this.notify(UPDATE_FAILED);
    }
  }

  /** Screen entered: key check, then the endpoint poll every 2000 ms (gated, tested once per entry). */
  async initializeEndpointPolling(): Promise<void> {
    this.stopEndpointPolling();
    const run = this.pollingRun;
    if (!(await this.isIosAndAuthorizedTracking())) return;
    await this.checkKeys();
    if (run !== this.pollingRun) return;
    // A pass does not wait for the one before it; a slow pass overlaps the next.
    this.endpointPolling = setInterval(() => void this.pollPass(), ENDPOINT_POLL_MS);
  }

  /** Screen left or destroyed. */
  stopEndpointPolling(): void {
    this.pollingRun++;
    if (this.endpointPolling !== undefined) clearInterval(this.endpointPolling);
    this.endpointPolling = undefined;
  }

  ngOnDestroy(): void {
    this.stopEndpointPolling();
  }

  /** The key check of the platform: mobile keys on iOS, more than two listed keys on Android. */
  async checkKeys(): Promise<void> {
    if (await this.readIsIos()) await this.handleHasKeys();
    else await this.handleListAllKeys();
  }

  async handleHasKeys(): Promise<void> {
    try {
      const keys = await this.sdk.hasMobileKeys();
      const setUp = await this.sdk.isEndpointSetup();
      this.hasKeyAccess.set(setUp?.value === true && keys?.value === true);
    } catch (error) {
      console.warn('Key check failed', error);
      this.hasKeyAccess.set(false);
    }
  }

  async handleListAllKeys(): Promise<void> {
    if (!(await this.isIosAndAuthorizedTracking())) return;
    try {
      const { keys } = await this.sdk.listAllKeys();
      const setUp = await this.sdk.isEndpointSetup();
      // A room key comes with the entrance and the lift: one or two keys open no room.
      this.hasKeyAccess.set(setUp?.value === true && Array.isArray(keys) && keys.length > 2);
    } catch (error) {
      console.warn('Key check failed', error);
      this.hasKeyAccess.set(false);
    }
  }

  /**
   * After a hotel's booking fetch that found a booking not yet checked out. `endWait` is called once,
   * whichever way the chain ends (it clears the screen's `waitForServer`).
   */
  async handleEndpointsAndKeys(hotelId: Id, requestAccess: boolean, endWait: () => void): Promise<void> {
    const end = once(endWait);
    try {
      if (!(await this.isIosAndAuthorizedTracking())) return;
      // No answer counts as no endpoint on the server.
      const exists = Boolean(await this.api.getEndpointsExist(hotelId));
      const setUp = (await this.sdk.isEndpointSetup())?.value === true;
      if (!setUp) await this.handleRegisterEndpoint(hotelId, requestAccess, end);
      else if (exists && requestAccess) await this.handleCreateKeys(end);
    } catch (error) {
      console.warn('Endpoint and keys could not be handled', error);
    } finally {
      end();
    }
  }

  async handleRegisterEndpoint(hotelId: Id, requestAccess: boolean, endWait: () => void): Promise<void> {
    const end = once(endWait);
    // The phone can be the endpoint of one registration only. While another hotel's chain is
    // registering it, a second registration could only fail (and leave an endpoint on the server
    // that no phone takes); the next booking fetch finds the phone set up instead.
    if (this.registering) {
      end();
      return;
    }
    this.registering = true;
    try {
      if (!(await this.isIosAndAuthorizedTracking())) return;
      // The SDK is not ready yet; the next booking fetch tries again.
      if ((await this.sdk.getIsStarting())?.value === true) return;
      const registration = await this.api.registerEndpoint(hotelId);
      const endpointId = registration?.endpointId;
      const invitationCode = registration?.invitationCode;
      if (!isPresentId(endpointId) || typeof invitationCode !== 'string' || invitationCode === '') return;
      let completed: boolean;
      try {
        await this.sdk.registerEndpoint({ invitationCode });
        this.reset.rememberEndpoint(endpointId);
        completed = await this.endpointCreationCompleted();
      } catch (error) {
        console.warn('Endpoint registration failed', error);
        void this.notify(REGISTRATION_FAILED);
        return;
      }
      if (!completed) {
        console.warn('endpointCreationCompleted: the set-up failed or did not finish in time');
        void this.notify(CREATION_FAILED);
      } else if (requestAccess) await this.handleCreateKeys(end);
    } catch (error) {
      console.warn('Endpoint registration could not start', error);
    } finally {
      this.registering = false;
      end();
    }
  }

  private async notify(key: string): Promise<void> {
    await this.toast.presentToast(await instantText(this.translate, key), FAILURE_TOAST_MS);
  }

  /** True when the set-up finished within 5000 ms and the phone is a set-up endpoint. */
  async endpointCreationCompleted(): Promise<boolean> {
    const deadline = Date.now() + SETUP_DEADLINE_MS;
    let finished = false;
    while (Date.now() < deadline) {
      finished = (await this.sdk.getIsSettingUpEndpoint())?.value !== true;
      if (finished) break;
    }
    const setUp = await this.sdk.isEndpointSetup();
    return finished && setUp?.value === true;
  }

  async handleCreateKeys(endWait: () => void): Promise<void> {
    const end = once(endWait);
    try {
      if (!(await this.isIosAndAuthorizedTracking())) return;
      const answer = await this.api.createKeys();
      end();
      if (answer === undefined) {
        void this.notify(KEYS_FAILED);
        return;
      }
      try {
        await this.sdk.updateEndpoint();
      } catch (error) {
        console.warn('Endpoint update after new keys failed', error);
        return;
      }
      await this.checkKeys();
    } finally {
      end();
    }
  }

  private async pollPass(): Promise<void> {
    const run = this.pollingRun;
    await this.handleUpdateEndpoint(() => run === this.pollingRun);
    await this.checkKeys();
  }

  private async readIsIos(): Promise<boolean> {
    const known = this.isIos();
    if (known !== undefined) return known;
    try {
      const ios = (await this.device.getInfo()).operatingSystem === 'ios';
      this.isIos.set(ios);
      return ios;
    } catch (error) {
      // Unknown counts as Android for this question; the next use asks again.
      console.warn('Device information could not be read', error);
      return false;
    }
  }
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function isPresentId(id: unknown): id is Id {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}
