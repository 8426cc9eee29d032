import { DOCUMENT, inject } from '@angular/core';
import { focusElement, screenHeading } from './screen';

/** Overlays that hold focus of their own; a screen change under them leaves it there. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, app-menu';

/**
 * Each screen that comes into view takes focus, so a screen reader announces it and the keyboard
 * starts there instead of on `<body>`: a screen shown again gets back the control that left it (the
 * back button's way), a new one its heading or first control, unless it focuses a field of its own
 * (`data-own-focus`). Call once, in the shell's constructor;
 * answers the way to stop.
 */
export function followScreenChanges(): () => void {
  const document = inject(DOCUMENT);
  const leftFrom = new WeakMap<Element, HTMLElement>();

  // The page being left keeps the control that was pressed there.
  const onLeave = (event: Event) => {
    const page = event.target as Element;
    const active = document.activeElement as HTMLElement | null;
    if (active && page.contains(active)) leftFrom.set(page, active);
  };
  const onEnter = (event: Event) => {
    const page = event.target as HTMLElement;
    // An area's shell page holds an outlet of its own; its inner page gets the focus.
    if (!page.classList?.contains('ion-page') || page.querySelector('ion-router-outlet')) return;
    if (overlayOpen(document)) return;
    // The guest (or the screen itself) has already put the focus somewhere on it: leave it there. A
    // screen that puts the keyboard in its first field (labelled by its heading) does so itself.
    const active = document.activeElement;
    if (active && active !== page && page.contains(active)) return;
    if (page.querySelector('[data-own-focus]')) return;
    const earlier = leftFrom.get(page);
    leftFrom.delete(page);
    const target =
      earlier?.isConnected && earlier.getClientRects().length > 0 ? earlier : screenHeading(page);
    if (target) focusElement(target);
  };
  // The UI kit's page events do not bubble: listened for on their way down.
  document.addEventListener('ionViewWillLeave', onLeave, true);
  document.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    document.removeEventListener('ionViewWillLeave', onLeave, true);
    document.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}

function overlayOpen(document: Document): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getClientRects().length > 0,
  );
}
