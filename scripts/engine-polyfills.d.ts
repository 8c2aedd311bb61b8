/**
 * Gives TypeScript importers the types of the plain JavaScript module: the polyfill table, lists
 * derived from it and a Vite plugin.
 */
export interface EnginePolyfill {
  readonly coreJs: string;
  readonly esCheck: string;
  readonly api: string;
}
export const enginePolyfills: readonly EnginePolyfill[];
export const modernPolyfills: string[];
export const builtInPolyfillApis: string[];
export const esCheckPolyfilled: string[];
export function enginePolyfillsModule(): import('vite').Plugin;
