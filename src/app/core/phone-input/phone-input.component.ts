import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  computed,
  forwardRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  AbstractControl,
  ControlValueAccessor,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  ValidationErrors,
  Validator,
} from '@angular/forms';
import intlTelInput, { type Iti, type SomeOptions, type UiTranslations } from 'intl-tel-input';
import { AnnouncerService } from '../announcer.service';
import { LanguageService } from '../language.service';
import { TextLangDirective } from '../text-lang.directive';
import { TranslatePipe, TranslateService, instantText } from '../translate';
import { AppLanguage, FALLBACK_LANGUAGE, appLanguage, phonePickerTexts } from '../languages';

/**
 * What the phone field holds: the number in E.164 form and whether it is a valid number of its country;
 * `noSms` on a valid number that cannot receive text messages (by its type, or as the backend said).
 */
export interface PhoneNumberValue {
  e164Number: string;
  valid: boolean;
  noSms?: true;
}

/** The number types that take text messages; codes and invitations go only to them. */
export const SMS_NUMBER_TYPES: readonly string[] = ['MOBILE', 'FIXED_LINE_OR_MOBILE'];

let fieldCount = 0;

/** An unformattable (invalid) number still travels as plus and digits only. */
function e164Text(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits ? `+${digits}` : '';
}

/** Longest entry the field takes, formatting characters included. */
export const PHONE_INPUT_MAX_LENGTH = 15;

/** The field's placeholder for a device language, in the app's language for it. */
export function phonePlaceholder(language: string | null | undefined): string {
  return appLanguage(language).phonePlaceholder;
}

/** Settings of the country picker and the number rules. */
export const PHONE_INPUT_OPTIONS: SomeOptions = {
  initialCountry: 'se',
  countryOrder: ['se', 'us'],
  countrySearch: true,
  separateDialCode: true,
  numberDisplayFormat: 'NATIONAL',
  formatAsYouType: true,
  // Our own placeholder stays; the library would put an example number there.
  placeholderNumberPolicy: 'OFF',
  // Number rules are fetched with the first field, not with the screen that shows it.
  loadUtils: () => import('intl-tel-input/utils'),
};

/**
 * The picker in a language: country names from the browser's own list for it, the picker's texts
 * from its locale. The country button shows the dial code, so its name starts with it.
 */
export function phoneInputOptions(language: AppLanguage, texts: UiTranslations | undefined): SomeOptions {
  const ui: UiTranslations = { ...texts };
  const select = texts?.noCountrySelected ?? 'Select country for phone number';
  ui.selectedCountryAriaLabel = `\${dialCode} \${countryName}, ${select}`;
  return { ...PHONE_INPUT_OPTIONS, countryNameLocale: language.code, uiTranslations: ui };
}

/**
 * An international phone number field: a searchable country picker with flags, the dial code shown
 * before the number, and validation for the chosen country. Its form value is a `PhoneNumberValue`,
 * or null while the field is empty; the form control is invalid unless the number is valid.
 */
@Component({
  selector: 'app-phone-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The picker's markup is made by the library, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  imports: [TextLangDirective, TranslatePipe],
  host: { '[attr.lang]': 'pickerLang()' },
  // The message's text is the element's whole content, with no space around it.
  // prettier-ignore
  template: `<input
      #field
      type="tel"
      class="app-phone-input__field"
      autocomplete="tel"
      [attr.id]="inputId()"
      [attr.aria-label]="labelled() ? null : ariaLabel() || placeholder()"
      [attr.aria-invalid]="noSms() || invalid() ? 'true' : null"
      [attr.aria-describedby]="describedByIds()"
      [attr.maxlength]="maxLength"
      [placeholder]="placeholder()"
      (blur)="onTouched()"
    />
    @if (noSms()) {
      <p class="app-phone-input__error" [id]="messageId" appTextLang="error.noSms">{{ 'error.noSms' | translate }}</p>
    }`,
  styleUrl: './phone-input.component.scss',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PhoneInputComponent), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => PhoneInputComponent), multi: true },
  ],
})
export class PhoneInputComponent implements AfterViewInit, OnDestroy, ControlValueAccessor, Validator {
  readonly placeholder = input('Phone number');
  readonly ariaLabel = input<string | undefined>(undefined);
  readonly inputId = input<string | undefined>(undefined);
  /** A `<label for>` of the screen names the field; a placeholder is no name. */
  readonly labelled = input(false);
  /** The screen's own check found a fault; its message is among `describedBy`. */
  readonly invalid = input(false);
  /** The ids of the screen's texts about the field (its error, its hint). */
  readonly describedBy = input<string | null>(null);

  protected readonly maxLength = PHONE_INPUT_MAX_LENGTH;
  protected readonly messageId = `app-phone-input-no-sms-${++fieldCount}`;
  /** Shown at the field, before anything is sent. */
  protected readonly noSms = signal(false);
  protected readonly describedByIds = computed(
    () => [this.noSms() ? this.messageId : '', this.describedBy() ?? ''].filter(Boolean).join(' ') || null,
  );
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly languages = inject(LanguageService);
  private readonly announcer = inject(AnnouncerService);
  private readonly translate = inject(TranslateService);
  /** The picker's language (its countries, its texts, the placeholder): the phone's, never a table's. */
  private readonly pickerCode = signal<string | null>(null);
  /** Said where the page reads otherwise: while a missing table's English stands in around it. */
  protected readonly pickerLang = computed(() => {
    const code = this.pickerCode();
    return code && code !== this.translate.shownLang() ? code : null;
  });
  /** A number the backend refused to text, though its type would take it. */
  private refusedNumber: string | undefined;

  private iti: Iti | undefined;
  private destroyed = false;
  private pendingNumber: string | null | undefined;
  private disabled = false;
  private lastValue: PhoneNumberValue | null = null;
  private onChange: (value: PhoneNumberValue | null) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  private readonly handleChange = () => this.emit();

  /** The picker's dialog is named after its country list, in the picker's language. */
  private readonly nameCountrySelector = (event: Event) => {
    const button = (event.target as HTMLElement).closest('.iti')?.querySelector('.iti__selected-country');
    const selector = (event.target as HTMLElement).ownerDocument.getElementById(
      button?.getAttribute('aria-controls') ?? '',
    );
    const name = selector?.querySelector('[role="listbox"]')?.getAttribute('aria-label');
    if (selector && name) selector.setAttribute('aria-label', name);
    // The full-screen picker hangs off the body, outside the field's language.
    const lang = this.pickerLang();
    if (lang) selector?.setAttribute('lang', lang);
    else selector?.removeAttribute('lang');
  };

  constructor() {
    loadPickerStyles(inject(DOCUMENT));
  }

  ngAfterViewInit(): void {
    void this.setUp();
  }

  private async setUp(): Promise<void> {
    const language = await this.languages.getAppLanguage().catch(() => FALLBACK_LANGUAGE);
    const texts = await phonePickerTexts(language);
    if (this.destroyed) return;
    this.pickerCode.set(language.code);
    const element = this.field().nativeElement;
    try {
      this.iti = intlTelInput(element, phoneInputOptions(language, texts));
    } catch (error) {
      // Without the picker the field still takes a number; it just never counts as valid.
      console.error('The phone number field could not be set up', error);
      return;
    }
    element.addEventListener('input', this.handleChange);
    element.addEventListener('countrychange', this.handleChange);
    element.addEventListener('open:countryselector', this.nameCountrySelector);
    this.iti.setDisabled(this.disabled);
    if (this.pendingNumber !== undefined) this.applyNumber(this.pendingNumber);
    this.pendingNumber = undefined;
    // Validation needs the number rules: tell the form again once they have arrived.
    this.iti.promise.then(
      () => this.emit(),
      (error: unknown) => console.error('Phone number rules could not be loaded', error),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    const element = this.field().nativeElement;
    element.removeEventListener('input', this.handleChange);
    element.removeEventListener('countrychange', this.handleChange);
    element.removeEventListener('open:countryselector', this.nameCountrySelector);
    this.iti?.destroy();
    this.iti = undefined;
  }

  /** The number currently in the field, read afresh. */
  get value(): PhoneNumberValue | null {
    return this.read();
  }

  /**
   * Puts a number into the field as if the guest had typed it (a number with a "+" chooses its
   * country), and hands the result to the form.
   */
  setNumber(number: string | null): void {
    if (!this.iti) {
      this.pendingNumber = number;
      return;
    }
    this.applyNumber(number);
  }

  /** The backend will not text this number: the field says so until another number is in it. */
  refuseSms(number: string): void {
    this.refusedNumber = number;
    this.emit();
  }

  /** Puts the keyboard in the number field (a press that found a fault there). */
  focus(): void {
    this.field().nativeElement.focus();
  }

  /** The number field itself, for a check that puts the guest there. */
  get element(): HTMLInputElement {
    return this.field().nativeElement;
  }

  /** Opens the country list. */
  openCountrySelector(): void {
    this.iti?.openCountrySelector();
  }

  closeCountrySelector(): void {
    this.iti?.closeCountrySelector();
  }

  // Form control side. A text or a `PhoneNumberValue` may be written; both fill the field.
  writeValue(value: PhoneNumberValue | string | null | undefined): void {
    const number = typeof value === 'string' ? value : (value?.e164Number ?? null);
    this.setNumber(number || null);
  }

  registerOnChange(fn: (value: PhoneNumberValue | null) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled = isDisabled;
    this.iti?.setDisabled(isDisabled);
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const value = control.value as PhoneNumberValue | string | null;
    if (value === null || value === undefined || value === '') return null; // `required` speaks for empty
    if (typeof value === 'object' && value.valid === true) return value.noSms ? { noSms: true } : null;
    return { phoneNumber: true };
  }

  private applyNumber(number: string | null): void {
    const iti = this.iti!;
    if (number) iti.setNumber(number);
    else this.field().nativeElement.value = '';
    // A written number is always answered, so the form holds our value rather than the text written.
    this.emit(!!number);
  }

  private read(): PhoneNumberValue | null {
    const element = this.field().nativeElement;
    if (!element.value.trim()) return null;
    if (!this.iti) return { e164Number: '', valid: false };
    let e164Number = '';
    let valid = false;
    let noSms = false;
    try {
      e164Number = e164Text(this.iti.getNumber('E164'));
      valid = this.iti.isValidNumber() === true;
      const type = this.iti.getNumberType() ?? 'UNKNOWN';
      noSms = !SMS_NUMBER_TYPES.includes(type);
      // The field's own rule takes mobile and fixed-line numbers; a toll-free or premium-rate number
      // is just as complete, and is told so rather than called invalid.
      if (!valid && noSms && type !== 'UNKNOWN')
        valid = intlTelInput.utils?.isValidNumberPrecise(e164Number, undefined, null) === true;
      noSms &&= valid;
    } catch {
      // Rules not there yet: not valid for now; the form hears again when they arrive.
    }
    if (valid && e164Number === this.refusedNumber) noSms = true;
    return noSms ? { e164Number, valid, noSms: true } : { e164Number, valid };
  }

  private emit(force = false): void {
    if (this.destroyed) return;
    const value = this.read();
    const same = sameValue(value, this.lastValue);
    this.lastValue = value;
    this.showNoSms(value?.noSms === true);
    if (same && !force) return;
    this.onChange(value);
  }

  /** The message appears with its words spoken; it goes quietly. */
  private showNoSms(shown: boolean): void {
    if (shown === this.noSms()) return;
    this.noSms.set(shown);
    if (!shown) return;
    void instantText(this.translate, 'error.noSms').then(
      (text) => this.announcer.announce(text),
      () => undefined,
    );
  }
}

const PICKER_STYLES_ID = 'phone-input-styles';

/**
 * The country picker's stylesheet is built apart (angular.json, bundle "phone-input") so that only the
 * screens with a phone field fetch it; the first field on display adds it to the page, once.
 */
function loadPickerStyles(document: Document): void {
  if (document.getElementById(PICKER_STYLES_ID)) return;
  const link = document.createElement('link');
  link.id = PICKER_STYLES_ID;
  link.rel = 'stylesheet';
  link.href = 'phone-input.css';
  document.head.appendChild(link);
}

/** Two readings of the field that tell the form nothing new. */
function sameValue(a: PhoneNumberValue | null, b: PhoneNumberValue | null): boolean {
  if (a === null || b === null) return a === b;
  return a === b || (a.e164Number === b.e164Number && a.valid === b.valid && a.noSms === b.noSms);
}
