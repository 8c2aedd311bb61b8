// A panel's own playlist from a panel that sends no CORS headers: the app
// signs in with its get.php address, loads the playlist and its guide and
// plays, all through the relay.
import { expect, test } from '@playwright/test';
import { SampleCatalog } from '../sample-services/catalog/sample-catalog';
import { type SampleServices, startSampleServices } from '../sample-services/sample-services';
import { expectShell, openApp, shownTab } from './signed-in';

let app: SampleServices;

test.beforeAll(async () => {
  app = await startSampleServices({ appDir: 'dist', announceRelay: true });
  app.panel.setCors(false);
  await app.media();
});
test.afterAll(async () => {
  await app?.close();
});

const catalog = new SampleCatalog(1, 'small');
const live = Array.from({ length: catalog.sizes.channels }, (_, i) => catalog.channel(i)).find((c) => c.ext === 'ts')!;

test('signs in with the get.php playlist, loads its guide, plays a channel and a past programme, through the relay only', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));

  await openApp(page, app);
  await page.getByRole('button', { name: 'Playlist', exact: true }).click();
  await page
    .getByRole('textbox', { name: 'Playlist URL', exact: true })
    .fill(`${app.panelOrigin}/get.php?username=panel&password=panel-pass&type=m3u_plus`);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectShell(page);
  await shownTab(page).getByRole('button', { name: live.name, exact: true }).first().click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  // Pictures load as images do, without CORS; everything else takes the relay.
  expect(asked.filter((u) => u.startsWith(app.panelOrigin) && !u.includes('/images/'))).toEqual([]);
  const relayed = asked.filter((u) => u.startsWith(`${app.backendOrigin}/relay/`));
  expect(relayed.some((u) => u.includes('/get.php'))).toBe(true);
  await expect.poll(() => asked.some((u) => u.includes('/relay/') && u.includes('/xmltv.php'))).toBe(true);

  // A past programme: the panel's archive address, routed with the ticket the playlist's account earns.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player')).toHaveCount(0);
  await shownTab(page).getByRole('button', { name: 'TV Guide' }).click();
  await expect(page.locator('.guide-cell.focused')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  const shift = page.waitForRequest((r) => r.url().includes('/relay/') && r.url().includes('/timeshift/'));
  await page.keyboard.press('Enter');
  await shift;
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  expect(asked.filter((u) => u.startsWith(app.panelOrigin) && !u.includes('/images/'))).toEqual([]);
});
