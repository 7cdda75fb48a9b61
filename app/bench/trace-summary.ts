// What the page's main thread spent its time on in a Chrome trace (the benches write one on request):
// the time of each kind of work, counted once (an event's own time, without the events inside it).

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The kinds of work, by the trace's event names. */
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'LocalFrameView::pushPaintArtifactToCompositor': 'paint',
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  ParseHTML: 'parse',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

export interface TraceSummary {
  /** Frames the main thread began. */
  frames: number;
  /** Milliseconds of each kind of work, and "other" for the rest of the tasks' time. */
  ms: Record<string, number>;
}

/** Sums the main thread's work in `events` (the `traceEvents` of a trace). */
export function summariseTrace(events: readonly TraceEvent[]): TraceSummary {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(key)) continue;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  // The page's thread is the busiest renderer thread.
  let busiest: TraceEvent[] = [];
  for (const list of byThread.values()) if (list.length > busiest.length) busiest = list;
  busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const ms: Record<string, number> = { other: 0 };
  let frames = 0;
  // Walk the nesting: each event's own time is its time less that of the events directly inside it.
  const open: { end: number; kind: string | undefined; own: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open.at(-1)!.end <= until) {
      const done = open.pop()!;
      const kind = done.kind ?? (open.length === 0 ? 'other' : undefined);
      if (kind !== undefined) ms[kind] = (ms[kind] ?? 0) + done.own / 1000;
      // Work of no kind of its own counts as its parent's.
      else if (open.length > 0) open.at(-1)!.own += done.own;
    }
  };
  for (const e of busiest) {
    close(e.ts);
    if (e.name === 'ProxyMain::BeginMainFrame') frames += 1;
    const dur = e.dur ?? 0;
    const parent = open.at(-1);
    if (parent) parent.own -= dur;
    open.push({ end: e.ts + dur, kind: KINDS[e.name], own: dur });
  }
  close(Number.POSITIVE_INFINITY);
  return { frames, ms };
}

/** One line: each kind's milliseconds per frame. */
export function perFrame({ frames, ms }: TraceSummary): string {
  const parts = Object.entries(ms)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, total]) => `${kind} ${(total / Math.max(1, frames)).toFixed(2)}`);
  return `${frames} frames; ms a frame: ${parts.join(', ')}`;
}
