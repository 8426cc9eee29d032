import { DestroyRef, ElementRef, inject } from '@angular/core';

/** Delay between a screen's creation and the keyboard focus on its first field. */
export const FOCUS_DELAY_MS = 300;

/**
 * Puts the keyboard focus on a field FOCUS_DELAY_MS from now, unless the guest has by then put the
 * focus anywhere on the field's screen: a fast guest (or a slow phone) may already be typing into
 * another field, and moving the focus would send the rest of the typing into this one. The wait ends
 * with the calling screen. Outside the screen's construction, pass its DestroyRef (and call only while
 * it lives).
 */
export function focusAfterDelay(field: () => ElementRef<HTMLElement>, destroyRef = inject(DestroyRef)): void {
  let used = false;
  const onFocus = (event: FocusEvent) => {
    if (!used && event.target instanceof Node) used = screenOf(field)?.contains(event.target) ?? false;
  };
  document.addEventListener('focusin', onFocus, true);
  const stop = () => {
    clearTimeout(timer);
    document.removeEventListener('focusin', onFocus, true);
  };
  const timer = setTimeout(() => {
    stop();
    const screen = screenOf(field);
    const active = document.activeElement;
    if (used || (active && active !== document.body && screen?.contains(active))) return;
    field().nativeElement.focus();
  }, FOCUS_DELAY_MS);
  destroyRef.onDestroy(stop);
}

/** The page that holds the field (the whole document outside Ionic's pages); none before it is drawn. */
function screenOf(field: () => ElementRef<HTMLElement>): Element | null {
  try {
    const element = field().nativeElement;
    return element.closest('.ion-page') ?? element.ownerDocument.body;
  } catch {
    return null;
  }
}
