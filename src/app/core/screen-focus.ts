import { DOCUMENT, inject } from '@angular/core';
import { currentScreen, focusElement, screenHeading } from './screen';

/** Overlays that hold focus of their own; a screen change under them leaves it there. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, app-menu';

/**
 * Each screen that comes into view takes focus, so a screen reader announces it and the keyboard
 * starts there instead of on `<body>`: a screen shown again gets back the control that left it (the
 * back button's way), a new one its heading or first control, unless it focuses a field of its own
 * (`data-own-focus`). And focus never falls to `<body>`: when the focused control is removed, disabled
 * or made inert (a sheet that closes, a step that replaces its button), the control that opened the
 * closed sheet takes it back while it can, else the heading of what the guest is on, the open
 * sheet's or the screen's. Call once, in the shell's constructor;
 * answers the way to stop.
 */
export function followScreenChanges(): () => void {
  const document = inject(DOCUMENT);
  const leftFrom = new WeakMap<Element, HTMLElement>();
  // Each page's last focused control: on a slow phone the new screen may put the keyboard in its own
  // field before the old one is told it is being left.
  const lastIn = new WeakMap<Element, HTMLElement>();

  // The page being left keeps the control that was pressed there.
  const onLeave = (event: Event) => {
    const page = event.target as Element;
    const active = document.activeElement as HTMLElement | null;
    if (active && page.contains(active)) {
      leftFrom.set(page, active);
      return;
    }
    // Only when the focus has gone to another screen (or fallen): one held by a sheet or the menu
    // that leads away was not on the page.
    const last = lastIn.get(page);
    if (last && page.contains(last) && (!active || active === document.body || !active.closest(OVERLAYS)))
      leftFrom.set(page, last);
  };
  const onEnter = (event: Event) => {
    const page = event.target as HTMLElement;
    // An area's shell page holds an outlet of its own; its inner page gets the focus.
    if (!page.classList?.contains('ion-page') || page.querySelector('ion-router-outlet')) return;
    if (overlayOpen(document)) return;
    // The guest (or the screen itself) has already put the focus somewhere on it: leave it there. A
    // screen that puts the keyboard in its first field (labelled by its heading) does so itself.
    const active = document.activeElement;
    if (active && active !== page && active !== rescued && page.contains(active)) return;
    const earlier = leftFrom.get(page);
    leftFrom.delete(page);
    // Shown again, a screen gets back the control that left it, even one that focuses its own field
    // when new: that field was filled in already.
    if (earlier?.isConnected && earlier.getClientRects().length > 0) {
      focusElement(earlier);
      return;
    }
    if (page.querySelector('[data-own-focus]')) return;
    const target = screenHeading(page);
    if (target) focusElement(target);
  };

  // The last control that had the focus; when it goes, the focus would fall to `<body>`.
  let lastFocused: HTMLElement | null = null;
  // The control outside any dialog that had the focus when one opened: a dialog answered No or
  // Escape gives the focus back to it.
  let opener: HTMLElement | null = null;
  // What the rescue focused, while it keeps the focus: a screen that comes into view after a rescue
  // has put the focus on it (its leaving page hid the focused control first) was not given it by the
  // guest, and still gets back its control.
  let rescued: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    // Told apart by shape, not by class: the page's element classes may come from another realm.
    const target = event.target as HTMLElement | null;
    if (typeof target?.closest !== 'function') return;
    if (target.closest(OVERLAYS) && lastFocused && !lastFocused.closest(OVERLAYS)) opener = lastFocused;
    lastFocused = target;
    if (target !== rescued) rescued = null;
    const page = target.closest('.ion-page');
    if (page) lastIn.set(page, target);
  };
  const rescue = () => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const lost = lastFocused;
    // The guest clicked on nothing in particular: the control is still there to go back to.
    if (!lost || usable(lost)) return;
    lastFocused = null;
    const back = opener && !lost.isConnected && usable(opener) && !overlayOpen(document) ? opener : null;
    const target = back ?? focusOwner(document, lost);
    if (!target) return;
    rescued = target;
    focusElement(target);
  };
  const Observer = document.defaultView?.MutationObserver ?? MutationObserver;
  const observer = new Observer(rescue);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'inert', 'hidden', 'aria-hidden', 'class'],
  });
  // The UI kit's page events do not bubble: listened for on their way down.
  document.addEventListener('ionViewWillLeave', onLeave, true);
  document.addEventListener('ionViewDidEnter', onEnter, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('ionViewWillLeave', onLeave, true);
    document.removeEventListener('ionViewDidEnter', onEnter, true);
    document.removeEventListener('focusin', onFocusIn, true);
    observer.disconnect();
  };
}

/** A control that can still hold the focus where it is. */
function usable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.matches(':disabled') &&
    !element.closest('[inert], [hidden], .overlay-hidden') &&
    element.getClientRects().length > 0
  );
}

/**
 * Who takes the focus a removed or disabled control leaves: the sheet it was in while that stays
 * open; no one while another dialog is open (it holds focus of its own); else the screen.
 */
function focusOwner(document: Document, lost: HTMLElement): HTMLElement | null {
  const open = openOverlays(document);
  const sheet = open.find((overlay) => overlay.contains(lost)) ?? (lost.isConnected ? null : open.at(-1));
  if (sheet) return screenHeading(sheet);
  if (open.length > 0) return null;
  const screen = currentScreen(document);
  return screen ? screenHeading(screen) : null;
}

function openOverlays(document: Document): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getClientRects().length > 0,
  );
}

function overlayOpen(document: Document): boolean {
  return openOverlays(document).length > 0;
}
