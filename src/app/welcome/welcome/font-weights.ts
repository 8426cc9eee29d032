/**
 * Starts loading the brand font's small six-language file of a weight, which the welcome screen does
 * not fetch (it draws its capitals from files of their own). The next screens and the first-start
 * disclosure then open in the brand font rather than swap into it. Of the weight's faces the last
 * one is the small file (theme/_fonts.scss): loading it fetches nothing else.
 */
export function loadFontWeight(
  weight: number,
  fonts: Iterable<FontFace> | undefined = globalThis.document?.fonts,
): void {
  if (!fonts) return;
  let face: FontFace | undefined;
  for (const candidate of fonts) {
    if (candidate.family.replace(/["']/g, '') === 'Josefin Sans' && candidate.weight === String(weight))
      face = candidate;
  }
  // A file that cannot be had leaves the fallback typeface in place: nothing to report.
  if (face?.status === 'unloaded') face.load().catch(() => undefined);
}

/**
 * Loads the weights once the frame being drawn is on screen: after the screen has painted, so that
 * the files neither hold up nor share the line with what it shows. Answers the way to call it off.
 */
export function loadFontWeightsAfterPaint(weights: readonly number[]): () => void {
  if (typeof requestAnimationFrame !== 'function') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      for (const weight of weights) loadFontWeight(weight);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
