/**
 * Types the plain JavaScript module for TypeScript importers; both string arrays are derived from
 * the `enginePolyfills` entries.
 */
export interface EnginePolyfill {
  readonly esCheck: string;
  readonly api: string;
}
export const enginePolyfills: readonly EnginePolyfill[];
export const builtInPolyfillApis: string[];
export const esCheckPolyfilled: string[];
export const BUILTINS_MARK: string;
export function enginePolyfillsModule(): import('vite').Plugin;
