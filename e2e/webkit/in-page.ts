// What runs inside the app's page in both engines before the app does: the fixed clock, the stored
// state a journey starts from, and the helpers that find elements and audit the screen.

export interface PageStart {
  /** The instant the page's clock starts at; it then runs at the real pace. */
  now: string;
  /** localStorage entries put in place before the app's first load (not again on a reload). */
  storage: Record<string, string>;
}

/** One text of the screen as a guest reads it: its words and where they lie. */
export interface ShownText {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Audit {
  /** Overflow, clipped or covered text, and fields too low for marks above capitals. */
  problems: string[];
  texts: ShownText[];
}

declare global {
  interface Window {
    e2e: {
      find(css: string, text: string | null, exact: boolean): Element | null;
      hittable(css: string, text: string | null, exact: boolean): boolean;
      settled(): boolean;
      audit(): Audit;
    };
  }
}

/** The script's source, with the start filled in: run as the page's first script. */
export function pageStartScript(start: PageStart): string {
  return `(${installInPage.toString()})(${JSON.stringify(start)});`;
}

// Serialised into the page: it may use nothing from this module's scope.
function installInPage(start: PageStart): void {
  // The clock: the fixed instant plus the real time passed since this tab first loaded the app, so a
  // reload goes on where the clock stood. Timers run at their real pace.
  const RealDate = Date;
  const firstLoad = Number(sessionStorage.getItem('e2eFirstLoad')) || RealDate.now();
  sessionStorage.setItem('e2eFirstLoad', String(firstLoad));
  const shift = RealDate.parse(start.now) - firstLoad;
  const FixedDate = function (this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(RealDate.now() + shift).toString();
    return args.length
      ? new (RealDate as unknown as new (...a: unknown[]) => Date)(...args)
      : new RealDate(RealDate.now() + shift);
  } as unknown as DateConstructor;
  Object.defineProperties(FixedDate, {
    prototype: { value: RealDate.prototype },
    now: { value: () => RealDate.now() + shift },
    parse: { value: RealDate.parse },
    UTC: { value: RealDate.UTC },
  });
  globalThis.Date = FixedDate;

  if (!sessionStorage.getItem('e2eStorageSet')) {
    for (const [key, value] of Object.entries(start.storage)) localStorage.setItem(key, value);
    sessionStorage.setItem('e2eStorageSet', '1');
  }

  const normal = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

  /** The element's parent across shadow roots and slots, as the page is drawn. */
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };

  const shown = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };

  const label = (el: Element) =>
    normal(
      el.getAttribute('aria-label') ||
        // The UI kit's buttons hand their label to the native button inside.
        el.shadowRoot?.querySelector('button[aria-label]')?.getAttribute('aria-label') ||
        (el as HTMLElement).innerText ||
        (el as HTMLInputElement).value ||
        el.getAttribute('placeholder'),
    );

  /** The open overlay on top (sheet, alert), whose content alone a guest can reach. */
  const topLayer = (): Element => {
    const overlays = [
      ...document.querySelectorAll(
        'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, .iti--fullscreen-popup',
      ),
    ].filter((el) => shown(el) && !el.classList.contains('overlay-hidden'));
    return overlays.at(-1) ?? document.body;
  };

  const within = (outer: Element, node: Node): boolean => {
    for (let el: Element | null = node instanceof Element ? node : parentOf(node); el; el = parentOf(el)) {
      if (el === outer) return true;
    }
    return false;
  };

  // Anything that draws over a text hides it; a transparent box over it (a field over its copy) does not.
  const paints = (el: Element) => {
    if (/^(IMG|SVG|CANVAS|VIDEO|PICTURE)$/i.test(el.tagName)) return true;
    const style = getComputedStyle(el);
    if (style.backgroundImage !== 'none') return true;
    const alpha = /rgba?\([^)]*,\s*([\d.]+)\)$/.exec(style.backgroundColor);
    return style.backgroundColor !== 'transparent' && (!alpha || Number(alpha[1]) > 0);
  };

  const fieldProblem = (field: HTMLInputElement | HTMLTextAreaElement): string | null => {
    const style = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const marks = context.measureText('ÅÄÖÉ');
    const tails = context.measureText('gjpqy');
    const fontAscent = marks.fontBoundingBoxAscent;
    const fontDescent = marks.fontBoundingBoxDescent;
    const lineHeight =
      style.lineHeight === 'normal' ? fontAscent + fontDescent : parseFloat(style.lineHeight);
    // The engines draw a field's line centred in it and cut what leaves the line box.
    const halfLeading = (lineHeight - fontAscent - fontDescent) / 2;
    const over = marks.actualBoundingBoxAscent - fontAscent - halfLeading;
    const under = tails.actualBoundingBoxDescent - fontDescent - halfLeading;
    const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const glyphs = marks.actualBoundingBoxAscent + tails.actualBoundingBoxDescent;
    const name = field.getAttribute('aria-label') || field.getAttribute('placeholder') || field.name;
    if (over > 0.5 || under > 0.5) {
      return `field "${name}": its line (${lineHeight.toFixed(1)} px) cuts ${over > 0.5 ? `${over.toFixed(1)} px of the marks above capitals` : `${under.toFixed(1)} px below the line`}`;
    }
    if (field instanceof HTMLInputElement && inner + 0.5 < Math.max(glyphs, lineHeight)) {
      return `field "${name}": ${inner.toFixed(1)} px inside its padding, its text needs ${Math.max(glyphs, lineHeight).toFixed(1)} px`;
    }
    return null;
  };

  const ancestors = (el: Element): Element[] => {
    const chain: Element[] = [];
    for (let at: Element | null = el; at; at = parentOf(at)) chain.push(at);
    return chain;
  };

  /**
   * Whether two elements lie in the page's flow up to the box they share: nothing on the way is
   * placed by hand (positioned or moved), so any overlap of theirs is a layout that went wrong.
   */
  const inFlowTogether = (a: Element, b: Element): boolean => {
    const upB = ancestors(b);
    const upA = ancestors(a);
    const common = upA.find((el) => upB.includes(el));
    const path = [...upA.slice(0, upA.indexOf(common!)), ...upB.slice(0, upB.indexOf(common!))];
    return path.every((el) => {
      const style = getComputedStyle(el);
      return style.position === 'static' && style.transform === 'none' && style.float === 'none';
    });
  };

  /** The document and every open shadow root in it. */
  const shadowRoots = (): (Document | ShadowRoot)[] => {
    const roots: (Document | ShadowRoot)[] = [document];
    // The loop reaches the roots it adds too.
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots;
  };

  window.e2e = {
    find(css, text, exact) {
      const wanted = normal(text);
      const layer = topLayer();
      const candidates = [...document.querySelectorAll(css)].filter(
        (el) => shown(el) && (layer === document.body || within(layer, el)),
      );
      return (
        candidates.find((el) => {
          if (text === null) return true;
          const has = label(el);
          return exact ? has === wanted : has.includes(wanted);
        }) ?? null
      );
    },

    // A tap at the element's middle reaches it: nothing lies over it (the splash, a closing sheet).
    hittable(css, text, exact) {
      const el = window.e2e.find(css, text, exact);
      if (!el) return false;
      let box = el.getBoundingClientRect();
      if (box.top < 0 || box.bottom > window.innerHeight || box.left < 0 || box.right > window.innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        box = el.getBoundingClientRect();
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && (within(el, hit) || within(hit, el));
    },

    settled() {
      // WebKit lists the animations of shadow roots (the UI kit's sheets) only on the roots themselves.
      const animations = new Set(shadowRoots().flatMap((root) => root.getAnimations()));
      return (
        document.fonts.status === 'loaded' &&
        [...animations].every(
          (a) =>
            (a.playState !== 'running' && !a.pending) || a.effect?.getComputedTiming().endTime === Infinity,
        ) &&
        // A page on its way in is not yet drawn where it will stand.
        !document.querySelector('.ion-page-invisible')
      );
    },

    audit() {
      const problems: string[] = [];
      const texts: ShownText[] = [];
      const width = window.innerWidth;
      if (document.scrollingElement!.scrollWidth > width + 1) {
        problems.push(
          `the page is ${document.scrollingElement!.scrollWidth} px wide on a ${width} px screen`,
        );
      }
      const layer = topLayer();
      const pictures = shadowRoots()
        .flatMap((root) => [...root.querySelectorAll('img, svg, canvas, video')])
        .filter((el) => shown(el) && within(layer, el));
      for (const root of shadowRoots()) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = normal(node.textContent);
          const owner = node.parentElement;
          if (!text || !owner || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE|TITLE)$/.test(owner.tagName)) continue;
          if (owner.closest('.sr-only, .visually-hidden, [class*="screen-reader"]')) continue;
          if (!shown(owner) || !within(layer, node)) continue;
          // A text in a slot nobody fills is not drawn.
          if (root instanceof ShadowRoot && owner.closest('slot')) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
          if (!rects.length) continue;
          const said = `"${text.slice(0, 40)}"`;
          let hidden = false;
          let problem: string | null = null;
          for (let el: Element | null = owner; el && !hidden && !problem; el = parentOf(el)) {
            const style = getComputedStyle(el);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const box = el.getBoundingClientRect();
            const left = box.left + el.clientLeft;
            const top = box.top + el.clientTop;
            const right = left + el.clientWidth;
            const bottom = top + el.clientHeight;
            for (const r of rects) {
              const outsideX = r.left < left - 1 || r.right > right + 1;
              const outsideY = r.top < top - 1 || r.bottom > bottom + 1;
              const goneX = r.right <= left || r.left >= right;
              const goneY = r.bottom <= top || r.top >= bottom;
              // Scrolled out of sight, or folded away on purpose: not shown, not cut.
              if (goneY || goneX) hidden = true;
              else if (outsideY && /auto|scroll/.test(style.overflowY)) hidden = true;
              else if (outsideX && /auto|scroll/.test(style.overflowX)) hidden = true;
              else if (outsideX)
                problem = `${said} sticks out of its box by ${Math.max(left - r.left, r.right - right).toFixed(0)} px`;
              else if (outsideY)
                problem = `${said} is cut at the ${r.top < top - 1 ? 'top' : 'bottom'} of its box`;
            }
            if (
              !problem &&
              !hidden &&
              el.scrollWidth > el.clientWidth + 1 &&
              style.textOverflow === 'ellipsis'
            ) {
              problem = `${said} is cut short with an ellipsis`;
            }
          }
          if (hidden) continue;
          for (const r of rects) {
            if (r.left < -1 || r.right > width + 1) problem ??= `${said} runs off the screen`;
            if (problem) break;
            // Points along the line's middle: a picture may lie over any part of it.
            for (const share of [0.05, 0.25, 0.5, 0.75, 0.95]) {
              const hit = document.elementFromPoint(r.left + r.width * share, r.top + r.height / 2);
              if (
                hit &&
                !within(hit, node) &&
                !within(owner, hit) &&
                !hit.closest('ion-toast') &&
                paints(hit)
              ) {
                problem = `${said} is covered by <${hit.tagName.toLowerCase()}${hit.className && typeof hit.className === 'string' ? ` class="${hit.className}"` : ''}>`;
                break;
              }
            }
          }
          // A picture laid out over the text: hit tests miss it (WebKit answers with the text), boxes do not.
          for (const picture of pictures) {
            if (problem) break;
            const p = picture.getBoundingClientRect();
            const over = rects.some(
              (r) =>
                Math.min(r.right, p.right) - Math.max(r.left, p.left) > 2 &&
                Math.min(r.bottom, p.bottom) - Math.max(r.top, p.top) > 2,
            );
            if (over && inFlowTogether(picture, owner)) {
              problem = `${said} lies under a picture (${picture.getAttribute('src') ?? picture.tagName.toLowerCase()})`;
            }
          }
          if (problem) problems.push(problem);
          const left = Math.min(...rects.map((r) => r.left));
          const top = Math.min(...rects.map((r) => r.top));
          texts.push({
            text: text.slice(0, 60),
            x: Math.round(left),
            y: Math.round(top),
            width: Math.round(Math.max(...rects.map((r) => r.right)) - left),
            height: Math.round(Math.max(...rects.map((r) => r.bottom)) - top),
          });
        }
      }
      for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=range]), textarea',
      )) {
        if (!shown(field) || !within(layer, field)) continue;
        const problem = fieldProblem(field);
        if (problem) problems.push(problem);
      }
      return { problems, texts };
    },
  };
}
