import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { browserslistToTargets } from 'lightningcss';
import postcssFocusVisible from 'postcss-focus-visible';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vitest/config';
import { enginePolyfillsModule } from './scripts/engine-polyfills.js';
import { flexGapFallback } from './scripts/flex-gap-fallback.ts';
import { logicalLowering } from './scripts/logical-lowering.ts';
import { precompressAssets } from './scripts/precompress-assets.ts';
import { shellServiceWorker } from './scripts/service-worker-plugin.ts';
import { valueFallbacks } from './scripts/value-fallbacks.ts';
import { rtlLanguageCodes } from './src/app/supported-languages.ts';

// One list of supported engines (package.json "browserslist") decides the
// syntax target, the CSS lowering and the polyfills, so a TV's Chromium 76
// gets code it can run.
const engines = browserslist();
const syntaxTargets = browserslistToEsbuild(engines);

export default defineConfig({
  plugins: [
    react(),
    shellServiceWorker({ publicDir: 'public', template: 'scripts/service-worker.js' }),
    // The built-ins the oldest engine lacks: the page and each worker import this module first.
    enginePolyfillsModule(),
    // Only the script target for the listed engines: no legacy bundle, as
    // every supported engine runs ES modules, and no injected polyfills.
    legacy({ renderLegacyChunks: false, modernPolyfills: false, modernTargets: engines }),
    precompressAssets(),
  ],
  root: '.',
  publicDir: 'public',
  css: {
    postcss: {
      // Engines before 86 drop a whole rule for an unknown `:focus-visible`,
      // and before 84 ignore flex `gap`: both get twins, on the polyfill's
      // attribute (React wipes its class when it rewrites a focused element's
      // class list) and under `.no-flex-gap`. Logical
      // properties Chromium 76 lacks are written as physical ones here, as
      // the minifier's own lowering uses selectors that engine drops; values it
      // drops (`min()`, `overflow: clip`…) get a fallback declaration.
      // Lengths are written in logical px and shipped as rem, so a TV page
      // scales as a whole from the root font size (theme.css); media queries
      // keep their px, as the phone/TV decision is made in real CSS px.
      plugins: [
        pxtorem({ rootValue: 16, propList: ['*'], mediaQuery: false, minPixelValue: 0, unitPrecision: 5 }),
        postcssFocusVisible({ preserve: true, replaceWith: '[data-focus-visible-added]' }),
        logicalLowering({ rtlLanguages: rtlLanguageCodes }),
        valueFallbacks(),
        flexGapFallback(),
      ],
    },
    lightningcss: { targets: browserslistToTargets(engines) },
  },
  build: {
    outDir: 'dist',
    // The script target comes from the legacy plugin's `modernTargets` (the same list).
    cssTarget: syntaxTargets,
    cssMinify: 'lightningcss',
    chunkSizeWarningLimit: 2000,
  },
  // Module workers arrived in Chromium 80.
  worker: { format: 'iife', plugins: () => [enginePolyfillsModule()] },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'sample-services/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
