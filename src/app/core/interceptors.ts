import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { from, switchMap, tap } from 'rxjs';
import { AuthService } from './auth.service';
import { OverlaysService } from './overlays.service';

/**
 * Outer stage: every request carries the stored session token, read afresh ("Bearer null" when none is
 * stored, "Bearer " after sign-out). A 401 sends the guest to the welcome area, whose guard sends a
 * guest with a valid token on to home. Refused sign-ins (under /auth/) are left to their own screen.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  return from(auth.getToken()).pipe(
    switchMap((token) => next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }))),
    tap({
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 401 && !isSignInRequest(request.url)) {
          console.warn('Request refused as unauthorised; back to welcome');
          router.navigateByUrl('/welcome').catch((e) => console.warn('Could not open welcome', e));
        }
      },
    }),
  );
};

/** Inner stage: a 461 means the guest signed in on a new device; tell them, without waiting. */
export const newDeviceInterceptor: HttpInterceptorFn = (request, next) => {
  const overlays = inject(OverlaysService);
  return next(request).pipe(
    tap({
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 461) {
          console.warn('New device detected; the session on the previous device ends');
          presentNewDeviceNotice(overlays).catch((e) =>
            console.error('The new-device notice could not be shown', e),
          );
        }
      },
    }),
  );
};

async function presentNewDeviceNotice(overlays: OverlaysService): Promise<void> {
  const alert = await overlays.createAlert({
    header: 'New device detected',
    message: 'You are logging in on a new device. Your session on your previous device will be terminated.',
    buttons: ['OK'],
  });
  await alert.present();
}

function isSignInRequest(url: string): boolean {
  try {
    return new URL(url, 'http://app.invalid').pathname.includes('/auth/');
  } catch {
    return false;
  }
}
