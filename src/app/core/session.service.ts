import { DOCUMENT, EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { TranslateService, instantText } from './translate';
import { AuthService } from './auth.service';
import { ToastService } from './toast.service';
import { OUTLIVES_SESSION, SESSION_END_STEPS, SessionEndStep } from './session-end';

/** Ends the session on this phone, for a sign-out and for a session the backend has ended. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly steps = inject(SESSION_END_STEPS, { optional: true }) ?? [];
  private ending: Promise<void> | undefined;

  /**
   * The areas' clean-up steps, the empty token, then welcome as the new root (which closes home and its
   * timers) with no sheet or dialog of the ended session left over it. One ending at a time: a second
   * call while one runs joins it.
   */
  endSession(): Promise<void> {
    this.ending ??= this.runEnd().finally(() => (this.ending = undefined));
    return this.ending;
  }

  /**
   * The backend refused a request (401) that carried `sentToken`. While that token is still the stored
   * one and unexpired, the backend has ended this session: end it here too, once, and say so. An
   * expired or missing token only leads to welcome. A refusal of a token that is no longer stored (a
   * call from before the ending, or from an earlier session) changes nothing.
   */
  async handleRefusedRequest(sentToken: string | null): Promise<void> {
    if (this.ending) return;
    const stored = await this.auth.getToken();
    if (this.ending || stored !== sentToken) return;
    if (!this.auth.isTokenUnexpired(stored)) {
      console.warn('Request refused as unauthorised; back to welcome');
      this.router.navigateByUrl('/welcome').catch((e: unknown) => console.warn('Could not open welcome', e));
      return;
    }
    console.warn('The backend ended the session; ending it on this phone');
    await this.endSession();
    await this.showEndedToast();
  }

  private async runEnd(): Promise<void> {
    await Promise.all(this.steps.map((load) => this.runStep(load)));
    try {
      await this.auth.setToken('');
    } catch (error) {
      console.error('Could not clear the session token', messageOf(error));
    }
    // Welcome opens only once the empty token is stored, or its guard would send the guest back home.
    try {
      await this.nav.navigateRoot(['welcome'], { replaceUrl: true });
    } catch (error) {
      console.warn('Could not open welcome', messageOf(error));
    }
    await this.closeOverlays();
  }

  /**
   * Sheets, dialogs and menus of pages that are gone would otherwise stay over welcome. A dialog of the
   * app rather than of the session (the update-required one, which only its button closes) stays.
   */
  private async closeOverlays(): Promise<void> {
    const open = this.document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      `:is(ion-modal, ion-alert, ion-action-sheet, ion-popover):not(.${OUTLIVES_SESSION})`,
    );
    await Promise.all(
      Array.from(open, (overlay) =>
        Promise.resolve(overlay.dismiss?.()).catch((error: unknown) =>
          console.warn('An overlay could not be closed', messageOf(error)),
        ),
      ),
    );
  }

  private async runStep(load: () => Promise<SessionEndStep>): Promise<void> {
    try {
      const step = await load();
      await runInInjectionContext(this.injector, step);
    } catch (error) {
      // The guest is signed out on this phone whatever a step says.
      console.error('A clean-up step of the session end failed', messageOf(error));
    }
  }

  private async showEndedToast(): Promise<void> {
    try {
      const text = await instantText(this.translate, 'error.sessionEnded');
      await this.toast.presentToast(text, 5000);
    } catch (error) {
      console.warn('The session-ended notice could not be shown', messageOf(error));
    }
  }
}

function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}
