/*
 * Lets a hotel guest share or hand over a room key, and cancel or stop what was begun. The booking
 * input feeds computed texts directly, while two signals hold which sections are visible and
 * change only when the visibility is worked out. A press picks its path from the invitation's
 * direction, type and status: it either opens the screen for a new invitation or asks for
 * confirmation and then sends one request. waitForServer spans question and request, and both
 * click handlers return early while it is set.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { TranslatePipe, TranslateService, instantText } from '../../core/translate';
import { ApiService } from '../../api/api.service';
import { AnnouncerService } from '../../core/announcer.service';
import { iconSrc } from '../../core/theme.service';
import { toRouteParams } from '../../core/route-params';
import { ToastService } from '../../core/toast.service';
import { Booking, Id, InviteDto, InviteStatus, InviteType } from '../../api/records';
import { presentConfirm } from '../confirm-modal/confirm-modal.component';

export const SHARE_TO_NUMBER_ROUTE = 'home/detail-room/app-share-to-number';

/**
 * Both fields hold translation keys, not finished sentences.
 */
interface SectionTexts {
  button: string;
  description: string;
}

/** Whether an invitation carries the id that every request about it needs. */
function hasKeyInviteId(invite: InviteDto): invite is InviteDto & { keyInviteId: Id } {
  // Widened to unknown so that the id can be compared with undefined, null and an empty text
  // whatever its declared type. The number 0 would pass as an id.
  const id: unknown = invite.keyInviteId;
  return id !== undefined && id !== null && id !== '';
}

/** The texts of the share section for the booking's invitation. */
export function shareSectionTexts(invite: InviteDto | null | undefined): SectionTexts {
  if (!invite) return { button: 'share.share', description: 'share.shareDescription' };
  // Checked before the status, so a received invitation reads as something to stop using even
  // while it is still pending.
  if (invite.isReceivedInvite)
    return { button: 'share.unshare', description: 'share.receiverUnshareDescription' };
  switch (invite.inviteStatus) {
    case InviteStatus.Pending:
      return { button: 'share.cancelShare', description: 'share.cancelShareDescription' };
    case InviteStatus.Accepted:
      return { button: 'share.unshare', description: 'share.unshareDescription' };
    // None and Rejected end here: such an invitation no longer counts, and the guest can share
    // anew.
    default:
      return { button: 'share.share', description: 'share.shareDescription' };
  }
}

/** The texts of the hand-over section for the booking's invitation. */
export function handoverSectionTexts(invite: InviteDto | null | undefined): SectionTexts {
  if (invite?.inviteStatus === InviteStatus.Pending) {
    return { button: 'share.cancelHandover', description: 'share.cancelHandoverDescription' };
  }
  return { button: 'share.handOver', description: 'share.handOverDescription' };
}

/**
 * The guest's handle on the room key under the room card: share it, hand it over, cancel a pending
 * invitation or stop sharing. Which sections show is settled when the panel is made and after each
 * cancel or unshare; the texts follow the booking the detail screen hands in.
 */
@Component({
  selector: 'app-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, UpperCasePipe],
  templateUrl: './share.component.html',
  styleUrl: './share.component.scss',
})
export class ShareComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(AnnouncerService);
  protected readonly iconSrc = iconSrc;

  readonly booking = input<Booking | undefined>(undefined);

  /**
   * Plain signals rather than computed ones: they keep their value when the booking changes, so a
   * section doesn't vanish or appear under the guest's finger.
   */
  readonly shareVisible = signal(false);
  readonly handoverVisible = signal(false);
  /** A confirmation or a request is open; the buttons wait for it. */
  readonly waitForServer = signal(false);

  protected readonly shareTexts = computed(() => shareSectionTexts(this.booking()?.inviteDto));
  protected readonly handoverTexts = computed(() => handoverSectionTexts(this.booking()?.inviteDto));
  /**
   * Missing names become empty texts, so the translations always have a value to fill in.
   */
  protected readonly names = computed(() => {
    const invite = this.booking()?.inviteDto;
    return {
      senderContact: invite?.senderContactName ?? '',
      receiverContact: invite?.receiverContactName ?? '',
    };
  });

  /**
   * Inputs have no bound value yet in the constructor, so the first working-out waits for this
   * hook.
   */
  ngOnInit(): void {
    this.workOutVisibility();
  }

  /**
   * The two sections exclude each other, since one needs a checked-in booking and the other one
   * that isn't. Both can be hidden: a checked-in guest in a room for one has neither.
   */
  private workOutVisibility(): void {
    const booking = this.booking();
    const invite = booking?.inviteDto;
    const holdsReceivedShare = !!invite?.isReceivedInvite && invite.inviteType === InviteType.Share;
    // Number() copes with a count that arrives as text, and a missing count becomes NaN, for which
    // the comparison is false.
    this.shareVisible.set(!!booking?.checkedIn && Number(booking.maxOccupants) > 1);
    this.handoverVisible.set(!!booking && !booking.checkedIn && !holdsReceivedShare);
  }

  onShareClick(): void {
    if (this.waitForServer()) return;
    const invite = this.booking()?.inviteDto;
    if (!invite) return this.openShareToNumber(InviteType.Share);
    // Must come before the switch: a received share that is still pending would otherwise be
    // cancelled like one the guest had sent.
    if (invite.isReceivedInvite && invite.inviteType === InviteType.Share) {
      if (hasKeyInviteId(invite)) void this.handleRenounceShare(invite);
      return;
    }
    switch (invite.inviteStatus) {
      case InviteStatus.Pending:
        if (hasKeyInviteId(invite)) void this.handleRevokePendingInvite(invite);
        return;
      case InviteStatus.Accepted:
        if (hasKeyInviteId(invite)) void this.handleRenounceShare(invite);
        return;
      default:
        return this.openShareToNumber(InviteType.Share);
    }
  }

  /**
   * Unlike the share button, this one looks at the type first and does nothing for a share. For a
   * hand-over, Pending means cancel, and any other status starts a new one.
   */
  onHandoverClick(): void {
    if (this.waitForServer()) return;
    const invite = this.booking()?.inviteDto;
    if (!invite) return this.openShareToNumber(InviteType.Handover);
    // A share in either direction is not the hand-over's to touch.
    if (invite.inviteType !== InviteType.Handover) return;
    if (invite.inviteStatus === InviteStatus.Pending) {
      if (hasKeyInviteId(invite)) void this.handleRevokePendingInvite(invite);
      return;
    }
    this.openShareToNumber(InviteType.Handover);
  }

  async handleRevokePendingInvite(invite: InviteDto): Promise<void> {
    await this.confirmThenCall(
      {
        title: 'share.areYouSure',
        description: 'share.cancelInvitation',
        contact: invite.receiverContactName,
      },
      () => {
        // Runs only after the confirmation, but uses the invitation captured at the press, so a
        // booking refreshed meanwhile can't redirect the request to another invitation.
        const reference = { keyInviteId: invite.keyInviteId };
        return invite.inviteType === InviteType.Share
          ? this.api.revokePendingShareKey(reference)
          : this.api.revokePendingHandoverKey(reference);
      },
      'error.revokePendingShare',
      'announce.invitationCancelled',
    );
  }

  /**
   * Serves both ends of a share with the same request; only the wording of the question depends on
   * who received it.
   */
  async handleRenounceShare(invite: InviteDto): Promise<void> {
    await this.confirmThenCall(
      {
        title: 'share.areYouSure',
        description: invite.isReceivedInvite
          ? 'share.receiverUnshareVerificationDescription'
          : 'share.unshareVerificationDescription',
        contact: invite.receiverContactName,
      },
      () => this.api.renounceShareKey({ keyInviteId: invite.keyInviteId }),
      'error.renounceShare',
      'announce.shareStopped',
    );
  }

  /**
   * The common course of cancel and unshare: lock, ask, send, then either a toast with failureKey
   * or new sections and an announcement with doneKey. Leaving at any point releases the lock
   * through finally.
   */
  private async confirmThenCall(
    question: { title: string; description: string; contact: string },
    call: () => Promise<unknown>,
    failureKey: string,
    doneKey: string,
  ): Promise<void> {
    // Set before the first await, so a second press in the same moment already finds the lock
    // closed.
    this.waitForServer.set(true);
    try {
      // Stays false when the sheet can't be opened, so an error while asking counts as a no and
      // nothing is sent.
      let confirmed = false;
      try {
        confirmed = await presentConfirm(this.modals, question);
      } catch (error) {
        console.error('Could not ask for confirmation', error);
      }
      if (!confirmed) return;
      const answer = await call();
      // Only undefined means failure here. An empty answer of null is a success, so a loose
      // comparison or a truthiness test would report errors that didn't happen.
      if (answer === undefined) {
        await this.presentFailure(failureKey);
        return;
      }
      // Reads the booking as it is now, not as it was at the press.
      this.workOutVisibility();
      // Not awaited, so the buttons are released without waiting for the announcement.
      void this.announcer.announceResult(doneKey, undefined, { success: true });
    } finally {
      this.waitForServer.set(false);
    }
  }

  /**
   * The text is fetched first because the toast takes a finished sentence; it stays for 5000 ms.
   */
  private async presentFailure(key: string): Promise<void> {
    const text = await instantText(this.translate, key);
    await this.toast.presentToast(text, 5000);
  }

  private openShareToNumber(inviteType: InviteType.Share | InviteType.Handover): void {
    const booking = this.booking();
    // Without a booking there is no id to pass on, so the press leads nowhere.
    if (!booking) return;
    void this.nav.navigateForward([
      SHARE_TO_NUMBER_ROUTE,
      toRouteParams({
        bookingId: booking.bookingId,
        inviteType,
        isShare: inviteType === InviteType.Share,
      }),
    ]);
  }
}
