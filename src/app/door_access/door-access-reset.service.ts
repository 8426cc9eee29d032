import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api/api.service';
import type { Id } from '../api/records';
import { ASSA_SDK } from '../platform/assa-sdk.token';

/** Removes this phone's door access, so the next guest on the phone does not inherit the keys. */
@Injectable({ providedIn: 'root' })
export class DoorAccessResetService {
  private readonly sdk = inject(ASSA_SDK);
  private readonly api = inject(ApiService);

  /** The backend id of the endpoint this phone registered as in this run, once the plugin took it. */
  private endpointId: Id | undefined;

  rememberEndpoint(endpointId: Id): void {
    this.endpointId = endpointId;
  }

  get knownEndpointId(): Id | undefined {
    return this.endpointId;
  }

  /** Work that must end before the endpoint goes: a poll that would still ask the lock system for its keys. */
  private readonly stopsBeforeRemoval: (() => void)[] = [];

  stopBeforeRemoval(stop: () => void): void {
    this.stopsBeforeRemoval.push(stop);
  }

  /**
   * Asks the backend to delete the endpoint, when its id is known, and then the plugin to forget
   * endpoint and keys; the caller waits for neither. The backend goes first so the lock system is not
   * asked to remove the same endpoint twice at once. Call it before the session token is cleared: the
   * delete needs it.
   */
  removePhoneAccess(): void {
    for (const stop of this.stopsBeforeRemoval) stop();
    const endpointId = this.endpointId;
    this.endpointId = undefined;
    const deleted = endpointId === undefined ? Promise.resolve() : this.api.deleteEndpoint(endpointId);
    void deleted
      .then(() => this.sdk.unregisterEndpoint())
      .catch((error: unknown) => console.warn('Endpoint could not be unregistered', error));
  }
}

/** The session-end step of door access: the phone's endpoint and keys go with the session. */
export function removePhoneAccessStep(): void {
  inject(DoorAccessResetService).removePhoneAccess();
}
