import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService, instantText } from './translate';
import { HAPTICS } from '../platform/ports';
import { currentScreen, focusElement, screenHeading } from './screen';

/** Long enough for a screen reader to notice the emptied region before the new words arrive. */
export const ANNOUNCE_DELAY_MS = 100;

export interface AnnounceOptions {
  /** Where focus goes once the result is in (the control that replaced the pressed one, say). */
  focus?: () => HTMLElement | null | undefined;
  /** A success the guest waited for: the phone's success pattern too, where it has one. */
  success?: boolean;
}

/**
 * Tells a screen-reader user of a result they waited for, through one polite live region outside the
 * app's root (sheets hide the root from assistive technology, never this region), and keeps focus off
 * `<body>` when the pressed control went away with the result.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncerService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly haptics = inject(HAPTICS, { optional: true });
  private region: HTMLElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Speaks `message` politely; the same words twice in a row are spoken twice. */
  announce(message: string): void {
    const region = this.liveRegion();
    region.textContent = '';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      region.textContent = message;
    }, ANNOUNCE_DELAY_MS);
  }

  /** The text of `key` in the guest's language, announced; then focus and the haptic, as asked. */
  async announceResult(
    key: string,
    params?: Record<string, unknown>,
    options: AnnounceOptions = {},
  ): Promise<void> {
    if (options.success) this.haptics?.notifySuccess().catch(() => undefined);
    // The key stands in, as everywhere a table is missing.
    const text = await instantText(this.translate, key, params);
    this.announce(text);
    // The screen redraws with the result first; the pressed control may be gone by then.
    setTimeout(() => this.placeFocus(options.focus?.()), 0);
  }

  /** The last words announced, for tests and for a guest's "repeat". */
  get lastMessage(): string {
    return this.region?.textContent ?? '';
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.region?.remove();
  }

  private placeFocus(target: HTMLElement | null | undefined): void {
    if (target?.isConnected) {
      focusElement(target);
      return;
    }
    const active = this.document.activeElement as HTMLElement | null;
    if (active && active !== this.document.body && active.isConnected) return;
    // A sheet open over the screen keeps the focus inside it.
    const sheets = Array.from(this.document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)'));
    const surface = sheets.at(-1) ?? currentScreen(this.document);
    const heading = surface && screenHeading(surface);
    if (heading) focusElement(heading);
  }

  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.className = 'visually-hidden app-announcer';
    region.setAttribute('data-testid', 'announcer');
    this.document.body.appendChild(region);
    this.region = region;
    return region;
  }
}
