import { ChangeDetectorRef, Injector, runInInjectionContext, signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { fade } from './fade';

/** An animationend of an element showing `classes`, from the element itself or from a child. */
function ended(classes: string[], fromChild = false): AnimationEvent {
  const element = document.createElement('div');
  element.classList.add(...classes);
  const target = fromChild ? element.appendChild(document.createElement('span')) : element;
  return { target, currentTarget: element } as unknown as AnimationEvent;
}

describe('fade', () => {
  const setUp = (initially: boolean) => {
    const shown = signal(initially);
    const view = { detectChanges: vi.fn() };
    const injector = Injector.create({ providers: [{ provide: ChangeDetectorRef, useValue: view }] });
    const f = runInInjectionContext(injector, () => fade(shown, 'in', 'out'));
    // As the page does at every render: a change is seen against the state last shown.
    f.entering();
    f.leaving();
    return { shown, fade: f, view };
  };
  const state = ({ fade: f }: ReturnType<typeof setUp>) => ({ entering: f.entering(), leaving: f.leaving() });

  it('enters when first shown and leaves nothing behind when first hidden', () => {
    expect(state(setUp(true))).toEqual({ entering: true, leaving: false });
    expect(state(setUp(false))).toEqual({ entering: false, leaving: false });
  });

  it('keeps the enter class until the fade-in ends, the element until the fade-out ends', () => {
    const s = setUp(false);
    s.shown.set(true);
    expect(state(s)).toEqual({ entering: true, leaving: false });
    s.fade.ended(ended(['in']));
    expect(state(s)).toEqual({ entering: false, leaving: false });
    s.shown.set(false);
    expect(state(s)).toEqual({ entering: false, leaving: true });
    expect(s.view.detectChanges).not.toHaveBeenCalled();
    s.fade.ended(ended(['out']));
    expect(state(s)).toEqual({ entering: false, leaving: false });
    // Removed at once, not at a render that timers would schedule.
    expect(s.view.detectChanges).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a child animation ended', ended(['out'], true)],
    // Hidden during the fade-in, before the page took the leave class.
    ['the fade-in ended late', ended(['in'])],
  ])('keeps leaving when %s', (_, event) => {
    const s = setUp(true);
    s.shown.set(false);
    s.fade.ended(event);
    expect(state(s)).toEqual({ entering: false, leaving: true });
  });

  it('enters again when shown during its fade-out', () => {
    const s = setUp(true);
    s.shown.set(false);
    expect(state(s).leaving).toBe(true);
    s.shown.set(true);
    expect(state(s)).toEqual({ entering: true, leaving: false });
  });
});
