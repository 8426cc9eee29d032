import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Booking } from '../../home/booking.model';

/** The share panel of the room detail screen. */
@Component({
  selector: 'app-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class ShareComponent {
  readonly booking = input<Booking | undefined>(undefined);
}
