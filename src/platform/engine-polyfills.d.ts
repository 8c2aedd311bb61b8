// Resolved by the build (scripts/engine-polyfills.js) to engine-builtins.ts:
// the built-ins older TV engines lack, imported first by the page and each worker.
declare module 'virtual:engine-polyfills' {}
