// The small font files (src/theme/_fonts.scss): the six-language files and the start's capitals. A
// text outside their range costs a second file (the start: a larger one), and a character in their
// range but missing from a file would show in the fallback typeface.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The paths here are relative, so the tests must run from the repository root.
 */
const SCSS = readFileSync('src/theme/_fonts.scss', 'utf8');
const FONT_DIR = 'src/assets/fonts';

/** The code points of `$name` in the partial, e.g. `U+0020-007E, U+00A0`. */
function rangeOf(name: string): Set<number> {
  // Expects the variable at the start of a line, with its value in single quotes and a semicolon
  // after it.
  const list = new RegExp(`^\\$${name}: '([^']+)';`, 'm').exec(SCSS)?.[1];
  if (!list) throw new Error(`No $${name} in _fonts.scss`);
  const points = new Set<number>();
  for (const part of list.split(',')) {
    // U+0020-007E gives from 0020 and to 007E, which adds the 95 points 32 to 126. U+00A0 has no
    // hyphen, so `to` falls back to `from` and one point is added.
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) points.add(c);
  }
  return points;
}

/**
 * Collects the strings at any depth of a parsed JSON value. Numbers, booleans and null give none;
 * null needs the truthiness check because its typeof is 'object'.
 */
function stringsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(stringsOf);
  return [];
}

/** Reads a WOFF2 file far enough to answer the code points its character map gives a glyph. */
function mappedCodePoints(file: Buffer): Set<number> {
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 file');
  const numTables = file.readUInt16BE(12);
  // The table directory follows the 48-byte WOFF2 header. From here `at` is the shared read
  // position, and each read must move it by exactly the bytes it used.
  let at = 48;
  // Reads a variable-length number: seven bits a byte, most significant first, with the high bit
  // set while more follow. The bytes 0x81 0x00 give 1, then 1 * 128 + 0 = 128. More than five
  // bytes is an error.
  const base128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = file.readUInt8(at++);
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: { tag: number; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = file.readUInt8(at++);
    const tag = flags & 0x3f;
    // This index means the tag is spelled out in the next four bytes. They are skipped, as the one
    // table wanted, cmap, has an index of its own.
    if (tag === 0x3f) at += 4;
    const version = flags >> 6;
    const origLength = base128();
    // glyf (10) and loca (11) are transformed at version 0, every other table at versions 1 to 3.
    const transformed = tag === 10 || tag === 11 ? version === 0 : version !== 0;
    // A transformed table has a second length, the one it takes up in the decompressed data. It
    // must be read whenever it is present, or the next entry would start at the wrong byte.
    tables.push({ tag, length: transformed ? base128() : origLength });
  }
  const data = brotliDecompressSync(file.subarray(at));
  let offset = 0;
  let cmap: Buffer | undefined;
  for (const table of tables) {
    // Index 0 is cmap. The tables lie end to end in directory order, so the offset grows by the
    // length of each one, wanted or not.
    if (table.tag === 0) cmap = data.subarray(offset, offset + table.length);
    offset += table.length;
  }
  if (!cmap) throw new Error('no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const record = 4 + i * 8;
    const [platform, encoding] = [cmap.readUInt16BE(record), cmap.readUInt16BE(record + 2)];
    // Keeps the Windows Unicode subtables, for the basic plane (1) and for the full range (10).
    // Their points are joined in one set.
    if (platform !== 3 || (encoding !== 1 && encoding !== 10)) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(record + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      // Format 4 keeps four parallel arrays of 16-bit values, one entry per segment; the extra 2
      // skips a padding field after the ends. With 3 segments they start at 14, 22, 28 and 34.
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [start, end] = [sub.readUInt16BE(starts + s * 2), sub.readUInt16BE(ends + s * 2)];
        const delta = sub.readInt16BE(deltas + s * 2);
        const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff belongs to the closing segment the format requires and is not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero range offset counts in bytes from its own place in the array. Otherwise the
          // glyph is the character plus the delta, modulo 65536: 65 with a delta of -29 gives
          // glyph 36. Glyph 0 means missing, so that character is left out.
          const glyph = rangeOffset
            ? sub.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph) points.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 lists groups of 12 bytes from byte 16: first character, last character, first
      // glyph. The ranges are taken whole, without looking at the glyph number.
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const group = 16 + g * 12;
        for (let c = sub.readUInt32BE(group); c <= sub.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

const core = rangeOf('core-range');
const caps = rangeOf('caps-range');
const caps300 = rangeOf('caps-300-range');
const latin = rangeOf('latin-range');
const TABLES = readdirSync('src/assets/i18n').filter((f) => f.endsWith('.json'));
const table = (file: string) => JSON.parse(readFileSync(`src/assets/i18n/${file}`, 'utf8'));

/**
 * What the splash and the welcome screen draw in the capitals face (`--brand-caps-font`), by weight:
 * the brand's two words, the buttons in every language.
 */
const CAPITALS_TEXTS: [number, Set<number>, string[]][] = [
  [300, caps300, ['HOTELS']],
  [
    700,
    caps,
    [
      'ORVENA',
      ...TABLES.flatMap((file) => {
        // Upper-casing can bring in other letters, such as SS for ß, so the check runs on the
        // capitals and not on the table's text. A table without one of these keys fails while the
        // file loads.
        const { login, general } = table(file);
        return [login.signInWithBankId, login.signInWithEmail, general.cancel];
      }),
    ].map((text: string) => text.toUpperCase()),
  ],
];

describe('the start font files', () => {
  it('cover every character of the six text tables', () => {
    // Also keeps an empty listing from passing, since the loop below would then find nothing
    // outside.
    expect(TABLES).toHaveLength(6);
    const outside = new Set<string>();
    for (const file of TABLES) {
      // Iterating a string goes by code point, so a character outside the basic plane is not split
      // into two halves.
      for (const char of stringsOf(table(file)).join('')) {
        const point = char.codePointAt(0)!;
        // Control characters such as a line break need no glyph.
        if (point >= 0x20 && !core.has(point)) outside.add(`${file}: ${char} U+${point.toString(16)}`);
      }
    }
    expect([...outside]).toEqual([]);
  });

  it.each(CAPITALS_TEXTS)(
    "of the capitals, weight %i, cover the splash's and the welcome's texts in the six languages",
    (_weight, range, texts) => {
      // The joining space is checked too, so with several texts the range must hold U+0020.
      const outside = new Set([...texts.join(' ')].filter((c) => !range.has(c.codePointAt(0)!)));
      expect([...outside]).toEqual([]);
    },
  );

  it.each([
    ['core', 300, core],
    ['core', 400, core],
    ['core', 700, core],
    ['caps', 300, caps300],
    ['caps', 700, caps],
  ])('%s of weight %i have a glyph for every character of their range', (name, weight, range) => {
    const mapped = mappedCodePoints(readFileSync(`${FONT_DIR}/josefin-sans-${name}-${weight}.woff2`));
    // One direction only: a glyph in the file beyond the declared range is not reported.
    expect([...range].filter((c) => !mapped.has(c)).map((c) => `U+${c.toString(16)}`)).toEqual([]);
    // A subset of the Latin face: nothing the full file would draw differently.
    expect([...range].every((c) => latin.has(c))).toBe(true);
  });

  it('serve every typographic feature a style asks for (the files keep only the default ones)', () => {
    const styles = (readdirSync('src', { recursive: true }) as string[])
      .filter((f) => /\.(s?css|html)$/.test(f))
      .map((f) => join('src', f));
    // Searches the raw text, so a mention inside a comment counts as asking.
    const asking = styles.filter((f) =>
      /font-feature-settings|font-variant-(numeric|ligatures|alternates)|diagonal-fractions/.test(
        readFileSync(f, 'utf8'),
      ),
    );
    expect(asking).toEqual([]);
  });

  it('are the ones index.html preloads', () => {
    const html = readFileSync('src/index.html', 'utf8');
    const preloaded = [...html.matchAll(/<link\s+rel="preload"\s+href="assets\/fonts\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Sorted, so the order in the page does not matter, but an additional preloaded font fails as
    // much as a missing one.
    expect(preloaded.sort()).toEqual(['josefin-sans-caps-300.woff2', 'josefin-sans-caps-700.woff2']);
  });
});
