/**
 * Starts loading the brand font's start file of a weight the welcome screen does not draw (the welcome
 * fetches only what it shows). The next screens and the first-start disclosure then open in the brand
 * font rather than swap into it. Of the weight's faces the last one is the small start file
 * (theme/_fonts.scss): loading it fetches nothing else.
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
