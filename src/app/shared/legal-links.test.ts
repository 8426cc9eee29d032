/*
 * Checks that sentenceParts cuts a filled sentence into text and links in reading order, without
 * empty pieces at the ends.
 */
import { LINK_MARKS, sentenceParts } from './legal-links';

describe('sentenceParts', () => {
  // Fills the placeholders with marked page names. Each replace changes the first match only, so a
  // template may name each page once.
  const fill = (template: string) =>
    template
      .replace('{{termsOfUse}}', LINK_MARKS.termsOfUse)
      .replace('{{privacyPolicy}}', LINK_MARKS.privacyPolicy);

  it.each([
    [
      'links in the middle',
      'I accept {{termsOfUse}} and {{privacyPolicy}}.',
      [
        { text: 'I accept ' },
        { link: 'termsOfUse' },
        { text: ' and ' },
        { link: 'privacyPolicy' },
        { text: '.' },
      ],
    ],
    [
      'a link at each end',
      '{{privacyPolicy}} and {{termsOfUse}}',
      [{ link: 'privacyPolicy' }, { text: ' and ' }, { link: 'termsOfUse' }],
    ],
    ['no links (a table without the placeholders)', 'I accept the terms.', [{ text: 'I accept the terms.' }]],
  ])('%s', (_case, template, parts) => {
    expect(sentenceParts(fill(template))).toEqual(parts);
  });

  // The split gives "a ", "other" and " b"; index 1 is odd but names no page, so it gets its marks
  // back.
  it('keeps a marked word it does not know as text', () => {
    expect(sentenceParts('a \u0000other\u0000 b')).toEqual([
      { text: 'a ' },
      { text: '\u0000other\u0000' },
      { text: ' b' },
    ]);
  });
});
