// Chromium performance traces as the probes read them: the renderer's main thread, its tasks,
// and the self time of the work inside them.
import { readFileSync } from 'node:fs';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time, which a busy machine stretches less than wall time. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export function readTrace(path: string): TraceEvent[] {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(raw) ? raw : raw.traceEvents;
}

/** One task of a thread's scheduler: what a long task is made of. */
export const isRunTask = (e: TraceEvent): boolean => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';

/** The renderer main thread's complete events, in order, each enclosing one before its children. */
export function rendererMain(events: readonly TraceEvent[]): { thread: TraceEvent; own: TraceEvent[] } | null {
  const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!thread) return null;
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  return { thread, own };
}

/**
 * Each event's own time, less its direct children's, by `time` (wall or thread time); events in
 * order as `rendererMain` gives them. An event without a time is left out.
 */
export function selfTimes(events: readonly TraceEvent[], time: (e: TraceEvent) => number | undefined = (e) => e.dur): Map<TraceEvent, number> {
  const selfOf = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of events) {
    const own = time(e);
    if (own === undefined) continue;
    while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) selfOf.set(parent, (selfOf.get(parent) ?? time(parent)!) - own);
    selfOf.set(e, selfOf.get(e) ?? own);
    stack.push(e);
  }
  return selfOf;
}
