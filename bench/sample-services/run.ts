// Generation time and size of the large sample catalog: how long
// `startSampleServices({ scale: 'large' })` takes to serialise every answer,
// how big the panel's answers are, and how fast they are served afterwards,
// each beside the same bytes from a bare Node server read by the same client.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSampleServices } from '../../sample-services/sample-services';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { Verdicts } from '../verdict';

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

/** Times one GET, answering the body too. */
async function timedGet(url: string, headers: Record<string, string> = {}) {
  const t = performance.now();
  const res = await client.request({ method: 'GET', url, headers, timeoutMs: 120_000 });
  return { ms: performance.now() - t, body: res.body };
}

// The floor: a bare server that sends whatever bytes it is given, as they are.
let bareBody: Uint8Array = new Uint8Array(0);
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': bareBody.length });
  res.end(bareBody);
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
const bareGet = async (body: Uint8Array) => {
  bareBody = body;
  return (await timedGet(bareUrl)).ms;
};

const v = new Verdicts(`Large sample catalog (seed ${seed})`);
v.figure({ label: 'services ready (every answer serialised)', value: startMs, unit: 'ms' });
let total = 0;
for (const action of actions) {
  const got = await timedGet(
    `${services.panelOrigin}/player_api.php?username=panel&password=panel-pass&action=${action}`,
  );
  total += got.body.length;
  v.figure({
    label: `panel ${action}, ${(got.body.length / 1e6).toFixed(1)} MB`,
    value: got.ms,
    unit: 'ms',
    baseline: { label: 'bare server', value: await bareGet(got.body) },
  });
}
v.note(`panel JSON total ${(total / 1e6).toFixed(1)} MB`);
const auth = await client.request({
  method: 'POST',
  url: `${services.backendOrigin}/api/auth`,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'lumora', password: 'lumora-pass' }),
  timeoutMs: 10_000,
});
const token = JSON.parse(Buffer.from(auth.body).toString()).token as string;
for (const path of ['/catalog/live', '/catalog/movies', '/catalog/series', '/home']) {
  const got = await timedGet(`${services.backendOrigin}/api${path}`, { authorization: `Bearer ${token}` });
  v.figure({
    label: `backend ${path}, ${(got.body.length / 1e6).toFixed(1)} MB`,
    value: got.ms,
    unit: 'ms',
    baseline: { label: 'bare server', value: await bareGet(got.body) },
  });
}
v.note(
  `heap used ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB, rss ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB`,
);
bare.close();
await services.close();
v.finish();
