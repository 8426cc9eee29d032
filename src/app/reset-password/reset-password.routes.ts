/*
 * Loads the reset page on demand at the empty path, beneath a parent route supplying the sheet
 * providers.
 */
import { Routes } from '@angular/router';
import { provideSheets } from '../core/sheets';

export const RESET_PASSWORD_ROUTES: Routes = [
  {
    path: '',
    providers: provideSheets(),
    children: [
      {
        path: '',
        loadComponent: () => import('./reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
      },
    ],
  },
];
