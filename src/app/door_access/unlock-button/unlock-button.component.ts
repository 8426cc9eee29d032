import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { UserRecord } from '../../api/records';

/** The unlock button in the home screen's footer. */
@Component({
  selector: 'app-unlock-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" class="unlock-button" disabled>…</button>`,
})
export class UnlockButtonComponent {
  readonly hasAccess = input(false);
  readonly user = input<UserRecord | undefined>(undefined);
  readonly bluetoothDisabled = input(false);
  /** True after a successful identity check; the home screen answers with a scan. */
  readonly buttonEvent = output<boolean>();
}
