import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslatePipe } from '../../core/translate';
import type { UserRecord } from '../../api/records';
import { useDeviceLanguage } from '../../core/language.service';

/**
 * The side menu's content: the way to the profile and to the about sheet. Both sheets are fetched
 * when first opened, so the home screen does not carry them.
 */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  private readonly modals = inject(ModalController);
  private readonly route = inject(ActivatedRoute, { optional: true });

  /** The home route's user record; read from the route when the home screen hands none over. */
  readonly user = input<UserRecord | undefined>(undefined);

  constructor() {
    useDeviceLanguage();
  }

  async showProfile(): Promise<void> {
    const { ProfilemodalComponent } = await import('../profilemodal/profilemodal.component');
    const modal = await this.modals.create({
      component: ProfilemodalComponent,
      componentProps: { user: this.user() ?? this.routeUser() },
      cssClass: 'app-profile-modal',
    });
    await modal.present();
  }

  async showAbout(): Promise<void> {
    const { presentAboutUs } = await import('../../shared/aboutusmodal/aboutusmodal.component');
    await presentAboutUs(this.modals);
  }

  private routeUser(): UserRecord | undefined {
    const user: unknown = this.route?.snapshot.data['user'];
    return user && typeof user === 'object' ? (user as UserRecord) : undefined;
  }
}
