import {
  HttpErrorResponse,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
  withXhr,
} from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { from, switchMap, tap } from 'rxjs';
import { AuthService } from './auth.service';
import { OverlaysService } from './overlays.service';
import { SessionService } from './session.service';

/**
 * The HTTP client and pipeline of every backend call. They are provided with the API client (see
 * `BACKEND_HTTP`), not at start-up.
 */
export function provideBackendHttp(): EnvironmentProviders {
  // Outer stage first: the session stage sees responses last.
  return provideHttpClient(withXhr(), withInterceptors([sessionInterceptor, newDeviceInterceptor]));
}

/**
 * Outer stage: every request carries the stored session token, read afresh ("Bearer null" when none is
 * stored, "Bearer " after sign-out). A 401 goes to the session service with the token the request
 * carried: a refused unexpired token means the backend ended the session. Refused sign-ins (under
 * /auth/) and a refused reset token (`PUT /user/password`, which carries the link's token, not the
 * session's) are left to their own screen.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const auth = inject(AuthService);
  const session = inject(SessionService);
  return from(auth.getToken()).pipe(
    switchMap((token) =>
      // A call that signs with a token of its own (sign-out, of a session no longer stored) keeps it.
      next(
        request.headers.has('Authorization')
          ? request
          : request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }),
      ).pipe(
        tap({
          error: (failure: unknown) => {
            if (
              failure instanceof HttpErrorResponse &&
              failure.status === 401 &&
              !isOwnTokenRequest(request.method, request.url)
            ) {
              session
                .handleRefusedRequest(token)
                .catch((e: unknown) => console.warn('A refused session could not be handled', e));
            }
          },
        }),
      ),
    ),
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

/** Requests whose 401 speaks of their own credentials, not of the session. */
function isOwnTokenRequest(method: string, url: string): boolean {
  let path: string;
  try {
    path = new URL(url, 'http://app.invalid').pathname;
  } catch {
    return false;
  }
  return path.includes('/auth/') || (method.toUpperCase() === 'PUT' && /\/user\/password\/?$/.test(path));
}
