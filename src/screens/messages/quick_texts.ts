// Ready texts for the day's logistics, offered from the messages screen's title bar. The
// parent picks one, fills in what the "…" stands for, and sends it as any other message.

/** What the parent fills in. */
export const QUICK_TEXT_GAP = '…';

export type QuickText = { text: string; category: 'Health' | 'Other' };

/** The ready texts for a child; without a name they speak of "my child". */
export function quickTexts(childName: string | undefined): QuickText[] {
  const name = childName?.trim() ? childName.trim() : undefined;
  const child = name ?? 'My child';
  const childs = `${name ?? 'my child'}'s`;
  return [
    { text: `${child} is absent today.`, category: 'Other' },
    { text: `${child} will be picked up late today, at ${QUICK_TEXT_GAP}`, category: 'Other' },
    { text: `${child} will be picked up early today, at ${QUICK_TEXT_GAP}`, category: 'Other' },
    { text: `A question about ${childs} medicine: ${QUICK_TEXT_GAP}`, category: 'Health' },
  ];
}

/** Where the cursor goes in a chosen text: on its first "…" (selected, so typing replaces it), else at its end. */
export function cursorFor(text: string): { start: number; end: number } {
  const at = text.indexOf(QUICK_TEXT_GAP);
  return at === -1 ? { start: text.length, end: text.length } : { start: at, end: at + QUICK_TEXT_GAP.length };
}
