// Served by the build (scripts/engine-polyfills.js): the built-ins older TV
// engines lack, for workers, which get none of the page's polyfills.
declare module 'virtual:engine-polyfills' {}
