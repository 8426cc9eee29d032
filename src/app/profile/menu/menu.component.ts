import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { UserRecord } from '../../api/records';

/** The side menu's content. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class MenuComponent {
  readonly user = input<UserRecord | undefined>(undefined);
}
