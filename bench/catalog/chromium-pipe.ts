// A bare DevTools-protocol driver over Chromium's debugging pipe. The browser
// half of the benchmark measures main-thread tasks, and a test driver that
// records network traffic adds work of its own there (it keeps and decodes
// every response body for its inspector); this one only evaluates scripts.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { message: string };
}

export class PipedChromium {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private buffer = '';
  private readonly listeners = new Set<(method: string, params: Record<string, unknown>) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
  }

  static launch(executablePath: string): PipedChromium {
    const profileDir = mkdtempSync(join(tmpdir(), 'catalog-bench-'));
    const child = spawn(
      executablePath,
      [
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--no-first-run',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-sandbox',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipedChromium(child, profileDir);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(`${message}\0`);
    });
  }

  /** Calls `listener` for every protocol event until the returned function is called. */
  onEvent(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new page at the URL, attached for commands. */
  async open(url: string): Promise<PipedPage> {
    const { targetId } = (await this.send('Target.createTarget', { url })) as { targetId: string };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    return new PipedPage(this, sessionId);
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    try {
      await Promise.race([this.send('Browser.close'), new Promise((r) => setTimeout(r, 2000))]);
    } finally {
      if (this.child.exitCode === null) this.child.kill();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      try {
        rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (e) {
        // Helper processes of the browser may still write there on a busy machine; the figures are printed already.
        console.warn(`could not remove the browser profile ${this.profileDir}: ${(e as Error).message}`);
      }
    }
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\0'); end !== -1; end = this.buffer.indexOf('\0')) {
      const reply = JSON.parse(this.buffer.slice(0, end)) as Reply;
      this.buffer = this.buffer.slice(end + 1);
      if (reply.id === undefined) {
        if (reply.method) for (const l of this.listeners) l(reply.method, reply.params ?? {});
        continue;
      }
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error) w?.reject(new Error(reply.error.message));
      else w?.resolve(reply.result ?? {});
    }
  }
}

/** One event of a Chromium trace, as far as the benchmark reads it. */
export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** Thread (CPU) time of the event, where the platform reports it. */
  readonly tdur?: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

export class PipedPage {
  constructor(
    private readonly browser: PipedChromium,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The Chromium performance trace of whatever `during` does: timeline, GC and sampled JavaScript stacks. */
  async trace<T>(during: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
    const events: TraceEvent[] = [];
    let complete!: () => void;
    const completed = new Promise<void>((r) => {
      complete = r;
    });
    const stop = this.browser.onEvent((method, params) => {
      if (method === 'Tracing.dataCollected') events.push(...(params.value as TraceEvent[]));
      else if (method === 'Tracing.tracingComplete') complete();
    });
    try {
      await this.browser.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            // Names the browser's own tasks too (a response body's copying shows as SimpleWatcher::OnHandleReady).
            'toplevel',
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'disabled-by-default-v8.gc',
            'disabled-by-default-v8.cpu_profiler',
            'blink',
            'blink.user_timing',
          ],
        },
      });
      const result = await during();
      await this.browser.send('Tracing.end');
      await completed;
      return { result, events };
    } finally {
      stop();
    }
  }

  /** Evaluates an expression in the page, awaiting a promise, and answers its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression).catch(() => false))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The page's used JavaScript heap after two full collections, in MB. */
  async heapAfterGc(): Promise<number> {
    await this.send('HeapProfiler.enable');
    await this.send('HeapProfiler.collectGarbage');
    await this.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await this.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  }
}
