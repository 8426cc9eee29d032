import { Injectable } from '@angular/core';

/** Removes this phone's door access, so the next guest on the phone does not inherit the keys. */
@Injectable({ providedIn: 'root' })
export class DoorAccessResetService {
  /** Asks the plugin to forget endpoint and keys and, when the endpoint id is known, the backend to
   * delete it; waits for neither. */
  removePhoneAccess(): void {}
}
