/*
 * Checks the page on which a guest accepts or declines a shared or handed-over key: its wording
 * for the route parameters, the backend operation each button calls, and what follows success or
 * failure. The open helper builds the page from plain route parameters and stubs the backend
 * client, navigation and toast. The same answer is prepared for all four operations, so a test
 * learns from requests which of them was really used. Most answer tests run twice, once per
 * button, through a table that pairs each button with its operations and messages.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { ApiService } from '../../api/api.service';
import { ToastService } from '../../core/toast.service';
import { deferred, provideTestTexts } from '../testing';
import { ReceiveInvitationPage } from './receive-invitation.page';
import { entry } from '../../core/testing/lists';

const ACCEPT_FAIL =
  'Could not accept the key. Please check your internet connection and try again, or contact the reception.';
const REJECT_FAIL =
  'Could not decline the key. Please check your internet connection and try again, or contact the reception.';

/**
 * Parameters are strings, as a route delivers them. The returned accept and decline buttons are
 * found by position, so their order in the template matters.
 */
async function open(params: Record<string, string>, answers: { answer?: unknown } = {}) {
  // The in check keeps an explicit undefined apart from an answer left out: { answer: undefined }
  // plays a failed call, while no answer at all gives {}. A destructuring default would turn both
  // into {}.
  const answer = 'answer' in answers ? answers.answer : {};
  const api = {
    acceptShareKey: vi.fn().mockResolvedValue(answer),
    acceptHandoverKey: vi.fn().mockResolvedValue(answer),
    rejectShareKey: vi.fn().mockResolvedValue(answer),
    rejectHandoverKey: vi.fn().mockResolvedValue(answer),
  };
  const nav = { back: vi.fn() };
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts(),
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ToastService, useValue: toast },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  const fixture = TestBed.createComponent(ReceiveInvitationPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const found = el.querySelectorAll<HTMLButtonElement>('button.answer');
  const [accept, decline] = [entry(found, 0), entry(found, 1)];
  // The click handlers are asynchronous and cannot be awaited from a click, so a few rounds let
  // the call and its follow-up steps finish.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await fixture.whenStable();
  };
  // Flattens the calls into [operation, argument] pairs, for example ['acceptShareKey', {
  // keyInviteId: '55' }]. Comparing the whole list also proves that the other operations stayed
  // unused. Pairs are grouped by operation, not by time.
  const requests = () =>
    Object.entries(api).flatMap(([name, fn]) => fn.mock.calls.map((args) => [name, ...args]));
  return { fixture, el, api, nav, toast, accept, decline, settle, requests };
}

const description = (el: HTMLElement) =>
  el.querySelector('[data-testid="invitation-description"]')!.textContent.trim();

describe('ReceiveInvitationPage', () => {
  it('shows the title and the two answers in capitals', async () => {
    const { el, accept, decline } = await open({
      keyInviteId: '55',
      inviteType: '1',
      senderContactName: 'Erik Berg',
    });
    expect(el.querySelector('h1')!.textContent).toBe('Accept your key');
    expect(accept.textContent.trim()).toBe('ACCEPT');
    expect(decline.textContent.trim()).toBe('DECLINE');
  });

  // Type 1 is a share and type 2 a hand-over; 0, text and a missing type get the neutral sentence,
  // even when a sender is known. The words 'undefined' and 'null' count as no name, since a
  // missing value written into an address arrives as such text.
  it.each([
    [
      { inviteType: '1', senderContactName: 'Erik Berg' },
      'Erik Berg wants to share a key with you. Would you like to accept it?',
    ],
    [
      { inviteType: '2', senderContactName: 'Erik Berg' },
      'Erik Berg wants to hand over a key to you. Would you like to accept it?',
    ],
    [{ inviteType: '1' }, 'Unknown sender wants to share a key with you. Would you like to accept it?'],
    [
      { inviteType: '2', senderContactName: 'undefined' },
      'Unknown sender wants to hand over a key to you. Would you like to accept it?',
    ],
    [
      { inviteType: '1', senderContactName: 'null' },
      'Unknown sender wants to share a key with you. Would you like to accept it?',
    ],
    [
      { inviteType: '0', senderContactName: 'Erik Berg' },
      'This page is for accepting or declining invitations to share or hand over a key.',
    ],
    [
      { inviteType: 'abc', senderContactName: 'Erik Berg' },
      'This page is for accepting or declining invitations to share or hand over a key.',
    ],
    [
      { senderContactName: 'Erik Berg' },
      'This page is for accepting or declining invitations to share or hand over a key.',
    ],
  ])('with %j reads "%s"', async (params, text) => {
    const { el } = await open({ keyInviteId: '55', ...params });
    expect(description(el)).toBe(text);
  });

  it('shows a sender name holding markup as text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const { el } = await open({ keyInviteId: '55', inviteType: '1', senderContactName: name });
    expect(el.querySelector('[data-testid="invitation-description"] img')).toBeNull();
    expect(description(el)).toBe(`${name} wants to share a key with you. Would you like to accept it?`);
  });

  // The first column doubles as the name of the button in what open returns, which is why the
  // table is const: page[button] needs the literal type.
  describe.each([
    ['accept', 'acceptShareKey', 'acceptHandoverKey', ACCEPT_FAIL, 'You accepted the key.'],
    ['decline', 'rejectShareKey', 'rejectHandoverKey', REJECT_FAIL, 'You declined the invitation.'],
  ] as const)('%s', (button, shareOperation, handoverOperation, failure, said) => {
    // Whatever is not type 1 is expected to use the hand-over operation, including 0 and
    // unreadable types, for which the description stays neutral.
    it.each([
      ['1', shareOperation],
      ['2', handoverOperation],
      ['0', handoverOperation],
      ['garbage', handoverOperation],
    ])('type %s goes to %s with the invitation id as it came, then back', async (inviteType, operation) => {
      const page = await open({ keyInviteId: '55', inviteType, senderContactName: 'Erik Berg' });
      page[button].click();
      await page.settle();
      // The id has to remain the string '55'; toEqual would refuse the number 55.
      expect(page.requests()).toEqual([[operation, { keyInviteId: '55' }]]);
      expect(page.nav.back).toHaveBeenCalledTimes(1);
      expect(page.toast.presentToast).not.toHaveBeenCalled();
    });

    it(`announces "${said}" once answered, and nothing when the call fails`, async () => {
      // Searched in the whole document, because the announcer is not part of the page's own
      // element. Before the first announcement it may not exist, which reads as an empty string.
      const spoken = () => document.querySelector('[data-testid="announcer"]')?.textContent ?? '';
      const failing = await open({ keyInviteId: '55', inviteType: '1' }, { answer: undefined });
      failing[button].click();
      await failing.settle();
      // Silence cannot be polled for, so the test waits a fixed time in which a wrong announcement
      // would have shown up.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(spoken()).toBe('');
      // TestBed cannot be configured again once a component has been created, so it is reset
      // before the second open.
      TestBed.resetTestingModule();
      const page = await open({ keyInviteId: '55', inviteType: '1' });
      page[button].click();
      await page.settle();
      // The text may arrive some time after the answer, so it is polled for instead of read once.
      await vi.waitFor(() => expect(spoken()).toBe(said));
    });

    // null and undefined must be told apart: null is a reply without content and leads back,
    // undefined is a failure. A plain truthiness check would treat them alike.
    it('an empty answer counts as done', async () => {
      const page = await open({ keyInviteId: '55', inviteType: '1' }, { answer: null });
      page[button].click();
      await page.settle();
      expect(page.nav.back).toHaveBeenCalledTimes(1);
    });

    it('a failed call shows the toast for 5000 ms and keeps the screen ready for another try', async () => {
      const page = await open({ keyInviteId: '55', inviteType: '2' }, { answer: undefined });
      page[button].click();
      await page.settle();
      expect(page.toast.presentToast).toHaveBeenCalledWith(failure, 5000);
      expect(page.nav.back).not.toHaveBeenCalled();
      // The attribute has to be gone, not set to "false", once the failed call is over.
      expect(page.accept.getAttribute('aria-disabled')).toBeNull();
      expect(page.decline.getAttribute('aria-disabled')).toBeNull();
      // The second press shows that the page really lets go after a failure; two requests in total
      // prove it reached the backend again.
      page[button].click();
      await page.settle();
      expect(page.requests()).toHaveLength(2);
    });

    // Besides a missing and an empty id, the words 'undefined' and 'null' must count as none, or
    // they would be sent as if they were real ids.
    it.each([[{}], [{ keyInviteId: 'undefined' }], [{ keyInviteId: 'null' }], [{ keyInviteId: '' }]])(
      'without an invitation id (%j) it shows the toast and sends nothing',
      async (params) => {
        const page = await open({ inviteType: '1', ...params });
        page[button].click();
        await page.settle();
        expect(page.requests()).toEqual([]);
        expect(page.toast.presentToast).toHaveBeenCalledWith(failure, 5000);
        expect(page.nav.back).not.toHaveBeenCalled();
      },
    );
  });

  it('ignores Decline while Accept is on its way', async () => {
    const page = await open({ keyInviteId: '55', inviteType: '1' });
    const answer = deferred<unknown>();
    // Replaces the ready answer with one that stays pending, so the page can be examined in the
    // middle of a request.
    page.api.acceptShareKey.mockReturnValue(answer.promise);
    page.accept.click();
    await page.fixture.whenStable();
    expect(page.accept.getAttribute('aria-disabled')).toBe('true');
    expect(page.decline.getAttribute('aria-disabled')).toBe('true');
    // Still pressable, so a press on either is held back by the page.
    page.decline.click();
    page.accept.click();
    // Calling the handlers directly goes past the buttons, which shows that the handlers
    // themselves hold back a second answer. Awaiting them also proves that they return while the
    // first request is still pending.
    await page.fixture.componentInstance.handleReject();
    await page.fixture.componentInstance.handleAccept();
    answer.resolve({});
    await page.settle();
    // One request and one step back remain after four further attempts, two by click and two by
    // direct call.
    expect(page.requests()).toEqual([['acceptShareKey', { keyInviteId: '55' }]]);
    expect(page.nav.back).toHaveBeenCalledTimes(1);
  });
});
