// What ran in the page's long main-thread tasks, read from a Chromium trace:
// the timeline events inside each task (garbage collection, message events,
// timers) and the JavaScript functions the sampling profiler caught there.

import type { TraceEvent } from './chromium-pipe';

export interface LongTaskAttribution {
  readonly durationMs: number;
  /** CPU time the thread actually got during the task; far below the duration, the thread waited for a core. */
  readonly cpuMs: number | null;
  /** From the start of the load it ran in. */
  readonly atMs: number;
  /** Time of the timeline events directly inside the task, by name; GC phases by their own names. */
  readonly events: readonly [string, number][];
  /** Garbage collection inside the task, in ms. */
  readonly gcMs: number;
  /** CPU time of the main thread in that collection (it waits for the helper threads the rest of the time). */
  readonly gcCpuMs: number | null;
  /** Sampled functions by own time, as "name file:line", with ms. */
  readonly functions: readonly [string, number][];
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const GC_NAMES = /^(MajorGC|MinorGC|V8\.GC_(SCAVENGER|MARK_COMPACTOR|MC_|MINOR_MC)[A-Z_]*$|V8\.GCFinalizeMC$)/;
const TOP_GC = new Set(['MajorGC', 'MinorGC', 'V8.GCIncrementalMarking']);

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/** Main threads of renderer processes. */
function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  const out = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') out.add(`${e.pid}:${e.tid}`);
  }
  return out;
}

/** Sample times (µs, trace clock) and the sampled node's label, per profiled thread. */
function samples(events: readonly TraceEvent[]): Map<string, { ts: number; label: string }[]> {
  const byId = new Map<string, { thread: string; time: number; nodes: Map<number, string> }>();
  const out = new Map<string, { ts: number; label: string }[]>();
  for (const e of events) {
    const data = e.args?.data as Record<string, unknown> | undefined;
    if (e.name === 'Profile' && data) {
      byId.set(`${e.pid}:${e.id}`, {
        thread: `${e.pid}:${e.tid}`,
        time: Number(data.startTime),
        nodes: new Map(),
      });
    } else if (e.name === 'ProfileChunk' && data) {
      const profile = byId.get(`${e.pid}:${e.id}`);
      if (!profile) continue;
      const cpu = data.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
      for (const node of cpu?.nodes ?? []) {
        const f = node.callFrame;
        const file = f.url ? f.url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
        profile.nodes.set(node.id, `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`);
      }
      const deltas = (data.timeDeltas as number[] | undefined) ?? [];
      const list = out.get(profile.thread) ?? [];
      out.set(profile.thread, list);
      (cpu?.samples ?? []).forEach((node, i) => {
        profile.time += deltas[i] ?? 0;
        list.push({ ts: profile.time, label: profile.nodes.get(node) ?? String(node) });
      });
    }
  }
  return out;
}

function top(map: Map<string, number>, n: number): [string, number][] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => [k, Math.round(v * 10) / 10]);
}

/** Every main-thread task of a renderer longer than `thresholdMs`, longest first, with what ran in it. */
export function attributeLongTasks(events: readonly TraceEvent[], thresholdMs = 50): LongTaskAttribution[] {
  const mains = rendererMainThreads(events);
  const sampled = samples(events);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(e);
    byThread.set(thread, list);
  }
  // Only tasks while a load ran: the page marks each load's start and end.
  const marks = events.filter((e) => e.name === 'catalog-load-start' || e.name === 'catalog-load-end');
  const starts = marks.filter((e) => e.name === 'catalog-load-start').map((e) => e.ts);
  const ends = marks.filter((e) => e.name === 'catalog-load-end').map((e) => e.ts);
  const loadOf = (ts: number) => starts.findLast((s) => s <= ts && !ends.some((e) => e > s && e < ts));
  const result: LongTaskAttribution[] = [];
  for (const [thread, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts);
    for (const task of list) {
      if (!TASK_NAMES.has(task.name) || (task.dur ?? 0) < thresholdMs * 1000) continue;
      const loadStart = loadOf(task.ts);
      if (loadStart === undefined) continue;
      const end = task.ts + (task.dur ?? 0);
      // The profiler starting up inside the first traced load is the trace's own cost.
      if (list.some((e) => e.name === 'CpuProfiler::StartProfiling' && e.ts >= task.ts && e.ts < end)) continue;
      const named = new Map<string, number>();
      let gc = 0;
      let gcCpu: number | null = 0;
      for (const e of list) {
        if (e.ts < task.ts || e.ts >= end || e === task || TASK_NAMES.has(e.name)) continue;
        const ms = (e.dur ?? 0) / 1000;
        if (GC_NAMES.test(e.name)) {
          if (TOP_GC.has(e.name)) {
            gc += ms;
            gcCpu = e.tdur === undefined || gcCpu === null ? null : gcCpu + e.tdur / 1000;
          }
          named.set(e.name, (named.get(e.name) ?? 0) + ms);
        } else {
          const data = e.args?.data as Record<string, unknown> | undefined;
          const label = typeof data?.type === 'string' ? `${e.name} ${data.type}` : e.name;
          named.set(label, (named.get(label) ?? 0) + ms);
        }
      }
      const functions = new Map<string, number>();
      const list2 = sampled.get(thread) ?? [];
      for (let i = 0; i < list2.length; i++) {
        const s = list2[i];
        if (s.ts < task.ts || s.ts >= end) continue;
        const next = list2[i + 1]?.ts ?? s.ts;
        functions.set(s.label, (functions.get(s.label) ?? 0) + (next - s.ts) / 1000);
      }
      result.push({
        durationMs: Math.round((task.dur ?? 0) / 100) / 10,
        atMs: Math.round((task.ts - loadStart) / 1000),
        cpuMs: task.tdur === undefined ? null : Math.round(task.tdur / 100) / 10,
        events: top(named, 8),
        gcMs: Math.round(gc * 10) / 10,
        gcCpuMs: gcCpu === null ? null : Math.round(gcCpu * 10) / 10,
        functions: top(functions, 8),
      });
    }
  }
  return result.sort((a, b) => b.durationMs - a.durationMs);
}
