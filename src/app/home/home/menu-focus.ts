/*
 * Keyboard focus around the home screen's side menu. While the menu is shown the page behind is
 * inert, so focus cycles through the menu's entries and the menu button.
 */

/** Focuses a control; a UI-kit button takes focus on the native button inside it. */
export function focusControl(el: HTMLElement | null | undefined): void {
  (el?.shadowRoot?.querySelector<HTMLElement>('button') ?? el)?.focus();
}

function menuButton(host: HTMLElement): HTMLElement | null {
  return host.querySelector<HTMLElement>('.menu-button');
}

/** Tab and Shift+Tab inside the shown menu: the next stop of the cycle. */
export function cycleMenuFocus(event: KeyboardEvent, host: HTMLElement, document: Document): void {
  const stops = [...host.querySelectorAll<HTMLElement>('.menu-panel button'), menuButton(host)].filter(
    (el): el is HTMLElement => !!el,
  );
  const at = stops.findIndex((el) => el === document.activeElement || el.contains(document.activeElement));
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
  event.preventDefault();
  focusControl(stops[next]);
}

/** Opening moves focus to the first entry; closing hands it back to the menu button. */
export function settleMenuFocus(shown: boolean, host: HTMLElement, document: Document): void {
  const active = document.activeElement;
  if (shown) focusControl(host.querySelector<HTMLElement>('.menu-panel button'));
  else if (!active || active === document.body || host.querySelector('.menu-slide')?.contains(active)) {
    // Focus was in the closing menu (or nowhere): it goes back to the button that opened it.
    focusControl(menuButton(host));
  }
}
