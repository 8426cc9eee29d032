import type { UserRecord } from '../api/records';
import type { BankIdCheckOutcome } from './bankid-check';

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
