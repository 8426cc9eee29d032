/*
 * Checks the yes/no sheet from two sides: the rendered component with its texts and buttons, and
 * presentConfirm, which turns the closing data into a boolean. The component tests go through
 * render, which replaces ModalController with a stub that records its dismiss calls. The
 * presentConfirm tests need no TestBed, because the controller is handed over as an argument.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ConfirmModalComponent, presentConfirm } from './confirm-modal.component';
import { provideTestTexts } from '../testing';
import { entry } from '../../core/testing/lists';

describe('ConfirmModalComponent', () => {
  async function render(inputs: { title?: string; description?: string; contact?: string | null }) {
    const modal = { dismiss: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...provideTestTexts(),
        { provide: ModalController, useValue: modal },
      ],
    });
    const fixture = TestBed.createComponent(ConfirmModalComponent);
    // Inputs are set by name before the first change detection, so the first render already shows
    // them; a name left out keeps the component's default.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, modal, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the translated title and the description with the contact put in', async () => {
    const { el } = await render({
      title: 'share.areYouSure',
      description: 'share.cancelInvitation',
      contact: 'Erik Berg',
    });
    expect(el.querySelector('h1')?.textContent).toContain('Are you sure?');
    expect(el.querySelector('.description')?.textContent?.trim()).toBe(
      'Do you want to cancel the invitation sent to Erik Berg?',
    );
  });

  // The empty string is the telling row: a fallback written with ?? would let it through and leave
  // a gap in the sentence.
  it.each([[''], [undefined], [null]])(
    'fills the placeholder with "Contact" when the name is %j',
    async (contact) => {
      const { el } = await render({
        title: 'share.areYouSure',
        description: 'share.cancelInvitation',
        contact,
      });
      expect(el.querySelector('.description')?.textContent?.trim()).toBe(
        'Do you want to cancel the invitation sent to Contact?',
      );
    },
  );

  it('shows a name holding markup as text', async () => {
    const { el } = await render({
      title: 'share.areYouSure',
      description: 'share.cancelInvitation',
      contact: '<img src=x onerror=alert(1)>',
    });
    // Both checks are needed: the missing img shows that the markup was not parsed, the text below
    // that it was not stripped either.
    expect(el.querySelector('.description img')).toBeNull();
    expect(el.querySelector('.description')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('closes with true for Yes and false for No and the back arrow', async () => {
    const { el, modal } = await render({
      title: 'share.areYouSure',
      description: 'share.handOverVerificationDescription',
    });
    const found = el.querySelectorAll<HTMLButtonElement>('button.answer');
    const [yes, no] = [entry(found, 0), entry(found, 1)];
    expect(yes.textContent).toContain('YES');
    expect(no.textContent).toContain('NO');
    // The stubbed dismiss leaves the component standing, so all three ways out can be clicked in
    // one render and read back in click order.
    yes.click();
    no.click();
    el.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
    expect(modal.dismiss.mock.calls).toEqual([[true], [false], [false]]);
  });
});

describe('presentConfirm', () => {
  // The string 'true' is truthy and still has to count as no; undefined stands for a sheet closed
  // without a result.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('a sheet closing with %j counts as %j', async (data, expected) => {
    const sheet = {
      present: vi.fn().mockResolvedValue(undefined),
      onDidDismiss: vi.fn().mockResolvedValue({ data }),
    };
    const modals = { create: vi.fn().mockResolvedValue(sheet) } as unknown as ModalController;
    await expect(
      presentConfirm(modals, {
        title: 'share.areYouSure',
        description: 'share.cancelInvitation',
        contact: 'Erik',
      }),
    ).resolves.toBe(expected);
    // objectContaining leaves the other options, such as the CSS class, free to change.
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: ConfirmModalComponent,
        componentProps: { title: 'share.areYouSure', description: 'share.cancelInvitation', contact: 'Erik' },
      }),
    );
  });
});
