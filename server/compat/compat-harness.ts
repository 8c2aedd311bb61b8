// An app server with its compatibility service in front of the format panel,
// and a client that signs in through the relay as the app does: for the
// service's tests and benchmark.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type FormatPanel, startFormatPanel } from '../../sample-services/media/format-matrix';
import type { ClientCapabilities } from '../../src/platform/compat-protocol';
import { RELAY_TICKET_HEADER } from '../../src/platform/panel-relay';
import { type AppServerOptions, createAppServer } from '../app-server';

/** Chromium without proprietary extras: H.264, VP9, AV1; AAC, MP3, Opus, FLAC. */
export const BROWSER_CAPS: ClientCapabilities = {
  mse: true,
  video: ['h264', 'vp9', 'av1', 'vp8'],
  audio: ['aac', 'mp3', 'opus', 'vorbis', 'flac'],
  surround: false,
};

export interface CompatHarness {
  readonly origin: string;
  readonly panel: FormatPanel;
  readonly server: FastifyInstance;
  /** A signed-in viewer: its relay cookie and a ticket for the panel. */
  viewer(): Promise<Viewer>;
  close(): Promise<void>;
}

export interface Viewer {
  readonly cookie: string;
  readonly source: (kind: 'movie' | 'live', name: string) => string;
  /** The relay address of any panel path ("live/<user>/<pass>/<name>"). */
  readonly relayed: (path: string) => string;
  get(path: string): Promise<Response>;
  probe(source: string, live?: boolean, caps?: ClientCapabilities): Promise<Response>;
}

/** `appDir`: a built page to serve (the browser tests' harness); a bare page by default. */
export async function startCompatHarness(
  compat: AppServerOptions['compat'] = {},
  appDir?: string,
  panelOptions: Parameters<typeof startFormatPanel>[0] = {},
  relayLimits?: AppServerOptions['relay']['limits'],
): Promise<CompatHarness> {
  const own = appDir ? null : await mkdtemp(join(tmpdir(), 'lumora-compat-app-'));
  if (own) await writeFile(join(own, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const dir = appDir ?? (own as string);
  const panel = await startFormatPanel(panelOptions);
  const server = await createAppServer({
    appDir: dir,
    announce: () => ({}),
    relay: { secret: randomBytes(32), privateAccess: true, ...(relayLimits ? { limits: relayLimits } : {}) },
    compat,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  const panelHost = new URL(panel.origin).host;
  return {
    origin,
    panel,
    server,
    async viewer() {
      const res = await fetch(`${origin}/relay/-/http/${panelHost}/player_api.php?username=u&password=p`);
      const ticket = res.headers.get(RELAY_TICKET_HEADER);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      if (!ticket || !cookie) throw new Error('the relay gave no ticket');
      const get = (path: string) => fetch(new URL(path, origin), { headers: { cookie } });
      return {
        cookie,
        source: (kind, name) => `/relay/${ticket}/http/${panelHost}/${kind}/u/p/${name}`,
        relayed: (path) => `/relay/${ticket}/http/${panelHost}/${path}`,
        get,
        probe: (source, live = false, caps = BROWSER_CAPS) =>
          fetch(`${origin}/relay/compat/probe`, {
            method: 'POST',
            headers: { cookie, 'content-type': 'application/json' },
            body: JSON.stringify({ source, live, caps }),
          }),
      };
    },
    async close() {
      await server.close();
      await panel.close();
      if (own) await rm(own, { recursive: true, force: true });
    },
  };
}
