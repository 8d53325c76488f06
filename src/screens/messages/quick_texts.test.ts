import { cursorFor, quickTexts } from './quick_texts';

describe('the quick messages', () => {
  // The sentences themselves are the parent's to read (the browser suite reads them off the
  // menu); here, how the child's name goes into them.
  const named = quickTexts('Amina');

  it('speak of the child by the name given, without its blanks', () => {
    for (const { text } of named) expect(text).toContain('Amina');
    expect(quickTexts('  Amina ')).toEqual(named);
  });

  it.each([undefined, '', '  '])('without a name (%j) speak of "my child", capitalised at the head of a sentence', (name) => {
    const unnamed = named.map((q) => ({ ...q, text: q.text.replace(/^Amina/, 'My child').replace('Amina', 'my child') }));
    expect(quickTexts(name)).toEqual(unnamed);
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
