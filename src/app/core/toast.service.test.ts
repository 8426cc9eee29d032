/*
 * Checks what the toast service asks of the overlays: text, colour, how long the toast stays and
 * which control it sits above. The overlays are a fake whose `createToast` records its options, so
 * nothing is drawn. Tests about position put their own markup in the body, which is emptied after
 * each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OverlaysService } from './overlays.service';
import { MIN_TOAST_MS, ToastService, readingTime } from './toast.service';

describe('ToastService', () => {
  function setUp() {
    // Both calls of a test get this same toast, so its `present` counts the presentations of all
    // of them.
    const toast = { present: vi.fn().mockResolvedValue(undefined) };
    const overlays = { createToast: vi.fn().mockResolvedValue(toast) };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: OverlaysService, useValue: overlays }],
    });
    return { service: TestBed.inject(ToastService), overlays, toast };
  }

  afterEach(() => document.body.replaceChildren());

  it('shows a toast at the bottom in the secondary colour, and presents each call at once', async () => {
    const { service, overlays, toast } = setUp();
    await Promise.all([service.presentToast('One'), service.presentToast('Two', 5000)]);
    expect(overlays.createToast.mock.calls.map(([o]) => [o.message, o.position, o.color])).toEqual([
      ['One', 'bottom', 'secondary'],
      ['Two', 'bottom', 'secondary'],
    ]);
    expect(toast.present).toHaveBeenCalledTimes(2);
  });

  // A toast gone before it is read fails those who read slowly or use a screen reader.
  it.each([
    ['a short text with no duration', 'Saved', undefined, MIN_TOAST_MS],
    ['a short text with 2000 ms asked', 'Saved', 2000, MIN_TOAST_MS],
    ['a short text with more asked', 'Saved', 8000, 8000],
    ['a 20-word text', Array(20).fill('word').join(' '), 5000, 7000],
    ['a 40-word text with no duration', Array(40).fill('word').join(' '), undefined, 13000],
  ])('%s stays %s ms', async (_case, message, asked, expected) => {
    const { service, overlays } = setUp();
    // One word needs 1000 + 300 = 1300 ms, so the 5000 ms minimum wins unless 8000 is asked.
    // Twenty words need 1000 + 20 × 300 = 7000 ms, more than the 5000 asked, and forty need 13000.
    await service.presentToast(message, asked);
    expect(overlays.createToast.mock.calls[0]![0].duration).toBe(expected);
    expect(readingTime(message, asked)).toBe(expected);
  });

  it('sits above the screen’s bottom controls, the highest of them', async () => {
    const { service, overlays } = setUp();
    document.body.innerHTML = `
      <ion-router-outlet class="hydrated">
        <div class="ion-page ion-page-hidden"><button class="main-button" id="covered-page"></button></div>
        <div class="ion-page"><ion-footer id="footer"></ion-footer><button class="main-button" id="main"></button></div>
      </ion-router-outlet>`;
    // A smaller top is higher on the screen, so the main button at 600 wins over the footer at
    // 700. The covered page's button is not listed and gets 0, so it would win if the hidden page
    // were searched.
    const tops: Record<string, number> = { footer: 700, main: 600 };
    for (const el of document.querySelectorAll<HTMLElement>('[id]')) {
      // The service passes over controls without client rects, so each one gets a rect here and
      // does not depend on the test DOM doing layout.
      el.getClientRects = () => [{}] as unknown as DOMRectList;
      el.getBoundingClientRect = () => ({ top: tops[el.id] ?? 0 }) as DOMRect;
    }
    await service.presentToast('Could not send');
    expect(overlays.createToast.mock.calls[0]![0].positionAnchor).toBe(document.getElementById('main'));
  });

  it('sits at the very bottom where the screen has no bottom control', async () => {
    const { service, overlays } = setUp();
    await service.presentToast('Saved');
    // The body is empty here, so no control is found and the toast gets no anchor.
    expect(overlays.createToast.mock.calls[0]![0].positionAnchor).toBeUndefined();
  });
});
