// The built-ins newer than the oldest supported engine (Chromium 76) that the
// app's code uses, each with the core-js module the build injects for it and
// the names the two checkers know it by. Using another one makes `npm test`
// fail until it is added here.
export const enginePolyfills = [
  { coreJs: 'es.string.replace-all', esCheck: 'StringReplaceAll', api: 'String.replaceAll' },
  { coreJs: 'es.array.at', esCheck: 'ArrayPrototypeAt', api: 'Array.at' },
  { coreJs: 'es.object.has-own', esCheck: 'ObjectHasOwn', api: 'Object.hasOwn' },
];

export const modernPolyfills = enginePolyfills.map((p) => p.coreJs);
export const builtInPolyfillApis = enginePolyfills.map((p) => p.api);
export const esCheckPolyfilled = enginePolyfills.map((p) => p.esCheck);

const VIRTUAL_ID = 'virtual:engine-polyfills';

/** A Vite plugin serving `virtual:engine-polyfills`: the same polyfills, for code that runs off the page (workers). */
export function enginePolyfillsModule() {
  return {
    name: 'engine-polyfills',
    resolveId: (id) => (id === VIRTUAL_ID ? `\0${VIRTUAL_ID}` : undefined),
    load: (id) =>
      id === `\0${VIRTUAL_ID}` ? modernPolyfills.map((m) => `import 'core-js/modules/${m}.js';`).join('\n') : undefined,
  };
}
