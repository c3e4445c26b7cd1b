// The browser tests' web server as a service of several nodes: a private PostgreSQL
// cluster, two server nodes on it and HAProxy in front of them on PORT.
import path from 'node:path';
import { ensureClientBuilt } from '../server/build';
import { onceOnSignals } from '../server/shutdown';
import { startLocalCluster } from '../test/support/localCluster';
import { e2eLimits, seedFixtures } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');
ensureClientBuilt(root, distDir);

const cluster = await startLocalCluster({
  port: Number(process.env.PORT ?? 8181),
  settings: { distDir, ...e2eLimits },
  prepare: seedFixtures,
  fsync: false,
});
console.log(`e2e nodes behind ${cluster.balancer.url}/`);
onceOnSignals(() => cluster.close());
