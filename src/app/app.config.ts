import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import {
  AngularDelegate,
  ConfigToken,
  IonicRouteStrategy,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { newDeviceInterceptor, sessionInterceptor } from './core/interceptors';
import { platformProviders } from './platform/providers';
import { simulatedPlatform } from './platform/simulated/sandbox-device';

/** Ionic's look follows the phone; in a browser it follows the simulated device's platform. */
function ionicMode(): 'ios' | 'md' {
  const platform = Capacitor.isNativePlatform() ? Capacitor.getPlatform() : simulatedPlatform();
  return platform === 'ios' ? 'ios' : 'md';
}

/**
 * Ionic's own set-up without its modal and popover controllers, which would bring those components
 * into the start-up bundle; the areas that open sheets provide them (see `provideSheets`).
 */
function provideIonicCore(config: IonicConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicCore({ mode: ionicMode(), hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      // There is no catch-all route: an address that matches nothing starts over at the root.
      withNavigationErrorHandler((error) => {
        console.warn('Navigation failed', error.error instanceof Error ? error.error.message : error.error);
      }),
    ),
    // Outer stage first: the session stage sees responses last.
    provideHttpClient(withInterceptors([sessionInterceptor, newDeviceInterceptor])),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    ...platformProviders(),
  ],
};
