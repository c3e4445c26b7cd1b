// Where the time of one tap goes: a DevTools trace of the page while it answers, summed up as the
// main thread's own time per kind of work between the page's marks "bench-tap" and "bench-ready",
// and the files it fetched meanwhile. Set BENCH_TRACE=1 to print it beside a bench's figures.
import type { CDPSession } from '@playwright/test';

/**
 * One entry of the trace. `ts` and `dur` are in microseconds, hence the divisions by 1000 below;
 * `ph` "X" marks a complete event, which carries its own duration.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: { url?: string } };
}

export const TRACING = process.env.BENCH_TRACE === '1';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.compile',
];

export async function startTrace(cdp: CDPSession): Promise<void> {
  // "ReportEvents" delivers the trace through Tracing.dataCollected events, which endTrace
  // collects, and not as a stream to be read.
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
}

export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }) => events.push(...(payload.value as TraceEvent[]));
  // Both listeners are attached before Tracing.end is sent, because the data arrives in batches
  // after that call and tracingComplete follows the last one. Returning once the send resolves
  // could lose events.
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

// The kinds of the main thread's work, by the names of the trace's events.
const KINDS: readonly [string, RegExp][] = [
  ['compile', /compile|Compile|Parse|parse|Deserialize|CodeCache/],
  [
    'script',
    /FunctionCall|EvaluateScript|v8\.run|V8\.Execute|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|v8\.callFunction|ModuleEvaluate|v8\.evaluateModule/,
  ],
  ['garbage collection', /GC|gc|Scavenge|Sweep|Mark/],
  ['style', /UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout/],
  ['layout', /^Layout$|UpdateLayout|IntersectionObserver|ResizeObserver/],
  ['paint and composite', /Paint|Layerize|Composit|PrePaint|Raster|UpdateLayer|Commit|Decode/],
];

/**
 * The first matching pattern wins, so the order of KINDS matters: "UpdateLayoutTree" also fits the
 * layout pattern but counts as style, which stands earlier. A name that fits none gets a row of
 * its own.
 */
function kindOf(name: string): string {
  return KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? `other (${name})`;
}

/** The renderer main thread that holds the marks. */
function markedThread(events: readonly TraceEvent[]): TraceEvent | undefined {
  return events.find((event) => event.name === 'bench-tap');
}

export interface TapBreakdown {
  readonly total: number;
  readonly byKind: ReadonlyMap<string, number>;
  readonly idle: number;
  readonly files: readonly { url: string; start: number; end: number }[];
}

/**
 * Gives null unless both marks are in the trace. Times go in as microseconds and come out as
 * milliseconds, those of the files counted from the tap.
 */
export function breakdown(events: readonly TraceEvent[]): TapBreakdown | null {
  const mark = markedThread(events);
  const ready = events.find((event) => event.name === 'bench-ready');
  if (mark === undefined || ready === undefined) return null;
  const from = mark.ts;
  const to = ready.ts;
  // Keeps the marked thread's complete events that overlap the window. They are sorted by start,
  // the longer first on a tie, so that an enclosing event comes before those nested in it; the
  // stack below depends on this.
  const own = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + (e.dur ?? 0) > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: each event's span within the window, less the spans of the events nested in it.
  const byKind = new Map<string, number>();
  let busy = 0;
  // The part of a span inside the window: with a window of 1000 to 5000, an event from 500 to 2000
  // counts 1000, and one wholly outside counts 0.
  const clip = (start: number, end: number) =>
    Math.max(0, Math.min(end, to) - Math.max(start, from));
  const selfOf = new Map<TraceEvent, number>();
  // The stack of events still running at the current start. For a 10 ms task holding a 6 ms script
  // that holds a 2 ms layout, the self times come out as 4, 4 and 2, and busy as 10.
  const open: TraceEvent[] = [];
  for (const event of own) {
    const end = event.ts + (event.dur ?? 0);
    // Events that ended by this start cannot contain the new one; after they are popped, the top
    // of the stack is its direct parent.
    while (
      open.length > 0 &&
      open[open.length - 1]!.ts + (open[open.length - 1]!.dur ?? 0) <= event.ts
    )
      open.pop();
    const parent = open[open.length - 1];
    const span = clip(event.ts, end);
    selfOf.set(event, (selfOf.get(event) ?? 0) + span);
    // The span is taken from the direct parent alone, as the outer ones have already given up the
    // parent's whole span. Only events without a parent add to busy, so nested time is not counted
    // twice.
    if (parent !== undefined) selfOf.set(parent, (selfOf.get(parent) ?? 0) - span);
    else busy += span;
    open.push(event);
  }
  for (const [event, self] of selfOf) {
    // Nothing is left for an event whose children cover it entirely.
    if (self <= 0) continue;
    // A task's self time is what no nested event accounts for, so it is kept apart from the named
    // kinds.
    const kind =
      event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'
        ? 'task overhead'
        : kindOf(event.name);
    byKind.set(kind, (byKind.get(kind) ?? 0) + self / 1000);
  }
  const starts = new Map<string, number>();
  const files: { url: string; start: number; end: number }[] = [];
  const urls = new Map<string, string>();
  // Looks through the events of all threads and pairs a request's start with its finish by request
  // id. A file is listed only if it was requested inside the window and finished within the trace;
  // its end may lie after the ready mark.
  for (const event of events) {
    const data = event.args?.data as { requestId?: string; url?: string } | undefined;
    if (event.name === 'ResourceSendRequest' && data?.requestId && data.url) {
      starts.set(data.requestId, event.ts);
      urls.set(data.requestId, data.url);
    }
    if (event.name === 'ResourceFinish' && data?.requestId && starts.has(data.requestId)) {
      const start = starts.get(data.requestId)!;
      if (start >= from && start <= to) {
        files.push({
          url: urls.get(data.requestId)!,
          start: (start - from) / 1000,
          end: (event.ts - from) / 1000,
        });
      }
    }
  }
  const total = (to - from) / 1000;
  // With 100 ms between the marks and top-level events covering 30 ms of them, idle is 70.
  return { total, byKind, idle: total - busy / 1000, files };
}

export function printBreakdown(label: string, result: TapBreakdown | null): void {
  if (result === null) {
    console.log(`  trace of ${label}: no marks found`);
    return;
  }
  console.log(
    `  trace of ${label}: ${result.total.toFixed(0)} ms from the tap to the painted frame`,
  );
  // Kinds below 1 ms are not printed, so the rows may add up to less than the total.
  const rows = [...result.byKind].filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]);
  for (const [kind, ms] of rows)
    console.log(`    ${kind.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms`);
  console.log(
    `    ${'main thread idle (waiting on the network)'.padEnd(44)} ${result.idle.toFixed(0).padStart(5)} ms`,
  );
  for (const file of result.files) {
    const name = new URL(file.url).pathname;
    console.log(`    fetched ${name} at ${file.start.toFixed(0)}-${file.end.toFixed(0)} ms`);
  }
}

/**
 * The call tree as a flat list: each sample is the id of the node for the innermost function
 * running at that moment, and `timeDeltas` holds the microseconds between samples.
 */
interface CpuProfile {
  readonly nodes: {
    id: number;
    callFrame: { functionName: string; url: string };
    children?: number[];
  }[];
  readonly samples?: number[];
  readonly timeDeltas?: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Sampled script time of the main thread, by file and by function. */
export async function printHotspots(cdp: CDPSession): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, index) => {
    const frame = frames.get(id);
    // A delta is the time leading up to its own sample, so a sample is charged with the next
    // one's. Deltas of 100, 200 and 300 give the three samples 200, 300 and 0 microseconds.
    const ms = (deltas[index + 1] ?? 0) / 1000;
    // These entries stand for no script function. Others without a URL, such as "(garbage
    // collector)", stay and are listed under their own name in place of a file.
    if (frame === undefined || /^\((idle|program|root)\)$/.test(frame.functionName)) return;
    const file = frame.url ? frame.url.replace(/^https?:\/\/[^/]+/, '') : `(${frame.functionName})`;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    const name = `${frame.functionName || '(anonymous)'}  ${file}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  });
  // Time with callees, by function: each sample counts once for every function on its stack.
  const parentOf = new Map<number, number>();
  // Nodes know their children only; the reverse map lets a sample be followed from its function
  // out to the root.
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const inclusive = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const ms = (deltas[index + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const frame = frames.get(at);
      // Frames without a URL get no entry, but `continue` still moves on to the parent, so the
      // callers beyond them are counted.
      if (frame === undefined || frame.url === '') continue;
      const name = `${frame.functionName || '(anonymous)'}  ${frame.url.replace(/^https?:\/\/[^/]+/, '')}`;
      // A recursive function may be on the stack several times; it gets the sample's time once, or
      // its total could exceed the time that passed.
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
  if (process.env.BENCH_TRACE_INCLUSIVE === '1') {
    console.log('    sampled script time with callees, by function:');
    for (const [name, ms] of top(inclusive, 60))
      console.log(`      ${ms.toFixed(0).padStart(5)} ms  ${name}`);
  }
  console.log('    sampled script time by file:');
  for (const [file, ms] of top(byFile, 10))
    console.log(`      ${ms.toFixed(0).padStart(5)} ms  ${file}`);
  console.log('    sampled script time by function:');
  for (const [name, ms] of top(byFunction, 12))
    console.log(`      ${ms.toFixed(0).padStart(5)} ms  ${name}`);
}

/** The main thread's tasks of 3 ms or more in the window, with what each mostly did. */
export function printTasks(events: readonly TraceEvent[]): void {
  const mark = markedThread(events);
  const ready = events.find((event) => event.name === 'bench-ready');
  if (mark === undefined || ready === undefined) return;
  const own = events.filter(
    (e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined,
  );
  // 3000 microseconds are 3 ms. A task already running at the tap is included, and its start then
  // prints as a negative number.
  const tasks = own.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ts + (e.dur ?? 0) > mark.ts &&
      e.ts < ready.ts &&
      (e.dur ?? 0) >= 3000,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // The first eight events of 1 ms or more that start within the task, in trace order. Their
    // durations include whatever is nested in them, so they can add up to more than the task
    // itself.
    const inside = own
      .filter((e) => e !== task && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 1000)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`)
      .slice(0, 8);
    console.log(
      `    task at ${((task.ts - mark.ts) / 1000).toFixed(0).padStart(4)} ms, ${((task.dur ?? 0) / 1000).toFixed(0).padStart(3)} ms: ${inside.join(', ')}`,
    );
  }
}

/** Runs `tap`; when `traced`, prints where the time between its marks went. */
export async function timeTap<T>(
  cdp: CDPSession,
  label: string,
  traced: boolean,
  tap: () => Promise<T>,
): Promise<T> {
  // An untraced tap runs without the cost of tracing and profiling, which would otherwise be part
  // of its time.
  if (!traced) return tap();
  await startTrace(cdp);
  // The profiler runs until printHotspots stops it, so its samples also cover time outside the two
  // marks, unlike the breakdown and the task list.
  await startProfile(cdp);
  const result = await tap();
  const events = await endTrace(cdp);
  printBreakdown(label, breakdown(events));
  printTasks(events);
  await printHotspots(cdp);
  return result;
}
