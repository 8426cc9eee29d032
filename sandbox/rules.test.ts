/*
 * Pins the edge cases of the name and phone rules with tables of inputs, calling the functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { acceptedName, canReceiveSms, senderNameProblem, toE164 } from './rules.js';

describe('names', () => {
  // NFC merges the first mark into the A, so five marks leave four, which is refused, and three
  // leave two.
  it.each<[string, string, string | null]>([
    ['trimmed', '  Alva Lindqvist ', 'Alva Lindqvist'],
    ['in a script written with combining marks', 'देवी शर्मा', 'देवी शर्मा'],
    ['with three marks on a letter', 'A\u0301\u0302\u0303lva', 'A\u0301\u0302\u0303lva'.normalize('NFC')],
    ['with four marks left on a letter once composed', 'A\u0301\u0302\u0303\u0304\u0305lva', null],
  ])('a name %s', (_, name, stored) => {
    expect(acceptedName(name)).toBe(stored);
  });

  // Letters of other scripts that look like those of the hotel's name, and the digit zero.
  it.each([
    '0rvena',
    '\u041Ervena',
    'Orv\u0435na',
    'Orven\u0430',
    '\u039Frvena',
    'Or\u03BDena',
    'O  r v e n a',
  ])('%s passes for the hotel’s name', (name) => {
    // Look-alikes fold to Latin letters and lone letters are joined before the comparison.
    expect(senderNameProblem(name)).toBe("may not hold the hotel's name");
  });
});

describe('phone numbers', () => {
  it.each(['+', '+0', 'abc'])('%s is no number and takes no text', (value) => {
    expect(toE164(value)).toBeNull();
    // This parses the value itself, so unparsable text must give false rather than throw.
    expect(canReceiveSms(value)).toBe(false);
  });
});
