import { phoneCheckIdOf } from './api.service';

// The id of a passed code check, which the sign-ins then carry: only a non-empty text is one.
describe('phoneCheckIdOf', () => {
  it('reads the id of a passed check', () => {
    expect(phoneCheckIdOf({ checkId: 'c-1' })).toBe('c-1');
  });

  it.each([
    ['an older backend’s true', true],
    ['false', false],
    ['no answer', undefined],
    ['an empty answer', null],
    ['an empty id', { checkId: '' }],
    ['a number', { checkId: 7 }],
    ['no id', {}],
  ])('reads no id from %s', (_, answer) => {
    expect(phoneCheckIdOf(answer)).toBeUndefined();
  });
});
