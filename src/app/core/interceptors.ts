import { Injector, inject } from '@angular/core';
import { AuthService } from './auth.service';
import { BackendFailure, BackendHandler, BackendStage, withHeader, withStages } from './backend';
import { OverlaysService } from './overlays.service';
import { SessionService } from './session.service';
import { TranslateService, instantTexts } from './translate';

/** The pipeline of every backend call around `handler`; call in an injection context. */
export function backendPipeline(handler: BackendHandler): BackendHandler {
  // Outer stage first: the session stage sees responses last.
  return withStages([sessionStage(), newDeviceStage()], handler);
}

/**
 * Outer stage: every request carries the stored session token, read afresh ("Bearer null" when none is
 * stored, "Bearer " after sign-out). A 401 goes to the session service with the token the request
 * carried: a refused unexpired token means the backend ended the session. A request whose context
 * says its refusal does not end the session (a sign-in, a reset link's token) is left to its caller.
 */
export function sessionStage(): BackendStage {
  const auth = inject(AuthService);
  // Asked for when a refusal comes: the session service needs screens the first call may precede.
  const injector = inject(Injector);
  return async (request, next) => {
    const token = await auth.getToken();
    // A call that signs with a token of its own (sign-out, of a session no longer stored) keeps it.
    const signed = request.headers.has('Authorization')
      ? request
      : withHeader(request, 'Authorization', `Bearer ${token}`);
    try {
      return await next(signed);
    } catch (failure) {
      if (
        failure instanceof BackendFailure &&
        failure.status === 401 &&
        request.context?.refusalEndsSession !== false
      ) {
        injector
          .get(SessionService)
          .handleRefusedRequest(token)
          .catch((e: unknown) => console.warn('A refused session could not be handled', e));
      }
      throw failure;
    }
  };
}

/** Inner stage: a 461 means the guest signed in on a new device; tell them, without waiting. */
export function newDeviceStage(): BackendStage {
  const overlays = inject(OverlaysService);
  const injector = inject(Injector);
  return async (request, next) => {
    try {
      return await next(request);
    } catch (failure) {
      if (failure instanceof BackendFailure && failure.status === 461) {
        console.warn('New device detected; the session on the previous device ends');
        presentNewDeviceNotice(overlays, injector).catch((e) =>
          console.error('The new-device notice could not be shown', e),
        );
      }
      throw failure;
    }
  };
}

async function presentNewDeviceNotice(overlays: OverlaysService, injector: Injector): Promise<void> {
  const keys = ['alert.newDeviceTitle', 'alert.newDeviceMessage', 'alert.ok'] as const;
  const texts = await instantTexts(injector.get(TranslateService), keys);
  const alert = await overlays.createAlert({
    header: texts['alert.newDeviceTitle'],
    message: texts['alert.newDeviceMessage'],
    buttons: [texts['alert.ok']],
  });
  await alert.present();
}
