/**
 * Runs `steps` in their order, each slice of them in a task of its own: a slice takes steps
 * until `sliceMs` have gone by (at least one step), then `later` schedules the next slice. The
 * first slice waits for `later` too, so nothing runs in the caller's task.
 */
export function runInSlices(
  steps: readonly (() => unknown)[],
  sliceMs: number,
  later: (slice: () => void) => void,
  now: () => number = () => performance.now(),
): void {
  let next = 0;
  const slice = (): void => {
    const end = now() + sliceMs;
    do {
      steps[next]();
      next += 1;
    } while (next < steps.length && now() < end);
    if (next < steps.length) later(slice);
  };
  if (steps.length > 0) later(slice);
}
