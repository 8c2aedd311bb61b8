// The built-ins newer than the oldest supported engine (Chromium 76) that the
// app's code uses, with the names the two checkers know them by; each is
// installed where missing by src/platform/engine-builtins.ts, which the page
// and every worker import first. Using another one makes `npm test` fail
// until it is added here and there.
export const enginePolyfills = [
  { esCheck: 'StringReplaceAll', api: 'String.replaceAll' },
  { esCheck: 'ArrayPrototypeAt', api: 'Array.at' },
  { esCheck: 'ObjectHasOwn', api: 'Object.hasOwn' },
];

export const builtInPolyfillApis = enginePolyfills.map((p) => p.api);
export const esCheckPolyfilled = enginePolyfills.map((p) => p.esCheck);

/** A text only the built-ins' module carries, by which the engine check knows a script has them. */
export const BUILTINS_MARK = 'replaceAll must be called with a global RegExp';

const VIRTUAL_ID = 'virtual:engine-polyfills';

/** A Vite plugin serving `virtual:engine-polyfills`: the built-ins' module, for the page and its workers. */
export function enginePolyfillsModule() {
  return {
    name: 'engine-polyfills',
    resolveId: (id) =>
      id === VIRTUAL_ID ? new URL('../src/platform/engine-builtins.ts', import.meta.url).pathname : undefined,
  };
}
