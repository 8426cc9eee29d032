import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { APP_CONFIG } from '../../core/app-config';
import { SHARED_CONFIG } from '../../core/config.shared';
import { ThemeName } from '../../core/theme.service';
import { APP_LAUNCHER, IN_APP_BROWSER } from '../../platform/ports';
import { fakeTheme, flush, signInProviders } from '../testing';
import { AboutUsModalComponent } from './aboutusmodal.component';
import { entry } from '../../core/testing/lists';

/**
 * The number and its label are written differently on purpose of the checks: the link must carry
 * the first and the guest must see the second.
 */
const CONTACT = {
  contactEmailAddress: 'malmo@orvenahotels.example',
  contactPhoneNumber: '+4640123456',
  contactPhoneLabel: '040-12 34 56',
};
const LEGAL = {
  termsOfUseUrl: 'https://hotel.example/terms',
  privacyPolicyUrl: 'https://hotel.example/privacy',
};

async function open(theme: ThemeName = 'red', lang: 'en' | 'sv' = 'en') {
  // The theme and the language are fixed before the sheet is created; the defaults are red and
  // English.
  const { providers, fakes } = signInProviders({}, { lang, theme: fakeTheme(theme) });
  const dismiss = vi.fn(async () => true);
  // The unused parameter gives mock.calls its type, so the addresses can be compared below.
  const launcher = { openUrl: vi.fn(async (_url: string) => ({ completed: true })) };
  const browser = { open: vi.fn(async (_url: string) => undefined) };
  // For the same token Angular takes the last provider, so the entries after the spread win over
  // those of signInProviders.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: ModalController, useValue: { dismiss } },
      { provide: APP_LAUNCHER, useValue: launcher },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: APP_CONFIG, useValue: { ...SHARED_CONFIG, prodApiUrl: '/api', ...CONTACT, ...LEGAL } },
    ],
  });
  const fixture = TestBed.createComponent(AboutUsModalComponent);
  await flush(fixture);
  return {
    fixture,
    el: fixture.nativeElement as HTMLElement,
    dismiss,
    launcher,
    browser,
    toast: fakes.toast,
  };
}

/**
 * Reads the attribute as written; the src property would give the address resolved against the
 * test page's own.
 */
const pictures = (el: HTMLElement, selector: string) =>
  Array.from(el.querySelectorAll<HTMLImageElement>(selector)).map((img) => img.getAttribute('src'));

describe('AboutUsModalComponent', () => {
  it('shows the pictures in their places, each with a text for screen readers', async () => {
    const { el } = await open();
    // Compared as whole lists, so a missing, added or reordered picture fails the test.
    expect(pictures(el, '.hero')).toEqual(['/assets/images/eating-place2.png']);
    expect(pictures(el, '.thumbnails img')).toEqual([
      '/assets/images/eating-place.png',
      '/assets/images/breakfast.png',
      '/assets/images/working-space.png',
      '/assets/images/couches.png',
    ]);
    expect(pictures(el, '.city-pictures img')).toEqual([
      '/assets/images/river.png',
      '/assets/images/turning-torso.png',
      '/assets/images/city.png',
    ]);
    for (const img of Array.from(
      el.querySelectorAll<HTMLImageElement>('.about > img, .thumbnails img, .city-pictures img'),
    )) {
      // The alt property is also empty when the attribute is missing, so this catches both a
      // forgotten text and a blank one.
      expect(img.alt).not.toBe('');
    }
  });

  it('lists the four facts with their tag lines, and the city and contact texts', async () => {
    const { el } = await open();
    expect(el.querySelector('#about-title')!.textContent).toBe('Good to know');
    expect(Array.from(el.querySelectorAll('.tag')).map((t) => t.textContent)).toEqual([
      'Breakfast',
      'Free Wi-Fi',
      'Check-In',
      'Check-Out',
    ]);
    expect(el.querySelector('#city-title')!.textContent).toBe('Experience Malmö');
    expect(el.querySelector('#contact-title')!.textContent).toBe('CONTACT');
  });

  // "as const" keeps the theme names as literal types, which open() needs for its ThemeName
  // parameter.
  it.each([
    ['red', ['restaurant-red', 'wifi-red', 'check-in-red', 'check-out-red']],
    ['green', ['restaurant-green', 'wifi-green', 'check-in-green', 'check-out-green']],
    ['blue', ['restaurant-blue', 'wifi-blue', 'check-in-blue', 'check-out-blue']],
  ] as const)(
    'in the %s theme the fact icons are %j and the contact icons stay the same',
    async (theme, icons) => {
      const { el } = await open(theme);
      // The theme's name is the ending of the file name: "wifi" in the green theme gives
      // assets/icon/wifi-green.svg.
      expect(pictures(el, '.fact-icon')).toEqual(icons.map((name) => `assets/icon/${name}.svg`));
      expect(pictures(el, '.contact-icon')).toEqual([
        'assets/icon/mail-outline.svg',
        'assets/icon/call-outline.svg',
      ]);
    },
  );

  it('offers a mail link to the address and a call link to the number, shown grouped', async () => {
    const { el, fixture, launcher } = await open();
    const found = el.querySelectorAll<HTMLAnchorElement>('a.contact-line');
    const [mail, call] = [entry(found, 0), entry(found, 1)];
    expect([mail.getAttribute('href'), mail.textContent.trim()]).toEqual([
      'mailto:malmo@orvenahotels.example',
      'malmo@orvenahotels.example',
    ]);
    // The href holds the number in its international form without blanks, while the text is the
    // label from the configuration.
    expect([call.getAttribute('href'), call.textContent.trim()]).toEqual(['tel:+4640123456', '040-12 34 56']);
    mail.click();
    call.click();
    await flush(fixture);
    // The launcher gets the full address with its scheme, one call per click and in the order of
    // the clicks.
    expect(launcher.openUrl.mock.calls).toEqual([['mailto:malmo@orvenahotels.example'], ['tel:+4640123456']]);
  });

  it('a link the phone cannot open changes nothing on the sheet', async () => {
    const { el, fixture, launcher } = await open();
    // The contact component catches this rejection in openLink, so it reaches neither the sheet
    // nor the test.
    launcher.openUrl.mockRejectedValue(new Error('no mail app'));
    el.querySelector<HTMLAnchorElement>('a.contact-line')!.click();
    await flush(fixture);
    expect(el.querySelector('#about-title')).not.toBeNull();
  });

  it('links the Terms of Use and the Privacy Policy, which open in the in-app browser', async () => {
    const { el, fixture, browser, launcher, toast } = await open();
    expect(el.querySelector('#legal-title')!.textContent).toBe('TERMS AND PRIVACY');
    const links = Array.from(el.querySelectorAll<HTMLAnchorElement>('a.legal-line'));
    // Text and address are compared in pairs, so two swapped addresses would be noticed.
    expect(links.map((a) => [a.textContent.trim(), a.getAttribute('href')])).toEqual([
      ['Terms of Use', LEGAL.termsOfUseUrl],
      ['Privacy Policy', LEGAL.privacyPolicyUrl],
    ]);
    for (const link of links) link.click();
    await flush(fixture);
    expect(browser.open.mock.calls).toEqual([[LEGAL.termsOfUseUrl], [LEGAL.privacyPolicyUrl]]);
    // Web pages must stay in the in-app browser; only mail and call links leave through the
    // launcher.
    expect(launcher.openUrl).not.toHaveBeenCalled();

    // Keeps warnings of the failing attempt below out of the test's output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // From here on the browser refuses, which the guest must be told; a mail link that fails, by
    // contrast, only leaves the sheet as it is.
    browser.open.mockRejectedValue(new Error('no browser'));
    entry(links, 0).click();
    await flush(fixture);
    expect(toast.presentToast).toHaveBeenCalledWith(
      'Could not open the page. Please check your internet connection and try again.',
      5000,
    );
  });

  it('the back button closes the sheet with nothing', async () => {
    const { el, dismiss } = await open();
    el.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
    // With no arguments listed, the check passes only for a call without any, so a value handed
    // back would fail it. close() calls dismiss during the click, so no flush is needed.
    expect(dismiss).toHaveBeenCalledWith();
  });

  it('shows Swedish texts on a Swedish phone', async () => {
    // The language is the only thing changed here, so the Swedish headings show that the sheet
    // follows it.
    const { el } = await open('red', 'sv');
    expect(el.querySelector('#about-title')!.textContent).toBe('Bra att veta');
    expect(el.querySelector('#contact-title')!.textContent).toBe('KONTAKT');
  });
});
