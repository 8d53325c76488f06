/*
 * Checks how typed text becomes a score or a refusal: blank gives null, not 0, and a comma works
 * as a decimal point.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readScore } from '../src/screens/scores';

/**
 * The name and subject here must match the arguments given to readScore in the loop.
 */
const refused = (typed: string) => ({
  ok: false as const,
  message: `Amina Smith's Art score must be a number from 0 to 100; "${typed}" is not saved.`,
});

/**
 * 1e2 is refused although Number would read it as 100, within range.
 */
const cases: [string, ReturnType<typeof readScore>][] = [
  ['', { ok: true, score: null }],
  ['  ', { ok: true, score: null }],
  ['0', { ok: true, score: 0 }],
  ['100', { ok: true, score: 100 }],
  [' 64.5 ', { ok: true, score: 64.5 }],
  ['64,5', { ok: true, score: 64.5 }],
  ['150', refused('150')],
  ['100.5', refused('100.5')],
  ['-1', refused('-1')],
  ['abc', refused('abc')],
  ['1e2', refused('1e2')],
];

for (const [typed, read] of cases) {
  test(`a score typed ${JSON.stringify(typed)}`, () => {
    assert.deepEqual(readScore(typed, 'Amina Smith', 'Art'), read);
  });
}
