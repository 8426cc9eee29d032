/*
 * Checks that keptAnswers builds an answer once per tag and, past ANSWERS_KEPT, drops the one
 * asked for longest ago.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERS_KEPT, keptAnswers } from './booking-lists.js';

describe('answers kept by their version tag', () => {
  it('sends the answer built for a tag again without building it, and builds for a new tag', () => {
    const answers = keptAnswers();
    const built: string[] = [];
    // Notes the text before returning it, so `built` shows which builders really ran.
    const build = (text: string) => () => (built.push(text), text);
    expect(answers('"v1"', build('first'))).toBe('first');
    expect(answers('"v1"', build('not built'))).toBe('first');
    expect(answers('"v2"', build('second'))).toBe('second');
    expect(built).toEqual(['first', 'second']);
  });

  it.each([
    ['forgets the least recently asked past its bound', false, 'built again'],
    ['keeps an answer asked again in the meantime', true, 'first'],
  ])('%s', (_, askedAgain, expected) => {
    const answers = keptAnswers();
    answers('"v0"', () => 'first');
    // Together with v0 this fills the store exactly to its bound, so "v-new" is the first to push
    // one out.
    for (let i = 1; i < ANSWERS_KEPT; i++) answers(`"v${i}"`, () => `answer ${i}`);
    if (askedAgain) answers('"v0"', () => 'not built');
    answers('"v-new"', () => 'one more');
    expect(answers('"v0"', () => 'built again')).toBe(expected);
  });
});
