import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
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

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: ionicMode(), hardwareBackButton: true }),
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
