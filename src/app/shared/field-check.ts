import { Signal, computed, inject, signal } from '@angular/core';
import { TranslateService, instantText } from '../core/translate';
import { AnnouncerService } from '../core/announcer.service';
import type { PhoneNumberValue } from '../core/phone-input/phone-input.component';
import { isValidEmail } from './is-valid-email';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './password-rules';

export const CODE_LENGTH = 6;

/** A code as pasted from a message ("123 456", "123-456"): the blanks, dashes and dots go. */
export function cleanCode(value: string): string {
  return value.replace(/[\s\-‐‑‒–—.]/g, '');
}

/** Why a field's value cannot be sent, as a text key and its values. */
export interface FieldProblem {
  key: string;
  params?: Record<string, unknown>;
}

export function emailProblem(value: string): FieldProblem | undefined {
  if (value.trim() === '') return { key: 'announce.emailMissing' };
  return isValidEmail(value) ? undefined : { key: 'announce.emailInvalid' };
}

export function passwordProblem(value: string): FieldProblem | undefined {
  if (value === '') return { key: 'announce.passwordMissing' };
  if (value.length < PASSWORD_MIN_LENGTH)
    return { key: 'announce.passwordTooShort', params: { count: value.length } };
  if (value.length > PASSWORD_MAX_LENGTH)
    return { key: 'announce.passwordTooLong', params: { count: value.length } };
  return undefined;
}

/** An empty or incomplete number; one that takes no texts is told by the field itself. */
export function phoneProblem(value: PhoneNumberValue | null): FieldProblem | undefined {
  if (!value) return { key: 'announce.phoneMissing' };
  return value.valid ? undefined : { key: 'announce.phoneInvalid' };
}

export function codeProblem(value: string): FieldProblem | undefined {
  if (value === '') return { key: 'announce.codeMissing' };
  return value.length === CODE_LENGTH
    ? undefined
    : { key: 'announce.codeWrongLength', params: { count: value.length } };
}

/** A refused code request's wait, in whole minutes (at least one), as the guest is told it. */
export function codeWait(ms: number): FieldProblem {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return count === 1
    ? { key: 'announce.codeWaitMinute' }
    : { key: 'announce.codeWaitMinutes', params: { count } };
}

/**
 * One field's check as the guest meets it: the problem is shown (in words, tied to the field) once the
 * guest has left the field with something typed in it, or has pressed the main button; never while
 * the first characters are being typed. Make it in a screen's injection context.
 */
export class FieldCheck {
  private readonly announcer = inject(AnnouncerService);
  private readonly translate = inject(TranslateService);
  private readonly attempted = signal(false);
  readonly problem: Signal<FieldProblem | undefined>;
  /** The problem to show now, if any. */
  readonly shown: Signal<FieldProblem | undefined>;

  constructor(
    /** The field's id; the error's id is this with "-error". */
    readonly id: string,
    problem: () => FieldProblem | undefined,
    /** The ids of what always describes the field (its hint). */
    private readonly hintIds = '',
  ) {
    this.problem = computed(problem);
    this.shown = computed(() => (this.attempted() ? this.problem() : undefined));
  }

  get errorId(): string {
    return `${this.id}-error`;
  }

  /** The field's `aria-describedby`: the error first while there is one, then the hint. */
  readonly describedBy = computed(
    () => [this.shown() ? this.errorId : '', this.hintIds].filter(Boolean).join(' ') || null,
  );

  /** Leaving a field that holds something shows what is wrong with it. */
  leave(value: string): void {
    if (value !== '') this.attempted.set(true);
  }

  /**
   * The main button was pressed: when the field has a problem, show it, say it and put the guest in
   * the field. Answers whether the field was fine.
   */
  explain(field: HTMLElement | undefined): boolean {
    this.attempted.set(true);
    const problem = this.problem();
    if (!problem) return true;
    field?.focus();
    void instantText(this.translate, problem.key, problem.params).then((text) =>
      this.announcer.announce(text),
    );
    return false;
  }
}
