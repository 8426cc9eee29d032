import { Injectable, inject } from '@angular/core';
import { ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Answer } from '../api/api.service';
import type { LoginAnswer } from '../api/records';
import { AuthService } from '../core/auth.service';
import { OverlaysService } from '../core/overlays.service';
import { routeParam } from '../core/route-params';
import { TranslateService, instantText } from '../core/translate';
import { SignInDraftService } from './sign-in-draft.service';

/** Sent as `appVersion` with every sign-in, whatever version is installed. */
export const SIGN_IN_APP_VERSION = '0.3';

export { FOCUS_DELAY_MS, focusAfterDelay } from '../shared/focus-after-delay';

// The screens outside the sign-in area set their language the same way.
export { useDeviceLanguage } from '../core/language.service';

/** The `selectedTheme` parameter that every sign-in screen passes on; "red" when absent. */
export function readSelectedTheme(params: ParamMap): string {
  return routeParam(params, 'selectedTheme') ?? 'red';
}

export interface AlertChoice {
  text: string;
  role: string;
}

/**
 * Shows an alert and answers the role of the button that closed it, "backdrop" for a tap outside.
 * A tap outside always closes the sign-in area's alerts.
 */
export async function presentAlertChoice(
  overlays: OverlaysService,
  header: string,
  message: string,
  buttons: AlertChoice[],
): Promise<string | undefined> {
  const alert = await overlays.createAlert({
    header,
    message,
    backdropDismiss: true,
    buttons: buttons.map(({ text, role }) => ({ text, role })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}

/** As `presentAlertChoice`, with the header, message and button texts given by their keys. */
export async function presentTextAlertChoice(
  overlays: OverlaysService,
  translate: TranslateService,
  header: string,
  message: string,
  buttons: AlertChoice[],
): Promise<string | undefined> {
  const [headerText, messageText, ...buttonTexts] = await Promise.all(
    [header, message, ...buttons.map((b) => b.text)].map((key) => instantText(translate, key)),
  );
  return presentAlertChoice(
    overlays,
    headerText ?? header,
    messageText ?? message,
    buttons.map(({ text, role }, i) => ({ text: buttonTexts[i] ?? text, role })),
  );
}

/** The end of every successful sign-in: keep the session token, forget the draft, open home as root. */
@Injectable({ providedIn: 'root' })
export class SignInCompletionService {
  private readonly auth = inject(AuthService);
  private readonly draft = inject(SignInDraftService);
  private readonly nav = inject(NavController);

  /**
   * Completes the sign-in with a backend answer; false (nothing done) when the answer carries no
   * token, so that the screen shows its failure instead of storing nothing as a session.
   */
  async completeSignIn(answer: Answer<LoginAnswer>): Promise<boolean> {
    const token = answer?.token;
    if (typeof token !== 'string' || token === '') return false;
    try {
      await this.auth.setToken(token);
    } catch (error) {
      console.error('The session could not be stored', error instanceof Error ? error.message : '');
      return false;
    }
    this.draft.clear();
    await this.nav.navigateRoot('/home');
    return true;
  }
}
