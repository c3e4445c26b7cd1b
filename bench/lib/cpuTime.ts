import fs from 'node:fs';

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** User and system CPU seconds a process has used, from /proc; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** Busy and all CPU seconds of the whole machine so far, every process included. */
function machineSeconds(): { busy: number } {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  const ticks = line.split(/\s+/).slice(1).map(Number);
  const all = ticks.slice(0, 8).reduce((sum, value) => sum + value, 0);
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  return { busy: (all - idle) / TICKS };
}

/** CPU seconds of this process, its worker threads included. */
export function ownCpuSeconds(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/**
 * Measures how many CPUs each group of processes kept busy while `work` ran. Groups are
 * asked for their process ids at the start and the end (PostgreSQL starts a process per
 * connection).
 */
export async function busyCpus<T>(
  groups: Readonly<Record<string, () => number[]>>,
  work: () => Promise<T>,
): Promise<{ result: T; cpus: Record<string, number> }> {
  const before = Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [
      name,
      new Map(pids().map((pid) => [pid, cpuSeconds(pid)])),
    ]),
  );
  const ownBefore = ownCpuSeconds();
  const machineBefore = machineSeconds();
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const cpus: Record<string, number> = {
    'load generator': (ownCpuSeconds() - ownBefore) / seconds,
    // Every process of the machine, this bench's and anyone else's.
    machine: (machineSeconds().busy - machineBefore.busy) / seconds,
  };
  for (const [name, pids] of Object.entries(groups)) {
    const start = before[name] ?? new Map<number, number>();
    const now = pids();
    const used = now.reduce((total, pid) => total + cpuSeconds(pid) - (start.get(pid) ?? 0), 0);
    cpus[name] = used / seconds;
  }
  return { result, cpus };
}
