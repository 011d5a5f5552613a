// A DevTools trace of a page while something runs, read down to what held its main thread: the
// longest gaps between two animation frames and, in each, the time spent in tasks and in garbage
// collection (V8's and Blink's), with the run's GC totals. To tell a long task from a collection
// when a frame is late.
import type { CDPSession, Page } from 'playwright';

// Tasks, frames and V8's GC pauses; not every function call (a 30 s upload's trace stays small).
const CATEGORIES = ['toplevel', 'devtools.timeline', 'v8'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** V8's pauses for garbage collection (the young generation's and the whole heap's). */
const GC_PAUSES = new Set(['MinorGC', 'MajorGC']);
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export interface FrameGap {
  /** ms */
  gap: number;
  /** ms the main thread ran anything (the union of its events) inside the gap. */
  busy: number;
  /** ms of tasks and of GC inside the gap; the longest task in it. */
  tasks: number;
  gc: number;
  longestTask: number;
  /** The names of the longest events inside it, with their ms. */
  top: string;
}

export interface TraceSummary {
  gaps: FrameGap[];
  gcCount: number;
  gcTotal: number;
  gcLongest: number;
  longTasks: number;
}

/**
 * The complete events of the page's main thread (the thread that runs its animation frames),
 * read from the trace stream one event at a time: a long run's trace is larger than one string.
 */
async function mainThreadEvents(cdp: CDPSession, handle: string): Promise<TraceEvent[]> {
  const decoder = new TextDecoder();
  let main: string | null = null;
  let kept: TraceEvent[] = [];
  const take = (text: string) => {
    const e = JSON.parse(text) as TraceEvent;
    if (e.ph !== 'X') return;
    const thread = `${e.pid}:${e.tid}`;
    if (main === null && e.name === 'FireAnimationFrame') {
      main = thread;
      kept = kept.filter((k) => `${k.pid}:${k.tid}` === thread);
    }
    if (main === null || main === thread) kept.push({ name: e.name, ph: e.ph, ts: e.ts, dur: e.dur, pid: e.pid, tid: e.tid });
  };
  // A small scanner: every event is an object one level inside the array of events.
  let depth = 0;
  let inString = false;
  let escaped = false;
  let current = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    const text = chunk.base64Encoded ? decoder.decode(Buffer.from(chunk.data, 'base64'), { stream: !chunk.eof }) : chunk.data;
    let from = -1;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 92) escaped = true;
        else if (c === 34) inString = false;
        continue;
      }
      if (c === 34) inString = true;
      else if (c === 123) {
        depth++;
        if (depth === 2) from = i;
      } else if (c === 125) {
        if (depth === 2) {
          take(current + text.slice(from < 0 ? 0 : from, i + 1));
          current = '';
          from = -1;
        }
        depth--;
      }
    }
    if (depth >= 2) current += text.slice(from < 0 ? 0 : from);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return kept;
}

/** Runs `run` with the page traced; the `worst` longest frame gaps on its main thread. */
export async function traceMainThread(page: Page, run: () => Promise<void>, worst = 5): Promise<TraceSummary> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReturnAsStream' });
  let failed: { error: unknown } | null = null;
  try {
    await run();
  } catch (error) {
    failed = { error };
  }
  const complete = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (e) => {
      resolve(e.stream ?? '');
    });
  });
  await cdp.send('Tracing.end');
  const events = await mainThreadEvents(cdp, await complete);
  await cdp.detach();
  if (failed) throw failed.error;
  return summarise(events, worst);
}

/** How long, of [from, to), the thread ran any event (`events` sorted by start). */
function busyIn(events: readonly TraceEvent[], from: number, to: number): number {
  let busy = 0;
  let until = from;
  for (const e of events) {
    if (e.ts >= to) break;
    const end = Math.min(to, e.ts + (e.dur ?? 0));
    const start = Math.max(until, e.ts);
    if (end > start) {
      busy += end - start;
      until = end;
    }
  }
  return busy;
}

function summarise(events: TraceEvent[], worst: number): TraceSummary {
  // The page's main thread: the renderer thread that ran the animation frames.
  const frames = events.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X');
  const counts = new Map<string, number>();
  for (const f of frames) counts.set(`${f.pid}:${f.tid}`, (counts.get(`${f.pid}:${f.tid}`) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts);
  const gcs = onMain.filter((e) => GC_PAUSES.has(e.name));
  const tasks = onMain.filter((e) => TASKS.has(e.name));
  const fired = onMain.filter((e) => e.name === 'FireAnimationFrame');
  const gaps: FrameGap[] = [];
  for (let i = 1; i < fired.length; i++) {
    const from = fired[i - 1].ts + (fired[i - 1].dur ?? 0);
    const to = fired[i].ts;
    const inside = (e: TraceEvent) => e.ts >= from && e.ts < to;
    const ts = tasks.filter(inside);
    const top = onMain
      .filter((e) => inside(e) && !TASKS.has(e.name) && (e.dur ?? 0) > 2000)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`)
      .join(', ');
    gaps.push({
      gap: (to - fired[i - 1].ts) / 1000,
      busy: busyIn(onMain, from, to) / 1000,
      tasks: ts.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000,
      gc: gcs.filter(inside).reduce((n, e) => n + (e.dur ?? 0), 0) / 1000,
      longestTask: ts.reduce((n, e) => Math.max(n, e.dur ?? 0), 0) / 1000,
      top,
    });
  }
  gaps.sort((a, b) => b.gap - a.gap);
  return {
    gaps: gaps.slice(0, worst),
    gcCount: gcs.length,
    gcTotal: gcs.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000,
    gcLongest: gcs.reduce((n, e) => Math.max(n, e.dur ?? 0), 0) / 1000,
    longTasks: tasks.filter((e) => (e.dur ?? 0) > 50_000).length,
  };
}
