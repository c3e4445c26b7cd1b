// A V8 CPU profile (node:inspector's Profiler) read as where the time went.

export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string };
    readonly children?: readonly number[];
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

export interface FrameTime {
  readonly frame: string;
  /** Share of the busy time (idle left out). */
  readonly share: number;
}

export interface ProfileSummary {
  readonly busyMs: number;
  /** Time in the function itself, largest first. */
  readonly self: readonly FrameTime[];
  /** Time with everything it called, largest first. */
  readonly inclusive: readonly FrameTime[];
}

/** A frame as `name file`, the file shortened to the package or the project's own path. */
function frameName(frame: { functionName: string; url: string }, root: string): string {
  const file = frame.url
    .replace(/^file:\/\//, '')
    .replace(/^.*\/node_modules\//, '')
    .replace(`${root}/`, '');
  return `${frame.functionName || '(anonymous)'} ${file}`.trim();
}

export function summarise(profile: CpuProfile, root: string, count = 25): ProfileSummary {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  let busy = 0;
  (profile.samples ?? []).forEach((id, index) => {
    const frame = frames.get(id);
    const micros = deltas[index + 1] ?? 0;
    if (!frame || frame.functionName === '(idle)') return;
    busy += micros;
    const name = frameName(frame, root);
    self.set(name, (self.get(name) ?? 0) + micros);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const outer = frames.get(at);
      if (!outer || outer.functionName === '(root)') continue;
      const outerName = frameName(outer, root);
      if (seen.has(outerName)) continue;
      seen.add(outerName);
      inclusive.set(outerName, (inclusive.get(outerName) ?? 0) + micros);
    }
  });
  const top = (times: Map<string, number>): FrameTime[] =>
    [...times]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([frame, micros]) => ({ frame, share: micros / (busy || 1) }));
  return { busyMs: busy / 1000, self: top(self), inclusive: top(inclusive) };
}

export interface Stage {
  readonly name: string;
  /** Matches a frame as `name file` (see frameName). */
  readonly frame: RegExp;
}

/**
 * The busy time split by stage: each sample counts for the innermost frame on its stack
 * that matches a stage, else for "other". A flame graph's summary in a few lines.
 */
export function byStage(
  profile: CpuProfile,
  root: string,
  stages: readonly Stage[],
): readonly FrameTime[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const stageOf = new Map<number, string>();
  const stageAt = (id: number): string => {
    let found = stageOf.get(id);
    if (found !== undefined) return found;
    const frame = nodes.get(id);
    const parent = parentOf.get(id);
    const name = frame ? frameName(frame, root) : '';
    found =
      stages.find((stage) => stage.frame.test(name))?.name ??
      (parent === undefined ? 'other' : stageAt(parent));
    stageOf.set(id, found);
    return found;
  };
  const times = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  let busy = 0;
  (profile.samples ?? []).forEach((id, index) => {
    if (nodes.get(id)?.functionName === '(idle)') return;
    const micros = deltas[index + 1] ?? 0;
    busy += micros;
    const stage = stageAt(id);
    times.set(stage, (times.get(stage) ?? 0) + micros);
  });
  return [...times]
    .sort((a, b) => b[1] - a[1])
    .map(([frame, micros]) => ({ frame, share: micros / (busy || 1) }));
}
