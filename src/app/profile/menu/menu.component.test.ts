/*
 * Drives the side menu through a small host component and checks what it hands to the modal
 * controller. The host passes a user record in through its template, the route stub can offer
 * another, and the mocked controller records which component and props a tap asks for. No sheet is
 * really shown: `create` resolves to a stub whose `present` the tests wait for, because the menu
 * loads its sheets by dynamic import before it opens them.
 */
import { Component, provideZonelessChangeDetection, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular';
import type { UserRecord } from '../../api/records';
import { AboutUsModalComponent } from '../../shared/aboutusmodal/aboutusmodal.component';
import { ProfilemodalComponent } from '../profilemodal/profilemodal.component';
import { provideProfileTestBasics } from '../testing';
import { MenuComponent } from './menu.component';
import { entry } from '../../core/testing/lists';

const ALVA: UserRecord = {
  name: 'Alva Lindqvist',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
};
/**
 * Reaches the menu through the route stub only, so a test can tell which of the two sources was
 * used.
 */
const ERIK: UserRecord = { name: 'Erik Berg', email: 'friend@orvena.example', phoneNumber: '+46709876543' };

/**
 * Feeds the menu's `user` input through a real template binding, so a test can withdraw the record
 * later by setting the signal.
 */
@Component({
  imports: [MenuComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<app-menu [user]="user()" />`,
})
class HostComponent {
  readonly user = signal<UserRecord | undefined>(ALVA);
}

/**
 * Renders the host and returns the handles the tests need. Without options the texts are English,
 * the host hands over ALVA and the route holds no user.
 */
async function render(options: { lang?: 'en' | 'sv'; routeUser?: unknown } = {}) {
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: vi.fn(() => Promise.resolve({})) };
  const modals = { create: vi.fn(() => Promise.resolve(sheet)) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideProfileTestBasics(options.lang ?? 'en'),
      { provide: ModalController, useValue: modals },
      { provide: ActivatedRoute, useValue: { snapshot: { data: { user: options.routeUser } } } },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  // A timer turn lets promises that have already resolved run their handlers, so the second change
  // detection draws their results.
  await new Promise((done) => setTimeout(done));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const entries = () => Array.from(el.querySelectorAll<HTMLButtonElement>('button.entry'));
  const menu = entry(fixture.debugElement.children, 0).componentInstance as MenuComponent;
  return { fixture, el, entries, modals, sheet, menu, host: fixture.componentInstance };
}

describe('MenuComponent', () => {
  it.each([
    ['en', 'Menu', ['My Profile', 'Orvena Hotels']],
    ['sv', 'Meny', ['Min profil', 'Orvena Hotels']],
  ] as const)('in %s shows the title and the two entries as buttons', async (lang, title, labels) => {
    const { el, entries } = await render({ lang });
    expect(el.querySelector('h2')?.textContent?.trim()).toBe(title);
    expect(entries().map((b) => b.textContent?.trim())).toEqual(labels);
  });

  it('opens a new profile sheet with the same user record for each tap on My Profile', async () => {
    const { entries, modals, sheet, menu } = await render();
    entry(entries(), 0).click();
    await vi.waitFor(() => expect(sheet.present).toHaveBeenCalledTimes(1));
    // Called directly instead of tapped so that it can be awaited: the second `create` has surely
    // happened when the count of two is checked.
    await menu.showProfile();
    expect(modals.create).toHaveBeenCalledTimes(2);
    const options = (modals.create.mock.calls[0] as unknown[])[0] as {
      component: unknown;
      componentProps: { user: unknown };
    };
    expect(options.component).toBe(ProfilemodalComponent);
    // The very record, so a save in the sheet shows on the home screen too.
    expect(options.componentProps.user).toBe(ALVA);
  });

  it.each([
    ['the route record when the home screen hands none over', ERIK, ERIK],
    ['no record when neither has one', undefined, undefined],
    ['no record when the route holds something else', 'oops', undefined],
  ])('hands the profile %s', async (_case, routeUser, expected) => {
    const { entries, modals, sheet, host, fixture } = await render({ routeUser });
    // Withdrawing the record after the first render is early enough, as the menu chooses at the
    // tap with `user() ?? routeUser()`. For 'oops' the object check in `routeUser` yields
    // undefined.
    host.user.set(undefined);
    fixture.detectChanges();
    entry(entries(), 0).click();
    await vi.waitFor(() => expect(sheet.present).toHaveBeenCalled());
    const options = (modals.create.mock.calls[0] as unknown[])[0] as { componentProps: { user: unknown } };
    expect(options.componentProps.user).toBe(expected);
  });

  it('opens the about sheet from the second entry', async () => {
    const { entries, modals, sheet } = await render();
    entry(entries(), 1).click();
    await vi.waitFor(() => expect(sheet.present).toHaveBeenCalled());
    const options = (modals.create.mock.calls[0] as unknown[])[0] as { component: unknown };
    expect(options.component).toBe(AboutUsModalComponent);
  });
});
