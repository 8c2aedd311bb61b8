/*
 * Drives BrowserScreenWakeLock with a fake wake lock and a page visibility set by hand. `setup`
 * hands back the lock, a log of requests and releases in call order, and `show`, which sets the
 * visibility and then fires the listener the lock registered. Tests flush microtasks before
 * reading the log, since a release waits on the request's promise.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from './manual-clock';
import { BrowserScreenWakeLock } from './screen-wake-lock';

function setup(withApi = true) {
  const log: string[] = [];
  let visible = true;
  let onChange = () => {};
  const lock = new BrowserScreenWakeLock({
    wakeLock: withApi
      ? {
          request: async (type) => {
            log.push(`request ${type}`);
            return { release: async () => void log.push('release') };
          },
        }
      : undefined,
    visible: () => visible,
    onVisibilityChange: (listener) => {
      onChange = listener;
    },
  });
  const show = (shown: boolean) => {
    visible = shown;
    onChange();
  };
  return { lock, log, show };
}

describe('BrowserScreenWakeLock', () => {
  it('takes the lock once while wanted, releases it, and takes it again when the page shows once more', async () => {
    const { lock, log, show } = setup();
    lock.keepAwake(true);
    lock.keepAwake(true);
    await flushMicrotasks();
    expect(log).toEqual(['request screen']);
    // Hiding logs no release: the lock just drops its sentinel, and without that drop `show(true)`
    // would find one held and request nothing.
    show(false);
    show(true);
    await flushMicrotasks();
    expect(log).toEqual(['request screen', 'request screen']);
    lock.keepAwake(false);
    await flushMicrotasks();
    expect(log).toEqual(['request screen', 'request screen', 'release']);
    show(false);
    show(true);
    await flushMicrotasks();
    expect(log).toHaveLength(3);
  });

  it('does nothing where the engine has no wake lock', () => {
    const { lock } = setup(false);
    expect(() => lock.keepAwake(true)).not.toThrow();
  });
});
