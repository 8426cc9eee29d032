import { Routes } from '@angular/router';
import { provideSheets } from '../core/sheets';
import { AuthGuard } from '../core/guards';
import { bookingResolver } from './resolvers';
import { StayStore } from './stay.store';

/**
 * The signed-in area. Its screens share one stay store; none waits for the user record, which the
 * store fetches in the background, so the kept stay and the unlock button show at once.
 */
export const HOME_ROUTES: Routes = [
  {
    path: '',
    providers: [...provideSheets(), StayStore],
    children: [
      {
        path: '',
        canActivate: [AuthGuard],
        loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'detail-room',
        canActivate: [AuthGuard],
        resolve: { booking: bookingResolver },
        loadComponent: () => import('./detail-room/detail-room.page').then((m) => m.DetailRoomPage),
      },
      {
        path: 'detail-room/app-share-to-number',
        canActivate: [AuthGuard],
        loadComponent: () =>
          import('../sharing/share-to-number/share-to-number.page').then((m) => m.ShareToNumberPage),
      },
      {
        path: 'receive-invitation',
        canActivate: [AuthGuard],
        loadComponent: () =>
          import('../sharing/receive-invitation/receive-invitation.page').then(
            (m) => m.ReceiveInvitationPage,
          ),
      },
    ],
  },
];
