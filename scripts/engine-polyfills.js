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
