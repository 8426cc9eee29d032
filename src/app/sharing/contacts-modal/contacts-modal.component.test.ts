/*
 * Drives the contacts list by clicking its rows and checks what the sheet is closed with. The open
 * helper renders it with stubs for the modal and alert controllers; each alert created is recorded
 * in shown and stays open until the test closes it with a role. A test therefore runs in a fixed
 * order: tap a row, pick radios if needed, close the alert, settle, and then look at the dismiss
 * calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';
import { deferred, provideTestTexts } from '../testing';
import { Contact } from './contact';
import { ContactsModalComponent } from './contacts-modal.component';
import { entry } from '../../core/testing/lists';

/**
 * The number holds spaces, a hyphen and a dot on purpose, so a test can tell whether the list
 * passes it on unchanged.
 */
const ERIK: Contact = {
  displayName: 'Erik Berg',
  phoneNumbers: [{ label: 'mobile', number: '+46 70-987.65 43' }],
};
const NOBODY: Contact = { displayName: 'Nils Nummerlös', phoneNumbers: [] };
/**
 * The middle number has no label, which covers both label forms within one choice.
 */
const MANY: Contact = {
  displayName: 'Maja Many',
  phoneNumbers: [
    { label: 'mobile', number: '+46701111111' },
    { number: '+46702222222' },
    { label: 'work', number: '+46703333333' },
  ],
};

async function open(contacts: Contact[]) {
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  const shown: { options: AlertOptions; close: (role?: string) => void }[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      // Stays pending until close is called, which keeps the component waiting in onDidDismiss as
      // it would with an alert on screen.
      const dismissed = deferred<{ role?: string }>();
      shown.push({ options, close: (role) => dismissed.resolve({ role }) });
      return { present: vi.fn().mockResolvedValue(undefined), onDidDismiss: () => dismissed.promise };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts(),
      { provide: ModalController, useValue: modal },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(ContactsModalComponent);
  fixture.componentRef.setInput('contacts', contacts);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A tap sets off a chain of awaited texts, create, present and dismissal; several rounds give
  // that chain time to run on before a test looks at the result.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await fixture.whenStable();
  };
  const tap = async (index: number) => {
    entry(el.querySelectorAll<HTMLElement>('ion-item'), index).click();
    await settle();
  };
  /** The choice alert's radios, picked as the guest would. */
  const pick = (alertIndex: number, radio: number) => {
    // No real alert is drawn, so the radio's handler is called directly with its own input object,
    // the way Ionic does it.
    const input = entry(entry(shown, alertIndex).options.inputs!, radio);
    (input.handler as (i: unknown) => void)(input);
  };
  return { fixture, el, modal, alerts, shown, tap, pick, settle };
}

describe('ContactsModalComponent', () => {
  it('shows one row per contact in the given order, a picture or a coloured letter at its start', async () => {
    const withPicture: Contact = {
      ...ERIK,
      displayName: 'Pia Bild',
      photoThumbnail: 'data:image/png;base64,AAAA',
    };
    // The last row reuses the many-number contact under a lower-case name, to show that the badge
    // letter is put in upper case even outside ASCII.
    const { el } = await open([ERIK, withPicture, NOBODY, { ...MANY, displayName: 'åsa' }]);
    const rows = Array.from(el.querySelectorAll('ion-item'));
    expect(rows.map((row) => row.querySelector('.contact-name')!.textContent.trim())).toEqual([
      'Erik Berg',
      'Pia Bild',
      'Nils Nummerlös',
      'åsa',
    ]);
    expect(entry(rows, 1).querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    const badges = rows.map((row) => row.querySelector<HTMLElement>('.badge'));
    expect(badges[1]).toBeNull();
    // The colour follows the row's position, not the number of badges drawn. Row 1 has a picture
    // but still uses up its colour, so row 2 gets the third entry, #ee33dd, which is rgb(238, 51,
    // 221), and row 3 gets #eecc44.
    expect([0, 2, 3].map((i) => [badges[i]!.textContent.trim(), badges[i]!.style.backgroundColor])).toEqual([
      ['E', 'rgb(238, 85, 68)'],
      ['N', 'rgb(238, 51, 221)'],
      ['Å', 'rgb(238, 204, 68)'],
    ]);
    expect(el.querySelector('ion-title')!.textContent).toBe('Contacts');
  });

  it('shows a name holding markup as text', async () => {
    const { el } = await open([{ ...ERIK, displayName: '<img src=x onerror=alert(1)>' }]);
    expect(el.querySelector('.contact-name img')).toBeNull();
    expect(el.querySelector('.contact-name')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('Close closes the list with nothing', async () => {
    const { el, modal } = await open([ERIK]);
    el.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
    // Without arguments this demands a call that passes no number at all.
    expect(modal.dismiss).toHaveBeenCalledWith();
  });

  it('a contact with one number closes the list with that number', async () => {
    const { tap, modal, alerts } = await open([NOBODY, ERIK]);
    await tap(1);
    // The number comes back exactly as stored; stripping the separators is not this list's job.
    expect(modal.dismiss).toHaveBeenCalledWith('+46 70-987.65 43');
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('a contact without numbers says so and keeps the list open', async () => {
    const { tap, modal, shown, settle } = await open([NOBODY]);
    await tap(0);
    expect(entry(shown, 0).options).toMatchObject({
      header: 'No number available',
      message: 'No number associated with this contact.',
      buttons: ['OK'],
      backdropDismiss: true,
    });
    // The notice is closed first, because the sheet must still be open after it has gone, not just
    // while it shows.
    entry(shown, 0).close('backdrop');
    await settle();
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  describe('a contact with several numbers', () => {
    it('offers each number, labelled when it has a label', async () => {
      const { tap, shown } = await open([MANY]);
      await tap(0);
      const { header, inputs, buttons } = entry(shown, 0).options;
      expect(header).toBe('Select a number');
      expect(inputs!.map((i) => [i.type, i.label])).toEqual([
        ['radio', 'mobile - +46701111111'],
        ['radio', '+46702222222'],
        ['radio', 'work - +46703333333'],
      ]);
      expect((buttons as { text: string; role?: string }[]).map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['OK', undefined],
      ]);
    });

    // The picks are radio positions and the role is what the alert reports on closing. With picks
    // [0, 2] the third number, +46703333333, wins over the first. Without a pick the list still
    // closes, passing undefined, and a tap outside counts like OK.
    it.each([
      ['OK after a choice', [1], undefined, '+46702222222'],
      ['OK after changing the choice', [0, 2], undefined, '+46703333333'],
      ['OK without a choice', [], undefined, undefined],
      ['a tap outside after a choice', [0], 'backdrop', '+46701111111'],
    ])('%s closes the list with the number picked last', async (_case, picks, role, number) => {
      const { tap, pick, shown, modal, settle } = await open([MANY]);
      await tap(0);
      for (const radio of picks) pick(0, radio);
      entry(shown, 0).close(role);
      await settle();
      // Counted as well, so that picking a radio cannot close the list by itself beforehand.
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
      expect(modal.dismiss).toHaveBeenCalledWith(number);
    });

    it('Cancel keeps the list open; a later OK still passes the number picked before', async () => {
      const { tap, pick, shown, modal, settle } = await open([MANY, ERIK]);
      await tap(0);
      pick(0, 2);
      entry(shown, 0).close('cancel');
      await settle();
      expect(modal.dismiss).not.toHaveBeenCalled();
      await tap(0);
      // This is the second alert, and nothing was picked in it: the expected number comes from
      // radio 2 of the first one, which Cancel did not clear.
      entry(shown, 1).close(undefined);
      await settle();
      expect(modal.dismiss).toHaveBeenCalledWith('+46703333333');
    });

    it('opens one choice at a time', async () => {
      const { tap, alerts } = await open([MANY]);
      await tap(0);
      // The first alert is never closed here, so the second tap arrives while the choice is still
      // open and must be ignored.
      await tap(0);
      expect(alerts.create).toHaveBeenCalledTimes(1);
    });
  });
});
