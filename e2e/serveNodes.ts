// The browser tests' web server as a service of several nodes: a private PostgreSQL
// cluster, two server nodes on it and HAProxy in front of them on PORT.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { trustedProxies } from '../server/http/trustedProxies';
import { onceOnSignals } from '../server/shutdown';
import { startBalancer } from '../test/support/haproxy';
import { startCluster } from '../test/support/postgresCluster';
import { e2eLimits, seedFixtures } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');
ensureClientBuilt(root, distDir);

const cluster = await startCluster({ fsync: false });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-nodes-'));
const nodes: RunningServer[] = [];
const node = (prepare?: typeof seedFixtures) =>
  startServer(
    {
      port: 0,
      dataDir: path.join(dataDir, `node${nodes.length + 1}`),
      distDir,
      database: { url: cluster.url, schema: 'public', poolSize: 5, memo: true },
      trustProxy: trustedProxies('127.0.0.1'),
      ...e2eLimits,
    },
    { prepare },
  );
nodes.push(await node(seedFixtures));
nodes.push(await node());
const balancer = await startBalancer(
  nodes.map((each) => each.port),
  { port: Number(process.env.PORT ?? 8181) },
);
console.log(`e2e nodes behind ${balancer.url}/`);

onceOnSignals(async () => {
  await balancer.close();
  for (const each of nodes) await each.close();
  await cluster.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
