// Every browser test runs the real app, built into dist/, served with the
// sample services on free ports of 127.0.0.1.
import { test as base, expect } from '@playwright/test';
import type { CatalogScale } from '../sample-services/catalog/sample-catalog';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';

type Modes = Array<'external' | 'demo' | 'code'> | 'none';

export const test = base.extend<
  { app: SampleServices; brand: SampleServices },
  { modes: Modes; scale: CatalogScale; workerServices: SampleServices; brandServices: SampleServices }
>({
  modes: [['external', 'demo'], { option: true, scope: 'worker' }],
  scale: ['small', { option: true, scope: 'worker' }],
  workerServices: [
    async ({ modes, scale }, use) => {
      const services = await startSampleServices({ appDir: 'dist', modes, scale });
      await use(services);
      await services.close();
    },
    { scope: 'worker' },
  ],
  // A brand that offers neither panels nor the demo: its accounts sign in to the brand's own catalog.
  brandServices: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; it has none.
    async ({}, use) => {
      const services = await startSampleServices({ appDir: 'dist', modes: 'none' });
      await use(services);
      await services.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ workerServices }, use) => {
    await use(workerServices);
  },
  brand: async ({ brandServices }, use) => {
    await use(brandServices);
  },
});

export { expect };
