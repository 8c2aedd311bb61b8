/*
 * Defines the messages of a guide import: a job is one start, its chunks, then an end or a fail,
 * and the reply carries the same id back.
 */
import type { StoredGuideState } from '../platform/guide-store';

export type GuideWorkerRequest =
  | { readonly type: 'start'; readonly id: number; readonly owner: string; readonly now: number }
  | { readonly type: 'chunk'; readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'fail'; readonly id: number; readonly message: string };

export type GuideWorkerReply =
  | { readonly type: 'done'; readonly id: number; readonly state: StoredGuideState }
  | { readonly type: 'error'; readonly id: number; readonly name: string; readonly message: string };
