/*
 * Takes the guest's answer to one key invitation that arrived through the route. The constructor
 * reads the invitation's id, type and sender from the route snapshot once, and the description key
 * follows from the type. Accepting and declining each pass a sending function and two text keys to
 * one shared sequence: guard against a second press, send, then either show a failure toast and
 * stay, or go back and announce the result. An answer of undefined counts as failure.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import { AnnouncerService } from '../../core/announcer.service';
import { useDeviceLanguage } from '../../core/language.service';
import { routeParam } from '../../core/route-params';
import { routeInviteType } from '../route-invite-type';
import { ThemeService, iconSrc } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { InviteType } from '../../api/records';

/** The description of the invitation, by its type as it came on the route. */
export function invitationDescriptionKey(inviteType: InviteType): string {
  if (inviteType === InviteType.Share) return 'receivekey.shared';
  if (inviteType === InviteType.Handover) return 'receivekey.handover';
  // InviteType.None ends here, which is also what routeInviteType returns for a missing or unknown
  // type on the route.
  return 'receivekey.placeholder';
}

/** Where the guest accepts or declines a key that another guest shares or hands over. */
@Component({
  selector: 'app-receive-invitation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe, UpperCasePipe],
  templateUrl: './receive-invitation.page.html',
  styleUrl: './receive-invitation.page.scss',
})
export class ReceiveInvitationPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(AnnouncerService);
  protected readonly theme = inject(ThemeService);
  protected readonly iconSrc = iconSrc;

  private readonly keyInviteId: string | undefined;
  private readonly inviteType: InviteType;
  protected readonly senderContactName: string | undefined;
  protected readonly descriptionKey: string;

  readonly waitForServer = signal(false);

  constructor() {
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.keyInviteId = routeParam(params, 'keyInviteId');
    this.inviteType = routeInviteType(params, 'inviteType');
    this.senderContactName = routeParam(params, 'senderContactName');
    // Must follow the assignment of inviteType, since the key is derived from it.
    this.descriptionKey = invitationDescriptionKey(this.inviteType);
    useDeviceLanguage();
  }

  protected goBack(): void {
    void this.nav.back();
  }

  handleAccept(): Promise<void> {
    // The type is looked at when the function runs, inside answerInvitation. Share takes the share
    // call; Handover and None both take the hand-over call.
    return this.answerInvitation(
      (reference) =>
        this.inviteType === InviteType.Share
          ? this.api.acceptShareKey(reference)
          : this.api.acceptHandoverKey(reference),
      'receivekey.acceptfail',
      'announce.invitationAccepted',
    );
  }

  handleReject(): Promise<void> {
    return this.answerInvitation(
      (reference) =>
        this.inviteType === InviteType.Share
          ? this.api.rejectShareKey(reference)
          : this.api.rejectHandoverKey(reference),
      'receivekey.rejectfail',
      'announce.invitationDeclined',
    );
  }

  private async answerInvitation(
    send: (reference: { keyInviteId: string }) => Promise<unknown>,
    failureKey: string,
    doneKey: string,
  ): Promise<void> {
    // One answer at a time: a second press while the first is on its way does nothing.
    if (this.waitForServer()) return;
    // Without an id there is nothing to answer, so the guest gets the same toast as for a failed
    // call. The flag is not yet set here and needs no release.
    if (!this.keyInviteId) {
      await this.presentFailure(failureKey);
      return;
    }
    this.waitForServer.set(true);
    const answer = await send({ keyInviteId: this.keyInviteId });
    // Released before the answer is judged, so after a failure the guest can press again even
    // while the toast is being prepared.
    this.waitForServer.set(false);
    // The test is strictly for undefined: a null or an empty object from the server still counts
    // as done.
    if (answer === undefined) {
      await this.presentFailure(failureKey);
      return;
    }
    this.goBack();
    // Started after the navigation and not awaited, so the announcement does not hold up the way
    // back.
    void this.announcer.announceResult(doneKey, undefined, { success: true });
  }

  private async presentFailure(key: string): Promise<void> {
    const text = await instantText(this.translate, key);
    await this.toast.presentToast(text, 5000);
  }
}
