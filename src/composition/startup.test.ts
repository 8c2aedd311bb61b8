/*
 * Drives the start-up chain with fake steps that write their names into a log, then judges order,
 * failure handling and the delayed player warm-up by reading that log. Each recording gets a fresh
 * log, and its steps are handed to one run. The fake initialisers finish on real timers, while the
 * warm-up waits on a manual clock that moves when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../platform/logger';
import { ManualClock } from '../platform/manual-clock';
import { Startup, type StartupSteps } from './startup';

function recordingSteps(overrides: Partial<Record<keyof StartupSteps, () => unknown>> = {}) {
  const log: string[] = [];
  const step =
    (name: keyof StartupSteps, async = true) =>
    () => {
      log.push(`${name}:start`);
      const o = overrides[name];
      // Attaching the root is synchronous in the chain, so this variant runs its override directly
      // and writes no end line.
      if (!async) {
        o?.();
        return undefined;
      }
      return (async () => {
        // The end line lands in a later timer turn, so a chain that forgot to await would log the
        // next start first and break the expected order.
        await new Promise((r) => setTimeout(r, 0));
        // A throwing override becomes a rejection here and skips the end line.
        await o?.();
        log.push(`${name}:end`);
      })();
    };
  const steps: StartupSteps = {
    language: step('language') as StartupSteps['language'],
    addressCache: step('addressCache') as StartupSteps['addressCache'],
    parentalLock: step('parentalLock') as StartupSteps['parentalLock'],
    systemUiAndPreferences: step('systemUiAndPreferences') as StartupSteps['systemUiAndPreferences'],
    attachRoot: step('attachRoot', false) as StartupSteps['attachRoot'],
    restoreSession: () => {
      log.push('restoreSession:start');
      // This promise stays pending for good, so a run that waited for the session would hang the
      // test.
      return new Promise(() => {});
    },
    watchLifecycle: () => {
      log.push('watchLifecycle');
      return () => log.push('unwatch');
    },
    loadLibrary: () => {
      log.push('loadLibrary:start');
      return Promise.reject(new Error('storage gone'));
    },
    warmUpPlayer: () => {
      log.push('warmUpPlayer');
      return Promise.reject(new Error('no native player'));
    },
  };
  return { steps, log };
}

describe('Startup', () => {
  it('runs the initialisers one after the other before attaching the root', async () => {
    const { steps, log } = recordingSteps();
    await new Startup({ clock: new ManualClock() }).run(steps);
    expect(log.slice(0, 9)).toEqual([
      'language:start',
      'language:end',
      'addressCache:start',
      'addressCache:end',
      'parentalLock:start',
      'parentalLock:end',
      'systemUiAndPreferences:start',
      'systemUiAndPreferences:end',
      'attachRoot:start',
    ]);
    // Four initialisers with two lines each plus the root make nine; the exact match on the rest
    // also shows that no warm-up ran while the clock stood still.
    expect(log.slice(9)).toEqual(['restoreSession:start', 'watchLifecycle', 'loadLibrary:start']);
  });

  it('keeps going when initialisers fail', async () => {
    const fail = () => {
      throw new Error('boom');
    };
    const { steps, log } = recordingSteps({ language: fail, parentalLock: fail });
    const logger = createLogger({ bufferLines: 20 });
    await new Startup({ clock: new ManualClock(), log: logger }).run(steps);
    expect(log).toContain('attachRoot:start');
    expect(log).toContain('systemUiAndPreferences:end');
    // The run does not wait for the library, so one timer turn makes sure its rejection has been
    // reported before the lines are read.
    await new Promise((r) => setTimeout(r, 0));
    // Each swallowed failure leaves a line for support, the background one included.
    const lines = logger.recentLines?.() ?? [];
    expect(
      lines.filter((l) => l.includes('start-up step language failed; its defaults stay | Error: boom')),
    ).toHaveLength(1);
    expect(
      lines.filter((l) => l.includes('start-up step parentalLock failed; its defaults stay | Error: boom')),
    ).toHaveLength(1);
    expect(lines.filter((l) => l.includes('start-up work loadLibrary failed | Error: storage gone'))).toHaveLength(1);
  });

  it('warms the player up once, three seconds after start, ignoring its failure', async () => {
    const clock = new ManualClock();
    const startup = new Startup({ clock });
    const first = recordingSteps();
    await startup.run(first.steps);
    // Stops one millisecond short of the 3000 delay, so the next advance of 1 hits the boundary
    // exactly.
    await clock.advance(2999);
    expect(first.log).not.toContain('warmUpPlayer');
    await clock.advance(1);
    expect(first.log).toContain('warmUpPlayer');
    // A second run on the same instance finds the warm-up already armed, so even 5000 ms, well
    // past the delay, must not trigger it.
    const second = recordingSteps();
    await startup.run(second.steps);
    await clock.advance(5000);
    expect(second.log).not.toContain('warmUpPlayer');
  });
});
