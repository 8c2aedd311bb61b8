// A server as `npm run serve` runs it, with a live and an on-demand conversion
// running, for the test that ends it by a signal: prints the process ids of
// its ffmpeg children once they run, then waits.
import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFormatPanel } from '../../../sample-services/media/format-matrix';
import { RELAY_TICKET_HEADER } from '../../../src/platform/panel-relay';
import { parseServeArgs, serve, stopOnSignals } from '../../serve';
import { BROWSER_CAPS } from '../compat-harness';

const dir = await mkdtemp(join(tmpdir(), 'lumora-serving-child-'));
await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
const panel = await startFormatPanel();
const app = await serve({
  ...parseServeArgs(['--port', '0', '--host', '127.0.0.1', '--allow-private', '--app-dir', dir], {}),
});
stopOnSignals(app);
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const host = new URL(panel.origin).host;
const signIn = await fetch(`${origin}/relay/-/http/${host}/player_api.php?username=u&password=p`);
const ticket = signIn.headers.get(RELAY_TICKET_HEADER);
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
for (const [kind, name] of [
  ['live', 'live-ac3.ts'],
  ['movie', 'long-ac3.mkv'],
]) {
  await fetch(`${origin}/relay/compat/probe`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      source: `/relay/${ticket}/http/${host}/${kind}/u/p/${name}`,
      live: kind === 'live',
      caps: BROWSER_CAPS,
    }),
  });
}
const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
  .split('\n')
  .filter((line) => /\bffmpeg$/.test(line.trim()))
  .map((line) => Number(line.trim().split(/\s+/)[0]));
console.log(JSON.stringify({ ffmpeg: children }));
