// Serves the built app from its folder at "/", with a fallback to index.html
// for the app's own routes. index.html gets a <meta> announcing the other
// local services, which the app reads for its deployment settings.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { SERVICE_ORIGINS_META } from '../../src/app/deployment-settings';
import { sendBytes } from '../http/service-host';

/**
 * Keys are lower-case with a leading dot, because serve lower-cases the extension before the
 * lookup. An extension that is not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export class StaticApp {
  private readonly root: string;

  constructor(
    dir: string,
    private readonly announcement: () => Record<string, string>,
  ) {
    // Made absolute once, so that the prefix comparison in inside works on two absolute paths.
    this.root = resolve(dir);
  }

  async serve(path: string, method: string, res: ServerResponse): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') {
      sendBytes(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
      return;
    }
    const file = this.inside(path);
    if (file === null) {
      sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
      return;
    }
    const info = await stat(file).catch(() => null);
    // index.html is kept out of this branch even when asked for by name, because it has to pass
    // through index to get its meta tag. A directory also falls through to index.
    if (info?.isFile() && !file.endsWith(`${sep}index.html`)) {
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // A name such as /assets/main-a1B2c3D4.js counts as hashed: a hyphen, at least eight
      // characters from the set, then a dot. Such files may be cached for a year; others must be
      // revalidated.
      const hashed = path.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(path);
      res.writeHead(200, {
        'content-type': type,
        'content-length': info.size,
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      // HEAD gets the same headers as GET, content-length included, but no body.
      if (method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    // Paths with a file extension that do not exist are real misses, not app routes.
    if (!info && extname(path) !== '') {
      sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
      return;
    }
    await this.index(res);
  }

  /**
   * Leading slashes are removed and the rest is resolved under the root: "/assets/x.js" becomes
   * root/assets/x.js. A result outside the root gives null, and the root itself stands for
   * index.html.
   */
  private inside(path: string): string | null {
    const relative = normalize(path).replace(/^([/\\])+/, '');
    const file = resolve(join(this.root, relative));
    // The separator belongs to the comparison: with a root of /srv/app, the sibling /srv/app-old/x
    // would pass a bare prefix test.
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    return file === this.root ? join(this.root, 'index.html') : file;
  }

  private async index(res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(this.root, 'index.html'), 'utf8');
    } catch {
      sendBytes(res, 404, 'text/plain; charset=utf-8', 'the app is not built: run "npm run build"');
      return;
    }
    // The ampersand must be replaced first, or the one in &#39; would be escaped again. Double
    // quotes from the JSON can stay, since the attribute is in single quotes.
    const content = JSON.stringify(this.announcement()).replace(/&/g, '&amp;').replace(/'/g, '&#39;');
    const meta = `<meta name="${SERVICE_ORIGINS_META}" content='${content}' />`;
    html = html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : meta + html;
    // The announcement is built anew for each request, so browsers must revalidate the page rather
    // than reuse an old one.
    res.setHeader('cache-control', 'no-cache');
    sendBytes(res, 200, 'text/html; charset=utf-8', html);
  }
}
