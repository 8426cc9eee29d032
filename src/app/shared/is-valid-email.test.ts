/*
 * Runs isValidEmail over three tables: addresses it accepts, texts it refuses and values that are
 * not text. Each row becomes a test case of its own.
 */
import { isValidEmail } from './is-valid-email';

describe('isValidEmail', () => {
  it.each([
    ['guest@orvena.example'],
    ['Alva.Lindqvist@Orvena.Example'],
    ['first.middle.last@mail.orvena.se'],
    ['a@b.co'],
    ['o+tag@orvena.example'],
    ["o'brien@orvena.example"],
    ['åsa@orvena.example'],
    ['"two words"@orvena.example'],
    ['"a.b..c"@orvena.example'],
    ['guest@[10.0.0.1]'],
    ['guest@[999.1.1.1]'],
    ['guest@my-hotel.example'],
    ['guest@1-2.example'],
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    [''],
    ['plain'],
    ['@orvena.example'],
    ['guest@'],
    ['guest@orvena'],
    ['guest@orvena.e'],
    ['guest@orvena.c0m'],
    ['guest@orvena.example.'],
    ['.guest@orvena.example'],
    ['guest.@orvena.example'],
    ['gu..est@orvena.example'],
    ['gu est@orvena.example'],
    ['guest@orv ena.example'],
    ['gu,est@orvena.example'],
    ['gu;est@orvena.example'],
    ['gu:est@orvena.example'],
    ['gu(est)@orvena.example'],
    ['gu[est]@orvena.example'],
    ['gu<est>@orvena.example'],
    ['gu\\est@orvena.example'],
    ['gu"est@orvena.example'],
    ['guest@@orvena.example'],
    ['a@b@orvena.example'],
    ['""@orvena.example'],
    ['"line\nbreak"@orvena.example'],
    ['guest@[10.0.0]'],
    ['guest@[1000.0.0.1]'],
    ['guest@10.0.0.1'],
    ['guest@orv_ena.example'],
    [' guest@orvena.example'],
    ['guest@orvena.example '],
  ])('refuses %j', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  // String() turns these into "null", "undefined", "42" and "[object Object]"; none holds an "@",
  // so the pattern refuses them without a type check.
  it.each([[null], [undefined], [42], [{}]])('refuses the non-text %j without throwing', (value) => {
    expect(isValidEmail(value)).toBe(false);
  });
});
