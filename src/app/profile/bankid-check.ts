import { inject } from '@angular/core';
import { ApiService } from '../api/api.service';
import { APP_CONFIG } from '../core/app-config';
import { APP_LAUNCHER } from '../platform/ports';
import { BANKID_STATUS_INTERVAL_MS, bankIdLaunchAddress } from '../shared/bankid';

/** How a BankID check ended: its completed session (the proof), or why there is none. */
export type BankIdCheckOutcome =
  { sessionId: string } | 'failed' | 'cancelled' | 'unanswered' | 'launchFailed';

// A check the guest never finishes ends here, well within the backend's time for a proof.
export const BANKID_CHECK_LIMIT_MS = 5 * 60 * 1000;

/**
 * A BankID identification that proves the guest at the phone is the account holder, before a
 * credential change or the deletion of the account: starts a session, opens the BankID app and asks
 * every 3000 ms how it stands. One check at a time; create in an injection context, and `cancel()`
 * when the owner goes (it stops the timer).
 */
export class BankIdCheck {
  private readonly api = inject(ApiService);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly config = inject(APP_CONFIG);
  private timer: ReturnType<typeof setInterval> | undefined;
  private finish: ((outcome: BankIdCheckOutcome) => void) | undefined;

  async run(): Promise<BankIdCheckOutcome> {
    this.cancel();
    const start = await this.api.bankIdStartLogin();
    if (!start || typeof start.sessionId !== 'string' || typeof start.autoStartToken !== 'string')
      return 'unanswered';
    const { sessionId, autoStartToken } = start;
    const outcome = new Promise<BankIdCheckOutcome>((resolve) => (this.finish = resolve));
    const startedAt = Date.now();
    let checking = false;
    const check = async () => {
      if (checking) return;
      if (Date.now() - startedAt >= BANKID_CHECK_LIMIT_MS) return this.end('failed');
      checking = true;
      const answer = await this.api.bankIdGetStatus(sessionId);
      checking = false;
      const status = answer?.status?.message?.status;
      // No answer: the next tick asks again.
      if (status === 'failed') this.end('failed');
      else if (status !== 'pending' && answer?.session) this.end({ sessionId });
    };
    this.timer = setInterval(() => void check(), BANKID_STATUS_INTERVAL_MS);
    let opened: boolean;
    try {
      opened = (await this.launcher.openUrl(bankIdLaunchAddress(this.config.bankIdLaunchUrl, autoStartToken)))
        .completed;
    } catch {
      opened = false;
    }
    if (!opened) this.end('launchFailed');
    else void check();
    return outcome;
  }

  /** Stops a running check; its `run()` resolves to "cancelled". */
  cancel(): void {
    this.end('cancelled');
  }

  private end(outcome: BankIdCheckOutcome): void {
    clearInterval(this.timer);
    this.timer = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.(outcome);
  }
}
