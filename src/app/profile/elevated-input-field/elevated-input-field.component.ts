import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/** Input modes that browsers understand; any other mode (the profile's "password") types as text. */
const KEYBOARD_MODES = new Set(['text', 'email', 'tel', 'numeric', 'decimal', 'search', 'url', 'none']);

/**
 * One single-line input in a raised box. The placeholder doubles as the field's accessible name, as
 * the profile shows no separate labels.
 */
@Component({
  selector: 'app-elevated-input-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // While the field cannot be edited its text is also laid out in a wrapping copy under the input,
  // so that a value longer than the field (a long name) can be read in full.
  template: `
    @if (disabled() && value()) {
      <span class="field copy" aria-hidden="true">{{ value() }}</span>
    }
    <input
      class="field"
      [attr.type]="type()"
      [attr.inputmode]="keyboardMode()"
      [attr.autocapitalize]="autocapitalize()"
      [attr.autocomplete]="autocomplete()"
      [attr.aria-label]="placeholder()"
      [attr.aria-describedby]="describedBy()"
      [attr.aria-invalid]="invalid() ? 'true' : null"
      [placeholder]="placeholder()"
      [value]="value() ?? ''"
      [disabled]="disabled()"
      (input)="onInput($event)"
    />
  `,
  styleUrl: './elevated-input-field.component.scss',
  host: { '[class.wrapped]': 'disabled() && !!value()' },
})
export class ElevatedInputFieldComponent {
  readonly placeholder = input('');
  readonly value = input<string | null | undefined>('');
  readonly type = input('text');
  readonly inputMode = input('text');
  readonly disabled = input(false);
  /** The id of the error text under the field, while it shows one. */
  readonly describedBy = input<string | null>(null);
  readonly invalid = input(false);
  /** What the browser may fill in, where the input mode does not tell (the current password). */
  readonly autocompleteAs = input<string | null>(null);

  /** The field's new text after each change. */
  readonly valueChange = output<string>();

  protected readonly keyboardMode = computed(() =>
    KEYBOARD_MODES.has(this.inputMode()) ? this.inputMode() : 'text',
  );

  /** Names start with a capital; addresses and numbers must stay as typed. */
  protected readonly autocapitalize = computed(() =>
    this.inputMode() === 'tel' || this.inputMode() === 'email' ? 'off' : 'on',
  );

  /** A new password must not be filled with the saved one. */
  protected readonly autocomplete = computed(() => {
    const given = this.autocompleteAs();
    if (given) return given;
    switch (this.inputMode()) {
      case 'email':
        return 'email';
      case 'password':
        return 'new-password';
      case 'tel':
        return 'tel';
      default:
        return null;
    }
  });

  protected onInput(event: Event): void {
    this.valueChange.emit((event.target as HTMLInputElement).value);
  }
}
