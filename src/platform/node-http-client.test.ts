/*
 * Checks how the client treats a kept-alive connection that the server resets: a GET is sent
 * again, a POST fails. The server is plain TCP with a hand-written answer, because it has to reply
 * once and then reset at an exact moment. Servers and sockets are noted in shared collections,
 * which afterEach uses to shut them down.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from './http';
import { NodeHttpClient } from './node-http-client';

const servers: net.Server[] = [];
const sockets = new Set<net.Socket>();
afterEach(async () => {
  // Open sockets go first, since a server's close waits for its connections to end.
  for (const s of sockets) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** Answers the first request of each connection and resets the connection on the next one. */
async function oneAnswerPerConnection(): Promise<{ origin: string; connections: () => number }> {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    let answered = false;
    socket.on('data', () => {
      if (answered) {
        // A reset instead of a normal close, which the client sees as ECONNRESET.
        socket.resetAndDestroy();
        return;
      }
      answered = true;
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
    });
    socket.on('error', () => {});
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, connections: () => connections };
}

describe('NodeHttpClient', () => {
  it('sends a read again on a fresh connection when a kept-alive one was reset', async () => {
    const { origin, connections } = await oneAnswerPerConnection();
    const client = new NodeHttpClient();
    for (let i = 0; i < 3; i++) {
      const answer = await client.request({ method: 'GET', url: `${origin}/x`, timeoutMs: 2000 });
      expect(new TextDecoder().decode(answer.body)).toBe('ok');
    }
    // Request 1 opens the first connection; requests 2 and 3 are reset on the kept one and each
    // opens another: 1 + 1 + 1 = 3.
    expect(connections()).toBe(3);
  });

  it('does not repeat a write whose kept-alive connection was reset', async () => {
    const { origin } = await oneAnswerPerConnection();
    const client = new NodeHttpClient();
    await client.request({ method: 'POST', url: `${origin}/x`, body: '{}', timeoutMs: 2000 });
    const second = client.request({ method: 'POST', url: `${origin}/x`, body: '{}', timeoutMs: 2000 });
    await expect(second).rejects.toBeInstanceOf(HttpTransportError);
    await expect(second).rejects.toMatchObject({ kind: 'reset' });
  });
});
