import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router } from '@angular/router';
import { AuthService } from './auth.service';
import { ToastService } from './toast.service';
import { ResetTokenService } from './reset-token';
import { TranslateService, instantText } from './translate';
import { routeParam } from './route-params';

/**
 * The home area: only with an unexpired session token. Also matched before the area's routes are
 * loaded, so a guest without one is not kept waiting for the home screen's files.
 */
export const AuthGuard: CanActivateFn & CanMatchFn = async () => {
  const router = inject(Router);
  if (await inject(AuthService).isAuthenticated()) return true;
  return router.parseUrl('/welcome');
};

/** The welcome area: only without one. */
export const NoAuthGuard: CanActivateFn = async () => {
  const router = inject(Router);
  if (!(await inject(AuthService).isAuthenticated())) return true;
  return router.parseUrl('/home');
};

/**
 * The reset screen: only with an unexpired reset token, in the route's `token` or held from it. A token
 * in the address is taken into memory and the screen opens without it, so neither the history nor a
 * Referer ever holds it; a reload then comes without a token and is refused.
 */
export const ResetPasswordGuard: CanActivateFn = async (route) => {
  const router = inject(Router);
  const tokens = inject(ResetTokenService);
  const inAddress = route.paramMap.has('token');
  const token = inAddress ? routeParam(route.paramMap, 'token') : tokens.held;
  if (inject(AuthService).isPasswordTokenAuthenticated(token)) {
    if (!inAddress) return true;
    tokens.hold(token!);
    return router.parseUrl('/reset-password');
  }
  const toast = inject(ToastService);
  const translate = inject(TranslateService);
  try {
    await toast.presentToast(await instantText(translate, 'alert.resetLinkRefused'));
  } catch (error) {
    // Without the toast the guest still lands on welcome rather than on an empty screen.
    console.error('The reset refusal could not be shown', error);
  }
  return router.parseUrl('/welcome');
};
