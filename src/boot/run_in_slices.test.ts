/*
 * Drives `runInSlices` with a clock that only the steps move and a queue emptied by hand, so where
 * slices end depends on the given durations and not on the machine's speed.
 */
import { runInSlices } from './run_in_slices';

/** Steps that take the given milliseconds of a fake clock; returns which slice ran each step. */
function runSteps(durations: readonly number[], sliceMs: number): number[][] {
  let clock = 0;
  const queue: (() => void)[] = [];
  const slices: number[][] = [];
  const steps = durations.map((ms, index) => () => {
    slices[slices.length - 1].push(index);
    clock += ms;
  });
  runInSlices(
    steps,
    sliceMs,
    (slice) => queue.push(slice),
    () => clock,
  );
  // Nothing runs in the caller's task.
  expect(slices).toEqual([]);
  // A running slice may queue the next one, so the loop goes on until none is left. With six 1 ms
  // steps and 2.5 ms slices, the clock reads 3 after the third step, past 2.5, and the second
  // slice runs from 3 to 6.
  while (queue.length > 0) {
    slices.push([]);
    queue.shift()!();
  }
  return slices;
}

describe('running steps in slices', () => {
  it.each([
    {
      case: 'short steps share a slice until its time is up',
      durations: [1, 1, 1, 1, 1, 1],
      sliceMs: 2.5,
      slices: [
        [0, 1, 2],
        [3, 4, 5],
      ],
    },
    {
      case: 'a step longer than a slice ends its slice',
      durations: [1, 10, 1, 1],
      sliceMs: 4,
      slices: [
        [0, 1],
        [2, 3],
      ],
    },
    { case: 'every step alone when each fills a slice', durations: [5, 5, 5], sliceMs: 4, slices: [[0], [1], [2]] },
    { case: 'all in one slice when they fit', durations: [0, 0, 0], sliceMs: 4, slices: [[0, 1, 2]] },
    { case: 'no steps, no slice', durations: [], sliceMs: 4, slices: [] },
  ])('$case', ({ durations, sliceMs, slices }) => {
    expect(runSteps(durations, sliceMs)).toEqual(slices);
  });
});
