import type { WritableSignal } from '@angular/core';
import type { AccountProof, UserRecord } from '../api/records';
import type { BankIdCheck, BankIdCheckOutcome } from './bankid-check';

/** How a guest proves being the account holder. */
export type ProofKind = 'password' | 'bankId';

/**
 * An account with an e-mail address has a password (the profile saves an address only together with
 * one); an account without one was made with BankID and proves itself with BankID.
 */
export function proofKindOf(user: UserRecord | null | undefined): ProofKind {
  return typeof user?.email === 'string' && user.email !== '' ? 'password' : 'bankId';
}

/**
 * The text key that tells why a proof did not serve: a refusal status of the backend (403 wrong, 429
 * too many tries) or how a BankID check ended. Null where there is nothing to say about the proof (a
 * cancelled check) or the failure is not the proof's (no answer, another status).
 */
export function proofFailureKey(
  kind: ProofKind,
  outcome: number | Exclude<BankIdCheckOutcome, object> | undefined,
): string | null {
  switch (outcome) {
    case 403:
      return kind === 'password' ? 'account.wrongPassword' : 'account.bankIdFailed';
    case 429:
      return 'account.tooManyTries';
    case 'failed':
      return 'account.bankIdFailed';
    case 'launchFailed':
      return 'account.bankIdLaunchFailed';
    case 'unanswered':
      return 'account.bankIdUnanswered';
    default:
      return null;
  }
}

/**
 * The proof as the guest gives it: the typed password, or a BankID check run now (`waiting` is true
 * meanwhile). Without one, the text key of why not (`missingKey` for an empty password; null for a
 * cancelled check).
 */
export async function takeProof(
  kind: ProofKind,
  password: string,
  bankIdCheck: BankIdCheck,
  waiting: WritableSignal<boolean>,
  missingKey: string,
): Promise<AccountProof | { error: string | null }> {
  if (kind === 'password') return password !== '' ? { currentPassword: password } : { error: missingKey };
  waiting.set(true);
  const outcome = await bankIdCheck.run();
  waiting.set(false);
  if (typeof outcome === 'object') return { bankIdSessionId: outcome.sessionId };
  return { error: proofFailureKey('bankId', outcome) };
}
