/*
 * Checks the information sheet on its own and then the function that opens it. For the sheet,
 * open() sets the inputs the way the modal controller would and gives it a fake controller whose
 * dismiss is watched. For presentInformation, a fake controller closes with a chosen value, so the
 * test sees both what the sheet was opened with and what the caller gets back.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { fakeModals, flush, signInProviders } from '../testing';
import { InformationModalComponent, presentInformation } from './information-modal.component';

async function open(props: Record<string, unknown>, lang: 'en' | 'sv' = 'en') {
  const { providers, fakes } = signInProviders({}, { lang });
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(InformationModalComponent);
  // The modal controller sets the inputs before the sheet is drawn.
  for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
  // The button is looked up below, so the sheet has to be drawn first.
  await flush(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, dismiss, button: el.querySelector<HTMLButtonElement>('button')!, ...fakes };
}

describe('InformationModalComponent', () => {
  // A missing, an empty and a null button text all fall back to Continue; any other value is taken
  // as a text key. The capitals are part of the rendered text, so they are expected here.
  it.each([
    [{}, 'CONTINUE'],
    [{ btnText: '' }, 'CONTINUE'],
    [{ btnText: null }, 'CONTINUE'],
    [{ btnText: 'general.close' }, 'CLOSE'],
    [{ btnText: 'general.finish' }, 'FINISH'],
  ])('with %j the button reads %s', async (props, text) => {
    const { button } = await open({
      title: 'resetPassword.successful',
      description: 'resetPassword.succesfulDesc',
      ...props,
    });
    expect(button.textContent.trim()).toBe(text);
  });

  it('shows the translated title and description, in Swedish on a Swedish phone', async () => {
    const { el, button } = await open(
      {
        title: 'resetPassword.forgotPassTitle',
        description: 'resetPassword.forgotPassDesc',
        btnText: 'general.close',
      },
      'sv',
    );
    expect(el.querySelector('h1')!.textContent).toBe('Vi har skickat ett e-postmeddelande till dig!');
    expect(el.querySelector('p')!.textContent).toBe('Kontrollera din inkorg eller din skräppostmapp.');
    expect(button.textContent.trim()).toBe('STÄNG');
  });

  it('reads Continue for an empty button text, however it comes', async () => {
    const { fixture, button } = await open({ title: 't', description: 'd' });
    // Changed after the first drawing, so the fallback must be worked out anew and not only once
    // at creation.
    fixture.componentRef.setInput('btnText', '');
    await flush(fixture);
    expect(button.textContent.trim()).toBe('CONTINUE');
  });

  it('its button closes the sheet with true', async () => {
    const { button, dismiss } = await open({ title: 't', description: 'd' });
    button.click();
    // The value true is what lets a caller tell the button from another way of closing.
    expect(dismiss).toHaveBeenCalledWith(true);
  });
});

describe('presentInformation', () => {
  // The value is passed through untouched: true for the button, undefined when the sheet closed
  // without one.
  it.each([
    ['its button', true],
    ['any other way', undefined],
  ])('answers what the sheet closed with when closed by %s', async (_, data) => {
    const modals = fakeModals(data);
    const options = {
      title: 'resetPassword.successful',
      description: 'resetPassword.succesfulDesc',
      btnText: 'general.finish',
    };
    // The cast is needed because the fake is not typed as a full ModalController.
    await expect(presentInformation(modals.service as unknown as ModalController, options)).resolves.toBe(
      data,
    );
    // Exactly one sheet is opened, and the options reach it unchanged as its inputs.
    expect(modals.opened).toEqual([
      expect.objectContaining({
        component: InformationModalComponent,
        componentProps: options,
        cssClass: 'app-information-modal',
      }),
    ]);
  });
});
