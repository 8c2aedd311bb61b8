import { describe, expect, it } from 'vitest';
import type { StoredGuideState } from '../platform/guide-store';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide-worker-protocol';
import { type GuideWorker, WorkerGuideImporter } from './worker-guide-importer';

/** A worker that answers each job when it ends: stored on 'end', failed on 'fail'. */
class ScriptedWorker implements GuideWorker {
  onmessage: ((event: MessageEvent<GuideWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage(m: GuideWorkerRequest): void {
    const reply = (r: GuideWorkerReply) =>
      queueMicrotask(() => this.onmessage?.({ data: r } as MessageEvent<GuideWorkerReply>));
    if (m.type === 'end') reply({ type: 'done', id: m.id, state: { owner: 'o' } as unknown as StoredGuideState });
    if (m.type === 'fail') reply({ type: 'error', id: m.id, name: 'Error', message: m.message });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function importer() {
  const made: ScriptedWorker[] = [];
  const guide = new WorkerGuideImporter(() => {
    const w = new ScriptedWorker();
    made.push(w);
    return w;
  });
  return { guide, made };
}

const job = (download: () => Promise<void> = async () => undefined) => ({
  owner: 'o',
  now: 0,
  download: async (push: (chunk: Uint8Array) => void) => {
    push(new Uint8Array([1]));
    await download();
  },
});

describe('guide worker lifetime', () => {
  it('ends the worker once its job is stored or failed, and starts a fresh one for the next', async () => {
    const { guide, made } = importer();
    await guide.run(job());
    expect(made.map((w) => w.terminated)).toEqual([true]);
    await expect(
      guide.run(
        job(async () => {
          throw new Error('download cut');
        }),
      ),
    ).rejects.toThrow('download cut');
    await new Promise((r) => setTimeout(r, 0));
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('keeps the worker while another job still runs in it', async () => {
    const { guide, made } = importer();
    let finishSecond!: () => void;
    const second = guide.run(job(() => new Promise<void>((r) => (finishSecond = r))));
    await guide.run(job());
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(false);
    finishSecond();
    await second;
    expect(made[0].terminated).toBe(true);
  });
});
