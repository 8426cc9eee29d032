/*
 * Draws two lines from one booking handed in by the parent: the floor through a translated phrase,
 * then the room label and number. Only the label is put in upper case; the number is shown as the
 * booking has it. A missing floor number goes into the phrase as empty text.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '../../core/translate';
import type { Booking } from '../booking.model';

/** Floor and room number. */
@Component({
  selector: 'app-room-card-room-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, UpperCasePipe],
  template: `
    <p class="floor">{{ 'room.floor' | translate: { number: booking().floorNumber ?? '' } }}</p>
    <p class="room">
      {{ 'room.roomNumber' | translate | uppercase
      }}<strong class="room-number">{{ booking().roomNumber }}</strong>
    </p>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    p {
      margin: 0;
      overflow-wrap: break-word;
    }
    .floor {
      font-size: 0.875rem;
      opacity: 0.8;
    }
    .room {
      margin-top: 2px;
      font-size: 1.25rem;
      letter-spacing: 1px;
    }
    .room-number {
      font-weight: 700;
    }
  `,
})
export class RoomCardRoomDetailsComponent {
  /**
   * Required, so the template can read it without a check for undefined.
   */
  readonly booking = input.required<Booking>();
}
