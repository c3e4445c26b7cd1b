// Several nodes on one machine: a private PostgreSQL cluster, server nodes on it and HAProxy
// from deploy/haproxy.cfg in front of them, all on loopback. The browser tests' balancer suite
// and `npm run cluster` start it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartHooks } from '../../server/app';
import type { ServerOptions } from '../../server/config';
import { trustedProxies } from '../../server/http/trustedProxies';
import { startBalancer, type Balancer } from './haproxy';
import { startCluster, type Cluster } from './postgresCluster';

export interface LocalCluster {
  readonly balancer: Balancer;
  readonly nodes: readonly RunningServer[];
  readonly database: Cluster;
  /** Stops the balancer, the nodes and the database, and removes their folders. */
  close(): Promise<void>;
}

export interface LocalClusterOptions {
  /** The balancer's port; a free one when left out. */
  readonly port?: number;
  readonly nodes?: number;
  /** Settings of every node, beside the database and the balancer's trust. */
  readonly settings?: Partial<ServerOptions>;
  /** Runs on the first node's store once, before any node answers. */
  readonly prepare?: StartHooks['prepare'];
  readonly fsync?: boolean;
}

export async function startLocalCluster(options: LocalClusterOptions = {}): Promise<LocalCluster> {
  const database = await startCluster({ fsync: options.fsync ?? true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-nodes-'));
  const nodes: RunningServer[] = [];
  const close = async () => {
    for (const node of nodes) await node.close();
    await database.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let index = 0; index < (options.nodes ?? 2); index++) {
      nodes.push(
        await startServer(
          {
            ...options.settings,
            host: '127.0.0.1',
            port: 0,
            // Each node's own mail outbox; the bookings live in the database.
            dataDir: path.join(dataDir, `node${index + 1}`),
            database: { url: database.url, schema: 'public', poolSize: 5, memo: true },
            trustProxy: trustedProxies('127.0.0.1'),
          },
          { prepare: index === 0 ? options.prepare : undefined },
        ),
      );
    }
    const balancer = await startBalancer(
      nodes.map((node) => node.port),
      options.port === undefined ? {} : { port: options.port },
    );
    return {
      balancer,
      nodes,
      database,
      async close() {
        await balancer.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
