// The production server on plain http with no backend or resolver named: the
// page starts without one failed request in its console (its discovery
// lookups stay on its own origin, in its own scheme).
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createAppServer } from '../server/app-server';

let server: FastifyInstance;
let origin: string;

test.beforeAll(async () => {
  server = await createAppServer({
    appDir: 'dist',
    announce: () => ({}),
    relay: { secret: randomBytes(32), privateAccess: true },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await server?.close();
});

test('a page served over plain http starts without errors in its console', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('requestfailed', (request) => errors.push(`${request.url()}: ${request.failure()?.errorText}`));
  await page.goto(origin);
  await expect(page.getByTestId('sign-in')).toBeVisible({ timeout: 20_000 });
  // Long enough for the start-up's configuration fetch and any discovery it sets off.
  await page.waitForTimeout(4000);
  expect(errors).toEqual([]);
});
