// Generation time and size of the large sample catalog: how long
// `startSampleServices({ scale: 'large' })` takes to serialise every answer,
// how big the panel's answers are, and how fast they are served afterwards.

import { startSampleServices } from '../../sample-services/sample-services';
import { NodeHttpClient } from '../../src/platform/node-http-client';

const seed = Number(process.argv[2] ?? 1);
const started = performance.now();
const services = await startSampleServices({ scale: 'large', seed });
const startMs = performance.now() - started;
const client = new NodeHttpClient();
const actions = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
];
let total = 0;
console.log(`large catalog (seed ${seed}): services ready in ${(startMs / 1000).toFixed(2)} s`);
for (const action of actions) {
  const t = performance.now();
  const res = await client.request({
    method: 'GET',
    url: `${services.panelOrigin}/player_api.php?username=panel&password=panel-pass&action=${action}`,
    timeoutMs: 120_000,
  });
  total += res.body.length;
  console.log(
    `  ${action.padEnd(22)} ${(res.body.length / 1e6).toFixed(1).padStart(6)} MB in ${(performance.now() - t).toFixed(0)} ms`,
  );
}
console.log(`  panel JSON total        ${(total / 1e6).toFixed(1)} MB`);
const auth = await client.request({
  method: 'POST',
  url: `${services.backendOrigin}/api/auth`,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'lumora', password: 'lumora-pass' }),
  timeoutMs: 10_000,
});
const token = JSON.parse(Buffer.from(auth.body).toString()).token as string;
for (const path of ['/catalog/live', '/catalog/movies', '/catalog/series', '/home']) {
  const t = performance.now();
  const res = await client.request({
    method: 'GET',
    url: `${services.backendOrigin}/api${path}`,
    headers: { authorization: `Bearer ${token}` },
    timeoutMs: 120_000,
  });
  console.log(
    `  backend ${path.padEnd(15)} ${(res.body.length / 1e6).toFixed(1).padStart(6)} MB in ${(performance.now() - t).toFixed(0)} ms`,
  );
}
console.log(
  `  heap used ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB, rss ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB`,
);
await services.close();
