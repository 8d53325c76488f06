/*
 * Pins the exact wording, order and category of the ready texts for a given name, no name and a
 * blank one, and the cursor range worked out for a text. The expected strings are spelled out in
 * full, so rewording quickTexts means changing them here too.
 */
import { cursorFor, quickTexts } from './quick_texts';

describe('the quick messages', () => {
  it.each<[string | undefined, [string, string][]]>([
    [
      'Amina',
      [
        ['Amina is absent today.', 'Other'],
        ['Amina will be picked up late today, at …', 'Other'],
        ['Amina will be picked up early today, at …', 'Other'],
        ["A question about Amina's medicine: …", 'Health'],
      ],
    ],
    [
      undefined,
      [
        ['My child is absent today.', 'Other'],
        ['My child will be picked up late today, at …', 'Other'],
        ['My child will be picked up early today, at …', 'Other'],
        ["A question about my child's medicine: …", 'Health'],
      ],
    ],
    [
      '  ',
      [
        ['My child is absent today.', 'Other'],
        ['My child will be picked up late today, at …', 'Other'],
        ['My child will be picked up early today, at …', 'Other'],
        ["A question about my child's medicine: …", 'Health'],
      ],
    ],
  ])('for %j', (name, expected) => {
    expect(quickTexts(name).map((q) => [q.text, q.category])).toEqual(expected);
  });

  // The end is exclusive: a gap at index 39 gives 39 to 40, while 22 characters without a gap give
  // an empty range at 22.
  it.each([
    ['Amina is absent today.', { start: 22, end: 22 }],
    ['Amina will be picked up late today, at …', { start: 39, end: 40 }],
    ['… and … again', { start: 0, end: 1 }],
  ])('the cursor in %j', (text, cursor) => {
    expect(cursorFor(text)).toEqual(cursor);
  });
});
