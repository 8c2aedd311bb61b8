/*
 * Checks that both runners drive the same generator to its return value, one pausing between
 * slices, the other not.
 */
import { describe, expect, it } from 'vitest';
import { runAtOnce, runInSlices } from './clock';

function* counting(steps: number, log: string[]): Generator<void, number> {
  for (let i = 0; i < steps; i++) {
    log.push(`step ${i}`);
    yield;
  }
  return steps;
}

describe('sliced work', () => {
  it('pauses once its slice of time is used up, and resumes where it stopped', async () => {
    const log: string[] = [];
    const result = await runInSlices(
      counting(3, log),
      async () => {
        log.push('pause');
      },
      0,
    );
    expect(result).toBe(3);
    // A slice of 0 ms is used up after every yield. The last pause follows step 2 because the
    // generator returns only on its next call.
    expect(log).toEqual(['step 0', 'pause', 'step 1', 'pause', 'step 2', 'pause']);
  });

  it('runs to its end without pausing when run at once', () => {
    const log: string[] = [];
    expect(runAtOnce(counting(3, log))).toBe(3);
    expect(log).toEqual(['step 0', 'step 1', 'step 2']);
  });
});
