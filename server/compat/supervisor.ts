// Every ffmpeg and ffprobe of the server runs under one supervisor, so none
// outlives it: the server's own stop ends them (SIGTERM, then SIGKILL after a
// grace), and each child also carries a parent-death signal, so a server killed
// outright (SIGKILL, a crash) takes its children with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface SupervisedProcess {
  readonly pid: number | undefined;
  readonly child: ChildProcess;
  /** Settles once the process has exited, with its exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Ends it: SIGTERM now, SIGKILL after the grace. */
  stop(): Promise<void>;
  /** Pauses or resumes it (output far enough ahead of the viewer). */
  pause(on: boolean): void;
}

export interface SpawnLimits {
  /** Longest the process may run; past it, it is stopped. */
  readonly wallClockMs: number;
  /** Largest standard output kept (ffprobe's answer); more ends the process. */
  readonly maxStdoutBytes?: number;
}

const SETPRIV = '/usr/bin/setpriv';
const MAX_STDERR_BYTES = 16 * 1024;

export class ProcessSupervisor {
  private readonly running = new Set<SupervisedProcess>();
  private closed = false;
  private readonly withDeathSignal = process.platform === 'linux' && existsSync(SETPRIV);

  constructor(private readonly graceMs = 2000) {}

  /** Starts `command`; stdout is collected up to its limit, stderr's tail is kept for the log. */
  spawn(
    command: string,
    args: readonly string[],
    limits: SpawnLimits,
  ): SupervisedProcess & { stdout(): Buffer; stderr(): string } {
    if (this.closed) throw new Error('the server is stopping');
    // setpriv execs the command itself, so the pid is the command's and the
    // death signal is tied to this process.
    const [file, argv] = this.withDeathSignal
      ? [SETPRIV, ['--pdeathsig', 'SIGKILL', '--', command, ...args]]
      : [command, [...args]];
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    const maxOut = limits.maxStdoutBytes ?? 0;
    child.stdout?.on('data', (c: Buffer) => {
      if (maxOut === 0) return;
      outBytes += c.length;
      if (outBytes > maxOut) {
        void proc.stop();
        return;
      }
      out.push(c);
    });
    child.stderr?.on('data', (c: Buffer) => {
      err = (err + c.toString('utf8')).slice(-MAX_STDERR_BYTES);
    });
    // 'close', not 'exit': the exit can come before the last of stdout is read,
    // and a probe read then would be cut short.
    const exited = new Promise<number | null>((resolve) => {
      child.once('error', () => resolve(null));
      child.once('close', (code) => resolve(code));
    });
    let stopping: Promise<void> | null = null;
    const proc = {
      pid: child.pid,
      child,
      exited,
      stdout: () => Buffer.concat(out),
      stderr: () => err,
      pause: (on: boolean) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(on ? 'SIGSTOP' : 'SIGCONT');
      },
      stop: () => {
        stopping ??= (async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          // A paused process cannot act on SIGTERM until it runs again.
          child.kill('SIGCONT');
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), this.graceMs);
          await exited;
          clearTimeout(killer);
        })();
        return stopping;
      },
    };
    this.running.add(proc);
    const wall = setTimeout(() => void proc.stop(), limits.wallClockMs);
    wall.unref();
    void exited.then(() => {
      clearTimeout(wall);
      this.running.delete(proc);
    });
    return proc;
  }

  /** The server is ending: no new process starts, and every running one is stopped. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running].map((p) => p.stop()));
  }
}
