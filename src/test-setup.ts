// Shared set-up of the unit tests (jsdom).
import '@angular/compiler';

const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;

// From Node 25 on, Node puts web storage of its own on the global object, where it would hide the
// page's; the app stores into the page's, as in a browser.
if (page) {
  for (const key of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, key, { configurable: true, enumerable: true, get: () => page[key] });
  }
}

// jsdom times its animation frames with Node's setTimeout, so a test that fakes setTimeout would stop
// them, and Angular's change detection with them (it races a frame against a timeout). Frames keep to
// real time here, as in a browser.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
globalThis.requestAnimationFrame = (callback) =>
  Number(realSetTimeout(() => callback(performance.now()), 1000 / 60));
globalThis.cancelAnimationFrame = (handle) => realClearTimeout(handle);
