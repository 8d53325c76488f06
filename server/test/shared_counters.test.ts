import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DiaryDb } from '../src/db/database';
import { countHit, dropEndedCounters, readHits, refundHit } from '../src/db/shared_counters';
import { makePlace, openPlace, type TestPlace } from './helpers';

// Attempt counters kept in the database, which several instances count into at once.

describe('shared attempt counters', () => {
  let where: TestPlace;
  let one: DiaryDb;
  let two: DiaryDb;
  before(async () => {
    where = await makePlace();
    one = await openPlace(where);
    two = await openPlace(where);
  });
  after(async () => {
    await one.destroy();
    await two.destroy();
    await where.remove();
  });

  const WINDOW = 60_000;
  const T = 1_800_000_000_000;

  type Step = ['hit' | 'read' | 'refund', number, number];
  const cases: [string, Step[]][] = [
    [
      'hits in one window add up',
      [
        ['hit', T, 1],
        ['hit', T + 1, 2],
        ['read', T + 2, 2],
        ['hit', T + WINDOW - 1, 3],
      ],
    ],
    [
      'the window ends at its time and counting starts again',
      [
        ['hit', T, 1],
        ['hit', T + 10, 2],
        ['hit', T + WINDOW, 1],
        ['read', T + WINDOW + 1, 1],
      ],
    ],
    [
      'an ended window reads as nothing',
      [
        ['hit', T, 1],
        ['read', T + WINDOW, 0],
      ],
    ],
    [
      'a refund gives one back, never below zero',
      [
        ['hit', T, 1],
        ['hit', T, 2],
        ['refund', T + 1, 1],
        ['refund', T + 1, 0],
        ['refund', T + 1, 0],
        ['hit', T + 2, 1],
      ],
    ],
  ];
  for (const [index, [name, steps]] of cases.entries()) {
    test(name, async () => {
      const key = `case-${index}`;
      for (const [i, [kind, at, expected]] of steps.entries()) {
        const db = i % 2 === 0 ? one : two;
        const hits =
          kind === 'hit' ? await countHit(db, key, WINDOW, at) : kind === 'read' ? await readHits(db, key, at) : await refundHit(db, key, at);
        assert.equal(hits.count, expected, `step ${i} (${kind} at +${at - T})`);
      }
    });
  }

  test('hits of two connections at once are all counted', async () => {
    const hits = await Promise.all(Array.from({ length: 40 }, (_, i) => countHit(i % 2 === 0 ? one : two, 'together', WINDOW, T)));
    assert.deepEqual(
      hits.map((h) => h.count).sort((x, y) => x - y),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
  });

  test('ended windows are dropped, running ones kept', async () => {
    await countHit(one, 'ended', WINDOW, T - WINDOW);
    await countHit(one, 'running', WINDOW, T);
    await dropEndedCounters(one, T);
    const keys = (await one.selectFrom('rate_counters').select('key').execute()).map((r) => r.key);
    assert.ok(!keys.includes('ended'));
    assert.ok(keys.includes('running'));
  });
});
