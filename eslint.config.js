// ESLint runs one rule only: browser APIs newer than the oldest engine in
// package.json "browserslist" (TV runtimes from Chromium 76). Style and
// correctness are Biome's.
import tsParser from '@typescript-eslint/parser';
import compat from 'eslint-plugin-compat';
import { builtInPolyfillApis } from './scripts/engine-polyfills.js';

export default [
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    languageOptions: { parser: tsParser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { compat },
    settings: {
      polyfills: [
        ...builtInPolyfillApis,
        // Not the browser's API: the shell's own `navigation` object shares the global's name.
        'Navigation',
        // Feature-tested at its one use, with a timer fallback.
        'requestIdleCallback',
      ],
    },
    rules: { 'compat/compat': 'error' },
  },
];
