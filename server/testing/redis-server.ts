// A real Redis for tests: Debian's redis-server on 127.0.0.1 and a free port,
// protected mode on, nothing persisted, with a password so the tests can
// check it never reaches a log.
import { type ChildProcess, spawn } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';

export interface TestRedis {
  readonly port: number;
  readonly password: string;
  /** redis://:password@127.0.0.1:port/0 */
  readonly url: string;
  stop(): Promise<void>;
  /** Starts it again on the same port (empty: nothing is persisted). */
  start(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * open, as a closed server has no address, and the close is awaited so the port is released before
 * redis-server binds it.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

export async function startRedis(password = 'a-test-redis-password'): Promise<TestRedis> {
  const port = await freePort();
  // Shared by start and stop: start puts the new process here, stop takes it out, so a second stop
  // in a row returns at once.
  let child: ChildProcess | null = null;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const c = spawn(
        'redis-server',
        [
          '--port',
          String(port),
          '--bind',
          '127.0.0.1',
          '--save',
          '',
          '--appendonly',
          'no',
          '--protected-mode',
          'yes',
          '--requirepass',
          password,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      child = c;
      let out = '';
      const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${out}`)), 10_000);
      c.stdout?.on('data', (d) => {
        out += d;
        // Tests the text gathered so far and not the latest chunk, as a log line may arrive split
        // in two.
        if (out.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
      c.stderr?.on('data', (d) => {
        out += d;
      });
      c.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // Before readiness an exit fails the start with the output so far. After it, as when stop
      // kills the process, this reject meets a settled promise and does nothing.
      c.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited with ${code}:\n${out}`));
      });
    });
  const stop = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((r) => {
      c.once('exit', () => r());
      c.kill('SIGKILL');
    });
  };
  await start();
  return { port, password, url: `redis://:${password}@127.0.0.1:${port}/0`, stop, start };
}
