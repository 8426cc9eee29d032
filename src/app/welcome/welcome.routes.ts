/*
 * Maps the addresses of the sign-in area to its screens. The entrance is bundled with this table,
 * while the others are fetched by dynamic import when the router needs them. The guard stands on
 * each child and not on the empty parent, so a screen added here has to name it too.
 */
import { Routes } from '@angular/router';
import { NoAuthGuard } from '../core/guards';
import { WelcomePage } from './welcome/welcome.page';

/** The sign-in area; every screen of it is closed to a signed-in guest. */
export const WELCOME_ROUTES: Routes = [
  {
    path: '',
    children: [
      {
        path: '',
        canActivate: [NoAuthGuard],
        // In the area's own file: the first screen is one fetch away, not two.
        component: WelcomePage,
      },
      {
        path: 'email',
        canActivate: [NoAuthGuard],
        loadComponent: () => import('./email/email.page').then((m) => m.EmailPage),
      },
      {
        path: 'email/password',
        canActivate: [NoAuthGuard],
        // 'email' above also matches the start of this address, but it has no children to take the
        // rest, so the router moves on to this entry.
        loadComponent: () => import('./password/password.page').then((m) => m.PasswordPage),
      },
      {
        path: 'email/password/forgot-password',
        canActivate: [NoAuthGuard],
        loadComponent: () =>
          import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
      },
      {
        path: 'phone',
        canActivate: [NoAuthGuard],
        loadComponent: () => import('./phone/phone.page').then((m) => m.PhonePage),
      },
      {
        path: 'validatephone',
        canActivate: [NoAuthGuard],
        loadComponent: () => import('./validatephone/validatephone.page').then((m) => m.ValidatePhonePage),
      },
      {
        path: 'validatephone/terms',
        canActivate: [NoAuthGuard],
        loadComponent: () => import('./terms/terms.page').then((m) => m.TermsPage),
      },
    ],
  },
];
