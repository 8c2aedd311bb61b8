// Browser tests of the playback engines: a small page that builds the engines
// as the app does, served with the sample services.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build } from 'vite';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';

export async function buildHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumora-player-harness-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: resolve('e2e/player-harness'),
    base: '/',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

export const test = base.extend<{ services: SampleServices }, { harnessServices: SampleServices }>({
  harnessServices: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; it has none.
    async ({}, use) => {
      const dir = await buildHarness();
      const services = await startSampleServices({ appDir: dir });
      await services.media();
      await use(services);
      await services.close();
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  services: async ({ harnessServices }, use) => {
    await use(harnessServices);
  },
});

export { expect };
