import { describe, expect, it } from 'vitest';
import { appExitOf } from './app-exit';

describe('closing the app on each runtime', () => {
  const calls: string[] = [];
  const tizen = { application: { getCurrentApplication: () => ({ exit: () => calls.push('tizen exit') }) } };
  const webOS = { platformBack: () => calls.push('webOS back') };
  const close = () => calls.push('window close');

  it.each([
    ['Tizen ends the application', { tizen, close }, 'tizen exit'],
    ['webOS goes back to the launcher', { webOS, close }, 'webOS back'],
    ['a browser closes the window', { close }, 'window close'],
    ['a Tizen object without its application API is not Tizen', { tizen: {}, webOS, close }, 'webOS back'],
  ])('%s', (_, host, expected) => {
    calls.length = 0;
    appExitOf(host)();
    expect(calls).toEqual([expected]);
  });
});
