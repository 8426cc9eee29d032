// Shared set-up of the unit tests (jsdom).
import '@angular/compiler';

// jsdom times its animation frames with Node's setTimeout, so a test that fakes setTimeout would stop
// them, and Angular's change detection with them (it races a frame against a timeout). Frames keep to
// real time here, as in a browser.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
globalThis.requestAnimationFrame = (callback) =>
  Number(realSetTimeout(() => callback(performance.now()), 1000 / 60));
globalThis.cancelAnimationFrame = (handle) => realClearTimeout(handle);
