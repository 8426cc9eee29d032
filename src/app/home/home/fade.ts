import { ChangeDetectorRef, Signal, inject, linkedSignal } from '@angular/core';

export interface Fade {
  /** True from `shown` turning true until its fade-in ends: the enter class. */
  entering: Signal<boolean>;
  /** True from `shown` turning false until its fade-out ends: the element stays meanwhile. */
  leaving: Signal<boolean>;
  /** For the element's `animationend`. */
  ended(event: AnimationEvent): void;
}

/**
 * The fade-in and fade-out of an element that `shown` adds and removes, as the CSS classes `enter`
 * and `leave`, each on the element as long as its animation runs. Not the framework's enter and
 * leave animations: their runtime would be part of the start-up files of every screen. Call in a
 * component's constructor or field initialiser.
 */
export function fade(shown: Signal<boolean>, enter: string, leave: string): Fade {
  const view = inject(ChangeDetectorRef);
  const entering = linkedSignal(() => shown());
  const leaving = linkedSignal<boolean, boolean>({
    source: shown,
    computation: (now, previous) => !now && previous?.source === true,
  });
  return {
    entering: entering.asReadonly(),
    leaving: leaving.asReadonly(),
    // By the class on the element when its own animation (not a child's) ended: the state may
    // already have turned while the page still shows the other class.
    ended: (event) => {
      const element = event.target as Element;
      if (element !== event.currentTarget) return;
      if (element.classList.contains(leave)) {
        leaving.set(false);
        // Gone with the end of its animation, as the framework's leave does, not at the next
        // scheduled render: a render waits for timers, which may be held (a test's paused clock).
        view.detectChanges();
      } else if (element.classList.contains(enter)) entering.set(false);
    },
  };
}
