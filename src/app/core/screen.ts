// What the guest sees and where focus goes; for the shell, toasts and announcements alike.

/**
 * The screen the guest sees: the top page of the innermost router outlet that is in view. Going back,
 * the page that slides away stays the outlet's last one, already out of sight, until the transition
 * ends; the one coming into view is the screen then.
 */
export function currentScreen(document: Document): HTMLElement | null {
  const pages = Array.from(
    document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ).filter((page) => !page.querySelector('ion-router-outlet'));
  return pages.filter((page) => page.getClientRects().length > 0).at(-1) ?? pages.at(-1) ?? null;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), ion-button:not([disabled])';

/** What names a screen: its heading, else its toolbar title, else its first control. */
export function screenHeading(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('[data-screen-heading], h1, ion-title');
  if (heading && isShown(heading)) return heading;
  const content = screen.querySelector('ion-content') ?? screen;
  return (
    Array.from(content.querySelectorAll<HTMLElement>(FOCUSABLE)).find(isShown) ??
    Array.from(screen.querySelectorAll<HTMLElement>(FOCUSABLE)).find(isShown) ??
    null
  );
}

/** Focus without a scroll jump; an element that takes no focus of its own gets it from the script only. */
export function focusElement(element: HTMLElement): void {
  // A UI-kit button takes focus on the native button inside its shadow root.
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
  if (inner) {
    inner.focus({ preventScroll: true });
    return;
  }
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex'))
    element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

function isShown(element: HTMLElement): boolean {
  return !element.closest('[hidden], [inert]') && element.getClientRects().length > 0;
}
