// A load that runs for as long as a bench needs it, over several processes. The load
// generator's own threads cannot be stopped and still report (their figures are dropped),
// so each share of the connections runs in a child process of its own.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type autocannon from 'autocannon';

/** What one process measured. */
export interface LoadShare {
  readonly requests: number;
  readonly seconds: number;
  readonly p99: number;
  readonly failed: number;
}

export interface LoadFigures {
  readonly requestsPerSecond: number;
  /** The worst of the processes' p99s. */
  readonly p99: number;
  /** Answers other than 2xx, errors and time-outs. */
  readonly failed: number;
}

export interface StoppableLoad {
  stop(): Promise<LoadFigures>;
  /** Ends the processes without their figures (the bench failed). */
  kill(): void;
}

function startShare(options: autocannon.Options): Promise<ChildProcess> {
  const child = fork(path.join(import.meta.dirname, 'loadProcess.ts'), [], {
    env: { ...process.env, BENCH_LOAD: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`a load process exited with ${String(code)}`)));
  });
}

/** Starts `connections` connections of `options` spread over `processes` processes. */
export async function startStoppableLoad(
  options: autocannon.Options,
  connections: number,
  processes: number,
): Promise<StoppableLoad> {
  const children = await Promise.all(
    Array.from({ length: processes }, (_, index) =>
      startShare({
        ...options,
        connections:
          Math.floor(connections / processes) + (index < connections % processes ? 1 : 0),
      }),
    ),
  );
  return {
    async stop() {
      const shares = await Promise.all(
        children.map(
          (child) =>
            new Promise<LoadShare>((resolve) => {
              child.once('message', (share) => resolve(share as LoadShare));
              child.send('stop');
            }),
        ),
      );
      return {
        requestsPerSecond: shares.reduce((sum, share) => sum + share.requests / share.seconds, 0),
        p99: Math.max(...shares.map((share) => share.p99)),
        failed: shares.reduce((sum, share) => sum + share.failed, 0),
      };
    },
    kill() {
      for (const child of children) child.kill('SIGTERM');
    },
  };
}
