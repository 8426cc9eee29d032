/*
 * Checks the input field through a small host component, the way a parent template uses it. The
 * host's signals feed the field's inputs, and what the field emits is collected in `changes`.
 * Tests set a signal, wait for the fixture to become stable and then read the real `input`
 * element.
 */
import { Component, provideZonelessChangeDetection, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ElevatedInputFieldComponent } from './elevated-input-field.component';

@Component({
  imports: [ElevatedInputFieldComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <app-elevated-input-field
      [placeholder]="placeholder()"
      [type]="type()"
      [inputMode]="inputMode()"
      [value]="value()"
      [disabled]="disabled()"
      (valueChange)="changes.push($event)"
    />
  `,
})
class HostComponent {
  readonly placeholder = signal('Name');
  readonly type = signal('text');
  readonly inputMode = signal('text');
  readonly value = signal<string | null>('Alva');
  readonly disabled = signal(false);
  /**
   * Filled by the template's `valueChange` handler in the order of the events, so repeated or
   * missing emissions show up.
   */
  readonly changes: string[] = [];
}

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  // Without zones, drawing is scheduled by signal changes; waiting for stability lets the first
  // draw finish before a test reads the element.
  await fixture.whenStable();
  const input = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;
  return { fixture, host: fixture.componentInstance, input };
}

describe('ElevatedInputFieldComponent', () => {
  it('shows the value, names the field by its placeholder and hands each change on as text', async () => {
    const { input, host } = await render();
    expect(input().value).toBe('Alva');
    expect(input().placeholder).toBe('Name');
    expect(input().getAttribute('aria-label')).toBe('Name');

    input().value = 'Alva L';
    input().dispatchEvent(new Event('input'));
    // Clearing the field must reach the owner as an empty string, not be dropped as if nothing had
    // changed.
    input().value = '';
    input().dispatchEvent(new Event('input'));
    expect(host.changes).toEqual(['Alva L', '']);
  });

  it('follows a new value and the disabled flag from its owner', async () => {
    const { fixture, host, input } = await render();
    host.value.set('Erik');
    host.disabled.set(true);
    await fixture.whenStable();
    expect(input().value).toBe('Erik');
    expect(input().disabled).toBe(true);

    // A missing value shows an empty field rather than the text "null".
    host.value.set(null);
    await fixture.whenStable();
    expect(input().value).toBe('');
  });

  it('while it cannot be edited lays its whole value out in a wrapping copy, hidden from screen readers', async () => {
    const { fixture, host } = await render();
    const copy = () => fixture.nativeElement.querySelector('.copy') as HTMLElement | null;
    const long = 'Maximiliana Konstantinopoulou-Wrangelsköld';
    host.value.set(long);
    await fixture.whenStable();
    // An editable field gets no copy, however long its value; the copy needs both `disabled` and a
    // non-empty value.
    expect(copy()).toBeNull();
    host.disabled.set(true);
    await fixture.whenStable();
    expect(copy()?.textContent).toBe(long);
    // The input already carries the same text, so a screen reader would otherwise read the value
    // twice.
    expect(copy()?.getAttribute('aria-hidden')).toBe('true');
    // Nothing to lay out: no copy.
    host.value.set('');
    await fixture.whenStable();
    expect(copy()).toBeNull();
  });

  // "password" is not a keyboard mode the component knows, so the keyboard falls back to "text".
  // Capitalisation is switched off only for "tel" and "email", which is why the password row
  // expects "on".
  it.each([
    // inputMode, type, autocapitalize, keyboard
    ['text', 'text', 'on', 'text'],
    ['email', 'email', 'off', 'email'],
    ['password', 'password', 'on', 'text'],
    ['tel', 'tel', 'off', 'tel'],
  ])(
    'input mode %s with type %s: capitalisation %s, keyboard %s',
    async (mode, type, capitalise, keyboard) => {
      const { fixture, host, input } = await render();
      // Mode and type are separate inputs and neither is derived from the other, so each row sets
      // both.
      host.inputMode.set(mode);
      host.type.set(type);
      await fixture.whenStable();
      expect(input().type).toBe(type);
      expect(input().getAttribute('autocapitalize')).toBe(capitalise);
      expect(input().getAttribute('inputmode')).toBe(keyboard);
    },
  );
});
