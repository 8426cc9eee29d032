import { Signal, WritableSignal, signal } from '@angular/core';
import { NOT_MODIFIED, Polled } from '../api/api.service';
import type { BillsAnswer, Id } from '../api/records';
import type { Booking } from './booking.model';

export const BILLS_PAID_POLL_MS = 5000;

/** What the bills polls need of the stay around them. */
export interface BillsSource {
  fetch(bookingId: Id, etag: string | undefined, signal: AbortSignal): Promise<Polled<BillsAnswer>>;
  /** The polls rest (the home screen's menu is shown). */
  paused(): boolean;
}

/** One card's view of its booking's bills. */
export interface BillsWatch {
  /** The bills are paid; undefined until the first answer, which offers no check-out. */
  readonly paid: Signal<boolean | undefined>;
  release(): void;
}

interface BillsPoll {
  readonly paid: WritableSignal<boolean | undefined>;
  /** The tag of the last answer, so an unchanged one comes back as a bodiless 304. */
  etag?: string;
  /** The bookings of the cards watching, read afresh each tick. */
  readonly watchers: Set<() => Booking | undefined>;
  timer?: ReturnType<typeof setInterval>;
  cancel?: AbortController;
  open: boolean;
}

/**
 * The bills-paid polls of the bookings shown, one per booking however many cards show it. A booking
 * is asked at once and then every 5000 ms while one of its cards is ready for check-out and the
 * polls do not rest; a tick waits while a fetch is open. The answer and its tag outlive the cards,
 * so a card drawn again starts from them.
 */
export class BillsPolls {
  private readonly polls = new Map<string, BillsPoll>();

  constructor(private readonly source: BillsSource) {}

  watch(booking: () => Booking | undefined): BillsWatch {
    const key = String(booking()?.bookingId);
    let poll = this.polls.get(key);
    if (!poll) {
      poll = { paid: signal(undefined), watchers: new Set(), open: false };
      this.polls.set(key, poll);
    }
    const watcher = () => booking();
    poll.watchers.add(watcher);
    if (poll.timer === undefined) this.start(key, poll);
    const held = poll;
    return {
      paid: held.paid.asReadonly(),
      release: () => {
        held.watchers.delete(watcher);
        if (held.watchers.size === 0) this.stop(held);
      },
    };
  }

  /** Forgets the answers of bookings no card shows (a new stay); the polls of those shown go on. */
  forgetUnwatched(): void {
    for (const [key, poll] of this.polls) if (poll.watchers.size === 0) this.polls.delete(key);
  }

  /** Ends every poll. */
  stopAll(): void {
    for (const poll of this.polls.values()) this.stop(poll);
    this.polls.clear();
  }

  private start(key: string, poll: BillsPoll): void {
    poll.cancel = new AbortController();
    poll.timer = setInterval(() => void this.ask(key, poll), BILLS_PAID_POLL_MS);
    void this.ask(key, poll);
  }

  private stop(poll: BillsPoll): void {
    clearInterval(poll.timer);
    poll.timer = undefined;
    poll.cancel?.abort();
    poll.open = false;
  }

  private async ask(key: string, poll: BillsPoll): Promise<void> {
    const cancel = poll.cancel;
    if (!cancel || cancel.signal.aborted || poll.open || this.source.paused()) return;
    const ready = [...poll.watchers].map((b) => b()).find((b) => b?.checkoutAvailable === true);
    if (!ready) return;
    poll.open = true;
    const answer = await this.source.fetch(ready.bookingId, poll.etag, cancel.signal);
    if (cancel.signal.aborted || this.polls.get(key) !== poll) return;
    poll.open = false;
    // Unchanged, no answer, an empty one or one without the flag leaves the offer as it was.
    if (!answer || answer === NOT_MODIFIED) return;
    poll.etag = answer.etag;
    if (typeof answer.body?.billsPaid === 'boolean') poll.paid.set(answer.body.billsPaid);
  }
}
