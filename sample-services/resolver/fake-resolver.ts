// A stand-in for the public DNS-over-HTTPS resolvers ("/dns-query",
// "/resolve") and the operator's endpoint: each answers TXT-style JSON naming
// backend origins, and the tests choose per path what it names or how it fails.
// It also hosts a mirror copy of the update package.
import { BRAND_DNS_RECORD_NAME, OPERATOR_ENDPOINT_PATH } from '../../src/app/deployment-settings';
import { samplePackage } from '../backend/android-package';
import { type Handler, type RequestContext, sendBytes, sendJson } from '../http/service-host';

export const RESOLVER_PATHS = ['/dns-query', '/resolve', OPERATOR_ENDPOINT_PATH] as const;

export interface ResolverAnswer {
  readonly origins: readonly string[] | null;
  readonly escapeSlashes: boolean;
  readonly status: number;
}

export interface AnswerOptions {
  /** Writes "/" as "\/" in the answer text, as some JSON encoders do. */
  readonly escapeSlashes?: boolean;
  /** Answers with this HTTP status instead (non-200 statuses carry no origins). */
  readonly status?: number;
}

export class FakeResolver {
  private readonly answers = new Map<string, ResolverAnswer>();

  constructor(private readonly defaultOrigins: () => readonly string[]) {}

  /** What one path answers; origins null means "no record". */
  setAnswer(path: string, origins: readonly string[] | null, opts: AnswerOptions = {}): void {
    this.answers.set(path, { origins, escapeSlashes: opts.escapeSlashes ?? false, status: opts.status ?? 200 });
  }

  handler(): Handler {
    return (ctx) => this.handle(ctx);
  }

  private answerFor(path: string): ResolverAnswer {
    return this.answers.get(path) ?? { origins: this.defaultOrigins(), escapeSlashes: false, status: 200 };
  }

  private handle(ctx: RequestContext) {
    const { path, res } = ctx;
    const mirror = /^\/mirror\/([A-Za-z0-9._-]+)\.apk$/.exec(path);
    if (mirror) {
      const pkg = samplePackage();
      if (mirror[1] !== pkg.id) return sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
      return sendBytes(res, 200, 'application/vnd.android.package-archive', pkg.bytes);
    }
    if (!(RESOLVER_PATHS as readonly string[]).includes(path)) {
      return sendBytes(res, 404, 'text/plain; charset=utf-8', 'not found');
    }
    const answer = this.answerFor(path);
    if (answer.status !== 200) return sendJson(res, answer.status, { error: 'unavailable' });
    const text = path === OPERATOR_ENDPOINT_PATH ? operatorAnswer(answer) : this.dnsAnswer(ctx, answer);
    sendBytes(
      res,
      200,
      path === OPERATOR_ENDPOINT_PATH ? 'application/json; charset=utf-8' : 'application/dns-json',
      text,
    );
  }

  private dnsAnswer(ctx: RequestContext, answer: ResolverAnswer): string {
    const name = ctx.query.name ?? '';
    const type = (ctx.query.type ?? 'TXT').toUpperCase();
    const known = name.replace(/\.$/, '').toLowerCase() === BRAND_DNS_RECORD_NAME.toLowerCase();
    const records = known && (type === 'TXT' || type === '16') && answer.origins ? answer.origins : null;
    const body = {
      Status: known ? 0 : 3,
      TC: false,
      RD: true,
      RA: true,
      AD: false,
      CD: false,
      Question: [{ name: `${name}.`, type: 16 }],
      ...(records
        ? {
            Answer: records.map((origin) => ({
              name: `${name}.`,
              type: 16,
              TTL: 300,
              // TXT data is a quoted string inside the JSON string.
              data: JSON.stringify(origin),
            })),
          }
        : {}),
    };
    return encode(body, answer.escapeSlashes);
  }
}

function operatorAnswer(answer: ResolverAnswer): string {
  const body = answer.origins
    ? { status: true, data: { addresses: answer.origins, updated_at: '2026-01-01T00:00:00Z' } }
    : { status: false, data: null };
  return encode(body, answer.escapeSlashes);
}

function encode(value: unknown, escapeSlashes: boolean): string {
  const text = JSON.stringify(value);
  return escapeSlashes ? text.replace(/\//g, '\\/') : text;
}
