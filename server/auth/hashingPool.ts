/**
 * Lanes in the order their jobs start. A sign-in from an address where its customer signed
 * in lately goes first: only a customer's own right password ever made an address known,
 * so a flood from strangers never queues ahead of it (while strangers wait, it keeps to one
 * slot, so that they move too). Forgotten-password work runs after its answer has gone, and
 * nobody waits for it.
 */
export const LANES = ['knownSignIn', 'signIn', 'background'] as const;
export type Lane = (typeof LANES)[number];

export interface LaneLimits {
  /** Jobs of the lane that may run at once. */
  readonly running: number;
  /** Jobs of the lane that may run at once while the next lane has jobs waiting. */
  readonly runningWhileNextWaits?: number;
  /** Jobs of the lane that may wait for a slot; beyond that a place is refused at once. */
  readonly waiting: number;
  /** Places, waiting or running, that one client address may hold in the lane. */
  readonly perAddress?: number;
}

/** A job's place in its lane, held from the moment it is granted. */
export interface Place {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Gives the place back unused. */
  release(): void;
}

interface LaneState {
  readonly limits: LaneLimits;
  running: number;
  /** Places granted and not yet started: those still to be run and those queued. */
  held: number;
  readonly queue: (() => void)[];
  /** Places held (waiting or running) per client address. */
  readonly byAddress: Map<string, number>;
}

/**
 * Runs at most `size` password hashes at once. scrypt runs on Node's small worker pool,
 * which file reads and compression share; a flood of sign-ins queues here instead of
 * taking every worker. Each lane's queue is bounded, so a flood is refused at once rather
 * than kept waiting for minutes, and no client address holds more than its share of a
 * lane, so one address cannot fill it. A waiting job always starts before any waiting job
 * of a later lane: background work never holds every slot.
 */
export class HashingPool {
  private readonly lanes: Record<Lane, LaneState>;
  /** Hashes finished since start, for tests and diagnostics. */
  completed = 0;

  constructor(
    private readonly size: number,
    limits: Readonly<Record<Lane, LaneLimits>>,
  ) {
    const lane = (laneLimits: LaneLimits): LaneState => ({
      limits: laneLimits,
      running: 0,
      held: 0,
      queue: [],
      byAddress: new Map(),
    });
    this.lanes = {
      knownSignIn: lane(limits.knownSignIn),
      signIn: lane(limits.signIn),
      background: lane(limits.background),
    };
  }

  /** Hashes running or waiting, in every lane. */
  get pending(): number {
    return Object.values(this.lanes).reduce((sum, lane) => sum + lane.running + lane.held, 0);
  }

  /** Jobs of a lane that wait for a slot (granted places included). */
  waiting(lane: Lane): number {
    return this.lanes[lane].held;
  }

  /**
   * A place in the lane, or null when as many jobs already wait as the lane allows, or
   * the address (when given) already holds its share of the lane. Once `abandoned` aborts
   * (nobody waits for the job any more), a job still waiting is dropped and its run fails
   * with the signal's reason.
   */
  reserve(laneName: Lane, address?: string, abandoned?: AbortSignal): Place | null {
    const lane = this.lanes[laneName];
    if (lane.held >= lane.limits.waiting + Math.max(0, lane.limits.running - lane.running)) {
      return null;
    }
    const share = lane.limits.perAddress;
    const holds = address === undefined ? 0 : (lane.byAddress.get(address) ?? 0);
    if (address !== undefined && share !== undefined && holds >= share) return null;
    lane.held += 1;
    if (address !== undefined) lane.byAddress.set(address, holds + 1);
    const leave = (): void => {
      if (address === undefined) return;
      const left = (lane.byAddress.get(address) ?? 1) - 1;
      if (left > 0) lane.byAddress.set(address, left);
      else lane.byAddress.delete(address);
    };
    let used = false;
    return {
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        if (used) throw new Error('a place runs one job');
        used = true;
        await new Promise<void>((start, drop) => {
          const begin = (): void => {
            abandoned?.removeEventListener('abort', leaveQueue);
            start();
          };
          const leaveQueue = (): void => {
            const at = lane.queue.indexOf(begin);
            if (at >= 0) lane.queue.splice(at, 1);
            lane.held -= 1;
            leave();
            drop(abandoned?.reason);
          };
          if (abandoned?.aborted) return leaveQueue();
          abandoned?.addEventListener('abort', leaveQueue, { once: true });
          lane.queue.push(begin);
          this.startNext();
        });
        try {
          return await job();
        } finally {
          this.completed += 1;
          lane.running -= 1;
          leave();
          this.startNext();
        }
      },
      release: () => {
        if (used) return;
        used = true;
        lane.held -= 1;
        leave();
      },
    };
  }

  private get running(): number {
    return LANES.reduce((sum, name) => sum + this.lanes[name].running, 0);
  }

  private startNext(): void {
    LANES.forEach((name, index) => {
      const lane = this.lanes[name];
      const next = LANES[index + 1];
      const limit = (): number =>
        next && this.lanes[next].queue.length > 0
          ? (lane.limits.runningWhileNextWaits ?? lane.limits.running)
          : lane.limits.running;
      while (this.running < this.size && lane.running < limit()) {
        const start = lane.queue.shift();
        if (!start) break;
        lane.held -= 1;
        lane.running += 1;
        start();
      }
    });
  }
}
