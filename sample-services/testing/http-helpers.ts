// Small request helpers for the services' own tests: real HTTP through the
// app's Node client, JSON in and out.
import type { HttpResponse } from '../../src/platform/http';
import { NodeHttpClient } from '../../src/platform/node-http-client';

export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read untyped JSON answers.
  readonly json: any;
}

function answerOf(res: HttpResponse): Answer {
  const text = Buffer.from(res.body).toString('utf8');
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export class TestClient {
  readonly http: NodeHttpClient;

  constructor(ca?: string | null) {
    this.http = new NodeHttpClient(ca ? { ca } : {});
  }

  async get(url: string, headers: Record<string, string> = {}, timeoutMs = 10_000): Promise<Answer> {
    return answerOf(await this.http.request({ method: 'GET', url, headers, timeoutMs }));
  }

  async post(url: string, body: unknown, headers: Record<string, string> = {}, timeoutMs = 10_000): Promise<Answer> {
    return answerOf(
      await this.http.request({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        timeoutMs,
      }),
    );
  }
}

/** A player-API address with the credentials and parameters encoded as a client would. */
export function playerApi(
  origin: string,
  username: string,
  password: string,
  params: Record<string, string> = {},
): string {
  const q = new URLSearchParams({ username, password, ...params });
  return `${origin}/player_api.php?${q.toString()}`;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
