import { Routes } from '@angular/router';
import { provideSheets } from '../core/sheets';
import { AuthGuard } from '../core/guards';
import { bookingResolver, userResolver } from './resolvers';

/** The signed-in area. */
export const HOME_ROUTES: Routes = [
  {
    path: '',
    providers: provideSheets(),
    children: [
      {
        path: '',
        canActivate: [AuthGuard],
        resolve: { user: userResolver },
        loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'detail-room',
        canActivate: [AuthGuard],
        resolve: { user: userResolver, booking: bookingResolver },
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
