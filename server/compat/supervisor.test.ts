import { describe, expect, it } from 'vitest';
import { ProcessSupervisor } from './supervisor';

describe('process supervisor', () => {
  it('hands over the whole output of processes that end together', async () => {
    // Many at once is where an answer read at the exit, before its pipe drained, came out short.
    const supervisor = new ProcessSupervisor();
    const bytes = 400_000;
    const lengths = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const p = supervisor.spawn('head', ['-c', String(bytes), '/dev/zero'], {
          wallClockMs: 10_000,
          maxStdoutBytes: 512 * 1024,
        });
        expect(await p.exited).toBe(0);
        return p.stdout().length;
      }),
    );
    expect(lengths.filter((n) => n !== bytes)).toEqual([]);
    await supervisor.close();
  });
});
