// Set-up of the unit tests of the sign-in, reset and profile screens and their sheets: texts without
// HTTP, and fakes of the services that the screens talk to, recording what they were asked.
import { Provider } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../api/api.service';
import { AuthService } from '../core/auth.service';
import { OverlaysService } from '../core/overlays.service';
import { provideTextTables } from '../core/testing/text-tables';
import { ThemeService, THEME_ICONS, ThemeName } from '../core/theme.service';
import { ToastService } from '../core/toast.service';
import { DEVICE_INFORMATION, DeviceInformation } from '../platform/ports';

export { deferred } from '../core/testing/fake-ports';

export function fakeDevice(
  languageCode: string | Error,
  info: { platform: string; operatingSystem: string } | Error = {
    platform: 'android',
    operatingSystem: 'android',
  },
): DeviceInformation {
  return {
    getLanguageCode: () =>
      languageCode instanceof Error ? Promise.reject(languageCode) : Promise.resolve(languageCode),
    getInfo: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
  };
}

/** Navigation as the screens use it, recorded as [kind, commands]. */
export function fakeNav() {
  const calls: unknown[][] = [];
  return {
    calls,
    navigateForward: vi.fn(async (commands: unknown) => {
      calls.push(['forward', commands]);
      return true;
    }),
    navigateRoot: vi.fn(async (commands: unknown) => {
      calls.push(['root', commands]);
      return true;
    }),
    navigateBack: vi.fn(async (commands: unknown) => {
      calls.push(['back', commands]);
      return true;
    }),
    back: vi.fn(async () => void calls.push(['back-one'])),
  };
}

/** Alerts that close with the role a test chooses (first queued answer first; "backdrop" when none). */
export function fakeOverlays() {
  const shown: { header?: string; message?: string; buttons: string[]; backdropDismiss?: boolean }[] = [];
  const answers: string[] = [];
  const service = {
    createAlert: vi.fn(
      async (options: {
        header?: string;
        message?: string;
        buttons?: { text: string }[];
        backdropDismiss?: boolean;
      }) => ({
        present: async () =>
          void shown.push({
            header: options.header,
            message: options.message,
            buttons: (options.buttons ?? []).map((b) => b.text),
            backdropDismiss: options.backdropDismiss,
          }),
        onDidDismiss: async () => ({ role: answers.shift() ?? 'backdrop' }),
      }),
    ),
  };
  return { service, shown, answer: (...roles: string[]) => answers.push(...roles) };
}

/** Modal sheets that close at once, with the data a test chooses. */
export function fakeModals(data?: unknown) {
  const opened: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }[] = [];
  const service = {
    create: vi.fn(
      async (options: {
        component: unknown;
        componentProps?: Record<string, unknown>;
        cssClass?: string;
      }) => {
        opened.push(options);
        return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
      },
    ),
  };
  return { service, opened };
}

export function fakeToast() {
  return { presentToast: vi.fn(async () => undefined) };
}

export function fakeAuth() {
  return { setToken: vi.fn(async () => undefined), isAuthenticated: vi.fn(async () => false) };
}

export function route(params: Record<string, string>) {
  return { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } };
}

export function fakeTheme(theme: ThemeName = 'red', stored = 'red') {
  return {
    ...THEME_ICONS[theme],
    currentTheme: theme,
    fetchStoredThemePreference: vi.fn(async () => stored),
    setDarkScreen: vi.fn(),
  };
}

/** A fake API: its methods by name, each a mock that takes any answer the case needs. */
type FakeApi<K extends string> = Record<K, ReturnType<typeof vi.fn>>;

export interface Fakes<K extends string = string> {
  api: FakeApi<K>;
  nav: ReturnType<typeof fakeNav>;
  overlays: ReturnType<typeof fakeOverlays>;
  modals: ReturnType<typeof fakeModals>;
  toast: ReturnType<typeof fakeToast>;
  auth: ReturnType<typeof fakeAuth>;
}

/** The providers of a sign-in screen under test, with every fake it may reach. */
export function signInProviders<K extends string>(
  api: FakeApi<K>,
  options: {
    lang?: 'en' | 'sv';
    device?: DeviceInformation;
    theme?: ReturnType<typeof fakeTheme>;
    modalData?: unknown;
  } = {},
): { providers: Provider[]; fakes: Fakes<K> } {
  const lang = options.lang ?? 'en';
  const fakes: Fakes<K> = {
    api,
    nav: fakeNav(),
    overlays: fakeOverlays(),
    modals: fakeModals(options.modalData),
    toast: fakeToast(),
    auth: fakeAuth(),
  };
  const providers: Provider[] = [
    ...provideTextTables(lang),
    {
      provide: DEVICE_INFORMATION,
      useValue: options.device ?? fakeDevice(lang === 'sv' ? 'sv-SE' : 'en-US'),
    },
    { provide: ThemeService, useValue: options.theme ?? fakeTheme() },
    { provide: ApiService, useValue: api },
    { provide: NavController, useValue: fakes.nav },
    { provide: OverlaysService, useValue: fakes.overlays.service },
    { provide: ModalController, useValue: fakes.modals.service },
    { provide: ToastService, useValue: fakes.toast },
    { provide: AuthService, useValue: fakes.auth },
  ];
  return { providers, fakes };
}

/** A main button that a press only explains: it stays focusable, so it is never `disabled`. */
export function inactive(button: HTMLButtonElement): boolean {
  return button.getAttribute('aria-disabled') === 'true' && !button.disabled;
}

/** Lets promise chains and change detection run out. */
export async function flush(fixture: { whenStable(): Promise<unknown> }, rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await fixture.whenStable();
    await Promise.resolve();
  }
}

/**
 * A sign-in screen's one field and main button: `type` puts a text into the field as typing does,
 * `submit` taps the button; each lets the screen's work run out (the button's in `submitRounds`).
 */
export function signInForm(
  fixture: { nativeElement: unknown; whenStable(): Promise<unknown> },
  field: string,
  submitRounds = 5,
) {
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector<HTMLInputElement>(field)!;
  const button = el.querySelector<HTMLButtonElement>('button.main-button')!;
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flush(fixture);
  };
  const submit = async () => {
    button.click();
    await flush(fixture, submitRounds);
  };
  return { el, input, button, type, submit };
}
