import {
  ApplicationConfig,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NavigationError,
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withNavigationErrorHandler,
} from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonicRouteStrategy,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';
import { firstText } from './core/first-texts';
import { provideSessionEndStep } from './core/session-end';
import { provideShellParts } from './core/shell-parts';
import { TextTableLoader } from './core/text-table-loader';
import { provideTranslateService } from './core/translate';
import { devicePlatform, platformProviders } from './platform/providers';

/** Ionic's look follows the phone; in a browser it follows the simulated device's platform. */
function ionicMode(): 'ios' | 'md' {
  return devicePlatform() === 'ios' ? 'ios' : 'md';
}

/** A phone set to reduce motion gets screens and sheets without slides: they appear at once. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Ionic's own set-up without its modal and popover controllers, which would bring those components
 * into the start-up bundle; the areas that open sheets provide them (see `provideSheets`).
 */
function provideIonicCore(config: IonicConfig) {
  return makeEnvironmentProviders([
    // Ionic hands a sheet its inputs through `setInput`, so they can be signal inputs.
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The router's code for an address that matches no route. */
const NO_MATCHING_ROUTE = 4002;

/**
 * There is no catch-all route: an address that matches nothing (a stale bookmark, a mistyped link)
 * starts over at the root instead of leaving the screen empty. Other failures are only logged.
 */
function onNavigationError(error: NavigationError): RedirectCommand | void {
  const cause = error.error as { code?: unknown; message?: unknown } | undefined;
  console.warn('Navigation failed', cause?.message ?? cause);
  if (cause?.code === NO_MATCHING_ROUTE)
    return new RedirectCommand(inject(Router).parseUrl('/'), { replaceUrl: true });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicCore({ mode: ionicMode(), hardwareBackButton: true, animated: !prefersReducedMotion() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withNavigationErrorHandler(onNavigationError)),
    provideTranslateService({ loader: new TextTableLoader(), missingText: firstText }),
    ...platformProviders(),
    // What the areas clear when a session ends, by sign-out or because the backend refused it.
    provideSessionEndStep(() =>
      import('./door_access/door-access-reset.service').then((m) => m.removePhoneAccessStep),
    ),
    provideSessionEndStep(() => import('./home/kept-stay.service').then((m) => m.clearKeptStayStep)),
    // What the shell starts after the first screen and looks after as the app goes back and forth.
    provideShellParts({
      doorAccess: () => import('./door_access/consent.service').then((m) => m.ConsentService),
      doorScan: () => import('./door_access/scanning.service').then((m) => m.ScanningService),
      updates: () => import('./shared/update.service').then((m) => m.UpdateService),
      logouts: () => import('./shared/logout-queue').then((m) => m.LogoutQueueService),
    }),
  ],
};
