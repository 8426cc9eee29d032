/*
 * Builds a mailto and a tel address from the configuration once, when the component is created,
 * and passes a clicked one to the app launcher.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { APP_CONFIG } from '../../core/app-config';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { APP_LAUNCHER } from '../../platform/ports';

/** The hotel's mail and call links, from the configuration; they go to the phone's own apps. */
@Component({
  selector: 'app-hotel-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './hotel-contact.component.html',
  styleUrl: './hotel-contact.component.scss',
})
export class HotelContactComponent {
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly config = inject(APP_CONFIG);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  protected readonly emailAddress = this.config.contactEmailAddress;
  protected readonly phoneLabel = this.config.contactPhoneLabel;
  protected readonly mailHref = `mailto:${this.config.contactEmailAddress}`;
  /**
   * Dials contactPhoneNumber, while the guest reads contactPhoneLabel, so the two must be kept in
   * step in the configuration.
   */
  protected readonly callHref = `tel:${this.config.contactPhoneNumber}`;

  protected async openLink(event: Event, address: string): Promise<void> {
    // Stops the browser from following the href itself, which would open the link a second time.
    event.preventDefault();
    try {
      await this.launcher.openUrl(address);
    } catch (error) {
      // A phone without a fitting app ends here: the guest stays on the screen and only the
      // console tells of it.
      console.warn('The link could not be opened', error instanceof Error ? error.message : '');
    }
  }
}
