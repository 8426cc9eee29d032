/*
 * Sends the empty address to home and puts a guard before each area. `pathMatch: 'full'` is needed
 * there, since an empty prefix matches every address.
 */
import { Routes } from '@angular/router';
import { AuthGuard, NoAuthGuard, ResetPasswordGuard } from './core/guards';

/** Three areas, each loaded when first entered. There is no catch-all route. */
export const routes: Routes = [
  {
    path: 'home',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    // `canMatch` is decided before this import runs, so a refusal there also keeps the area's code
    // from loading.
    loadChildren: () => import('./home/home.routes').then((m) => m.HOME_ROUTES),
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'welcome',
    canActivate: [NoAuthGuard],
    loadChildren: () => import('./welcome/welcome.routes').then((m) => m.WELCOME_ROUTES),
  },
  {
    path: 'reset-password',
    canActivate: [ResetPasswordGuard],
    loadChildren: () => import('./reset-password/reset-password.routes').then((m) => m.RESET_PASSWORD_ROUTES),
  },
];
