// The focus-visible polyfill ships no types; it is loaded for its side effect only.
declare module 'focus-visible';
