// Helpers the media tests share: a loopback server in front of serveMedia,
// plain HTTP requests, and ffprobe as the independent judge of the files.

import { execFile } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type SampleMedia, serveMedia } from './media-library';

export interface Served {
  readonly origin: string;
  readonly server: Server;
  close(): Promise<void>;
}

/**
 * Captures the kind, the id and the extension; the two path parts between kind and id must exist
 * but are dropped. The id runs to the last dot, so `/movie/u/p/a.b.mp4` gives `a.b` and `mp4`.
 */
const ROUTE = /^\/(live|movie|series)\/[^/]+\/[^/]+\/(.+)\.([^./]+)$/;

/**
 * Listens on port 0, so the system picks a free port and parallel tests do not clash. The origin
 * is built after listening has begun, when the port is known.
 */
export async function serve(media: SampleMedia): Promise<Served> {
  const server = createServer((req, res) => {
    // `req.url` holds just path and query; the made-up host is there because URL needs a base.
    const match = ROUTE.exec(new URL(req.url ?? '/', 'http://x').pathname);
    if (!match) {
      res.writeHead(404);
      res.end();
      return;
    }
    serveMedia(media, match[1] as 'live' | 'movie' | 'series', match[2], match[3], req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise((resolve) => {
        // Open connections, such as a stream still being sent, would keep `server.close` waiting,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Resolves for any HTTP status, follows no redirects and rejects on connection errors. `agent:
 * false` gives each request its own connection, so none is reused between tests.
 */
export function fetchRaw(url: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface ProbeStream {
  readonly index: number;
  readonly codec_name: string;
  readonly codec_type: string;
  readonly profile?: string;
  readonly pix_fmt?: string;
  readonly width?: number;
  readonly height?: number;
  readonly start_time?: string;
  readonly duration?: string;
  readonly tags?: Record<string, string>;
}

/**
 * Present in a result when the caller passes `-show_packets` in `extra`.
 */
export interface ProbePacket {
  readonly stream_index: number;
  readonly pts?: number;
  readonly pts_time?: string;
  readonly duration_time?: string;
}

export interface ProbeResult {
  readonly streams: readonly ProbeStream[];
  readonly format: { readonly duration?: string; readonly format_name: string };
  readonly packets?: readonly ProbePacket[];
}

/**
 * Rejects after 20 s, so a stream that never ends cannot hang a test. The buffer is raised to 64
 * MiB because packet listings far exceed Node's default.
 */
export function ffprobe(input: string, extra: readonly string[] = []): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_format', ...extra, '-of', 'json', input],
      { maxBuffer: 64 * 1024 * 1024, timeout: 20_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`ffprobe failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as ProbeResult);
      },
    );
  });
}
