/**
 * Sign-ins are what a customer waits for; forgotten-password work runs after its answer has
 * gone, and nobody waits for it.
 */
export type Lane = 'signIn' | 'background';

export interface LaneLimits {
  /** Jobs of the lane that may run at once. */
  readonly running: number;
  /** Jobs of the lane that may wait for a slot; beyond that a place is refused at once. */
  readonly waiting: number;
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
}

/**
 * Runs at most `size` password hashes at once. scrypt runs on Node's small worker pool,
 * which file reads and compression share; a flood of sign-ins queues here instead of
 * taking every worker. Each lane's queue is bounded, so a flood is refused at once rather
 * than kept waiting for minutes, and a waiting sign-in always starts before any waiting
 * background job: background work never holds every slot.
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
    });
    this.lanes = { signIn: lane(limits.signIn), background: lane(limits.background) };
  }

  /** Hashes running or waiting, in both lanes. */
  get pending(): number {
    return Object.values(this.lanes).reduce((sum, lane) => sum + lane.running + lane.held, 0);
  }

  /** Jobs of a lane that wait for a slot (granted places included). */
  waiting(lane: Lane): number {
    return this.lanes[lane].held;
  }

  /** A place in the lane, or null when as many jobs already wait as the lane allows. */
  reserve(laneName: Lane): Place | null {
    const lane = this.lanes[laneName];
    if (lane.held >= lane.limits.waiting + Math.max(0, lane.limits.running - lane.running)) {
      return null;
    }
    lane.held += 1;
    let used = false;
    return {
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        if (used) throw new Error('a place runs one job');
        used = true;
        await new Promise<void>((start) => {
          lane.queue.push(start);
          this.startNext();
        });
        try {
          return await job();
        } finally {
          this.completed += 1;
          lane.running -= 1;
          this.startNext();
        }
      },
      release: () => {
        if (used) return;
        used = true;
        lane.held -= 1;
      },
    };
  }

  private get running(): number {
    return this.lanes.signIn.running + this.lanes.background.running;
  }

  private startNext(): void {
    for (const lane of [this.lanes.signIn, this.lanes.background]) {
      while (this.running < this.size && lane.running < lane.limits.running) {
        const start = lane.queue.shift();
        if (!start) break;
        lane.held -= 1;
        lane.running += 1;
        start();
      }
    }
  }
}
