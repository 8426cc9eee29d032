import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { TranslatePipe, TranslateService, instantTexts } from '../../core/translate';
import type { UserRecord } from '../../api/records';
import { AnnouncerService } from '../../core/announcer.service';
import { APP_CONFIG } from '../../core/app-config';
import { OverlaysService } from '../../core/overlays.service';
import { ThemeService, iconSrc } from '../../core/theme.service';
import {
  BIOMETRICS,
  DEVICE_INFORMATION,
  HAPTICS,
  KEY_VALUE_STORE,
  SETTINGS_OPENER,
} from '../../platform/ports';
import { ConsentService } from '../consent.service';
import { isLocationNotified, readLocationNotified } from '../location-notified';
import { ScanningService } from '../scanning.service';

export const VERIFY_REASON = 'alert.verifyReason';
export const VERIFY_TITLE = 'alert.verifyTitle';

type Look = 'bluetooth' | 'unlocking' | 'unlock' | 'settingUp' | 'keyLate' | 'noAccess';

/** How long the key check shows a spinner before it tells the guest the key is late (ms). */
export const KEY_WAIT_MS = 20_000;

/** The unlock button in the home screen's footer. */
@Component({
  selector: 'app-unlock-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, TranslatePipe],
  templateUrl: './unlock-button.component.html',
  styleUrl: './unlock-button.component.scss',
})
export class UnlockButtonComponent {
  private readonly theme = inject(ThemeService);
  private readonly scanning = inject(ScanningService);
  private readonly config = inject(APP_CONFIG);
  private readonly haptics = inject(HAPTICS);
  private readonly biometrics = inject(BIOMETRICS);
  private readonly device = inject(DEVICE_INFORMATION);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly settings = inject(SETTINGS_OPENER);
  private readonly consent = inject(ConsentService);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(AnnouncerService);

  readonly hasAccess = input(false);
  /** Only its address is read: a review account's button shows without keys. */
  readonly user = input<Pick<UserRecord, 'email'> | { email: null } | undefined>(undefined);
  readonly bluetoothDisabled = input(false);
  /**
   * The stay and its door access are still being loaded (a fresh set-up, the first key check): no keys
   * yet says nothing about the guest, so the button waits instead of saying "not checked in".
   */
  readonly settingUp = input(false);
  /** True after a successful identity check; the home screen answers with a scan. */
  readonly buttonEvent = output<boolean>();

  /**
   * The first matching row wins: Bluetooth off, then access while scanning, access, the keys still on
   * their way, no access.
   */
  protected readonly look = computed<Look>(() => {
    if (this.bluetoothDisabled()) return 'bluetooth';
    if (this.hasAccess()) return this.scanning.isScanning() ? 'unlocking' : 'unlock';
    if (this.settingUp()) return this.waitedLong() ? 'keyLate' : 'settingUp';
    return 'noAccess';
  });

  /**
   * Whether a press can lead anywhere: with keys, or for a store-review account. Otherwise the control
   * is no button at all but says why there is nothing to press.
   */
  protected readonly actionable = computed(() => this.hasAccess() || this.isReviewAccount());

  /** The key check has run past `KEY_WAIT_MS`: it goes on, but the guest is told to ask. */
  private readonly waitedLong = signal(false);

  /** The pointer whose press is under way, from its touch-down until it is lifted or slides off. */
  private pressingPointer: number | undefined;

  constructor() {
    // The scan's start and end are what the guest waits for after the identity check.
    let wasScanning = this.scanning.isScanning();
    effect(() => {
      const scanning = this.scanning.isScanning();
      if (scanning === wasScanning) return;
      wasScanning = scanning;
      untracked(() => {
        if (scanning) void this.announcer.announceResult('unlock.unlockingRoom');
        else void this.announcer.announceResult('announce.scanEnded');
      });
    });
    // A wait with no end is none a guest can act on: past its time the words change, and are said.
    effect((onCleanup) => {
      if (!this.settingUp() || this.hasAccess()) {
        untracked(() => this.waitedLong.set(false));
        return;
      }
      const timer = setTimeout(() => {
        this.waitedLong.set(true);
        void this.announcer.announceResult('unlock.keyLate');
      }, KEY_WAIT_MS);
      onCleanup(() => clearTimeout(timer));
    });
    // The keys the guest waited for have arrived: the button to press is there now.
    let previous = this.look();
    effect(() => {
      const look = this.look();
      const arrived = (previous === 'settingUp' || previous === 'keyLate') && look === 'unlock';
      previous = look;
      if (arrived) untracked(() => void this.announcer.announceResult('unlock.unlockRoom'));
    });
  }

  protected readonly icon = computed(() => {
    const icons = this.theme.icons();
    const name = {
      bluetooth: icons.bluetoothDisabledIcon,
      unlocking: icons.lockUnlockedIcon,
      unlock: icons.lockLockedIcon,
      settingUp: icons.lockDisabledIcon,
      keyLate: icons.lockDisabledIcon,
      noAccess: icons.lockDisabledIcon,
    }[this.look()];
    return iconSrc(name);
  });

  protected readonly textKey = computed(
    () =>
      ({
        bluetooth: 'unlock.bluetooth',
        unlocking: 'unlock.unlockingRoom',
        unlock: 'unlock.unlockRoom',
        settingUp: 'home.checkingKey',
        keyLate: 'unlock.keyLate',
        noAccess: 'unlock.noAccess',
      })[this.look()],
  );

  /** The touch gives its tick at once; the press itself waits for the release. */
  protected onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.pressingPointer = event.pointerId;
    this.impact();
  }

  /**
   * Lifted inside the button: the press. Lifted elsewhere (a touch keeps its pointer on the button it
   * began on), it is dropped, so a finger that slides off opens no door.
   */
  protected onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pressingPointer) return;
    this.pressingPointer = undefined;
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (inside) void this.onClick(false);
  }

  /** The page took the touch over (a scroll) or the pointer left: no press. */
  protected onPointerCancel(event: PointerEvent): void {
    if (event.pointerId === this.pressingPointer) this.pressingPointer = undefined;
  }

  /** A click without a pointer (keyboard, screen reader) is a press too; a pointer's click was one already. */
  protected onKeyboardClick(event: MouseEvent): void {
    if (event.detail === 0) void this.onClick();
  }

  /** The press; `tick` false when the touch-down gave the haptic tick already. */
  async onClick(tick = true): Promise<void> {
    if (tick) this.impact();
    if (!this.actionable()) return;
    const [ios, notified] = await Promise.all([this.isIos(), readLocationNotified(this.store)]);
    if (this.bluetoothDisabled()) {
      await this.presentBluetoothDialog();
      return;
    }
    let available = false;
    try {
      available = await this.biometrics.isAvailable();
    } catch (error) {
      console.warn('Biometrics could not be checked', error);
    }
    if (!available) {
      await this.consent.dialogWarningNoAuth(true);
      return;
    }
    try {
      const texts = await instantTexts(this.translate, [VERIFY_REASON, VERIFY_TITLE]);
      await this.biometrics.verify({ reason: texts[VERIFY_REASON], title: texts[VERIFY_TITLE] });
    } catch {
      // Failed or cancelled: no scan, and nothing to tell.
      return;
    }
    // Last before the scan: its permission request follows the disclosure at once.
    if (!ios && !isLocationNotified(notified) && !(await this.consent.presentButtonDisclosure())) return;
    this.buttonEvent.emit(true);
    this.impact();
  }

  private isReviewAccount(): boolean {
    const email = this.user()?.email;
    return typeof email === 'string' && this.config.reviewAccounts.some((account) => account.email === email);
  }

  private impact(): void {
    this.haptics.impactMedium().catch(() => undefined);
  }

  private async isIos(): Promise<boolean> {
    try {
      return (await this.device.getInfo()).operatingSystem === 'ios';
    } catch {
      return false;
    }
  }

  private async presentBluetoothDialog(): Promise<void> {
    const texts = await instantTexts(this.translate, [
      'unlock.bluetooth',
      'unlock.bluetoothMessage',
      'general.settings',
    ]);
    const alert = await this.overlays.createAlert({
      header: texts['unlock.bluetooth'],
      message: texts['unlock.bluetoothMessage'],
      backdropDismiss: true,
      buttons: [
        {
          text: texts['general.settings'],
          handler: () => void this.settings.open('bluetooth').catch(() => undefined),
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
