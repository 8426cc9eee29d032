/*
 * Checks both edges of the allowed length, 7 against 8 and 40 against 41; eight spaces pass, as
 * only length counts.
 */
import { isAcceptablePassword } from './password-rules';

describe('isAcceptablePassword', () => {
  it.each([
    ['', false],
    ['x'.repeat(7), false],
    ['x'.repeat(8), true],
    ['        ', true],
    ['x'.repeat(40), true],
    ['x'.repeat(41), false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (password, accepted) => {
    expect(isAcceptablePassword(password)).toBe(accepted);
  });
});
