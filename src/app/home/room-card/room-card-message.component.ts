/*
 * Shows a single line of text, looked up by the translate pipe from the key the parent passes in.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '../../core/translate';

/** One translated message in place of the room details. */
@Component({
  selector: 'app-room-card-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `<p class="message">{{ message() | translate }}</p>`,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .message {
      margin: 0;
      font-size: 0.9375rem;
      line-height: 1.3;
      color: inherit;
      overflow-wrap: anywhere;
    }
  `,
})
export class RoomCardMessageComponent {
  /**
   * A translation key, not finished text; optional, so without a binding the pipe gets an empty
   * string.
   */
  readonly message = input('');
}
