// The icons of the first screen are written into its pages (no request before the screen shows):
// each copy must draw what its file in src/assets/icon draws.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The SVG documents of the page's `data:image/svg+xml,` addresses, decoded. */
function inlineSvgs(page: string): string[] {
  return [...readFileSync(page, 'utf8').matchAll(/"data:image\/svg\+xml,([^"]+)"/g)].map((m) =>
    decodeURIComponent(m[1]!).replaceAll("'", '"'),
  );
}

describe('the icons written into the first screen', () => {
  it.each([
    ['src/index.html', 'favicon'],
    ['src/app/welcome/welcome/welcome.page.html', 'information'],
  ])('%s carries assets/icon/%s.svg as it stands', (page, icon) => {
    const file = readFileSync(`src/assets/icon/${icon}.svg`, 'utf8').trim();
    expect(inlineSvgs(page)).toEqual([file]);
  });
});
