// `npm run cluster`: the service of several nodes, tried on this machine. A private PostgreSQL
// cluster in a temporary folder, two server nodes on it and HAProxy from deploy/haproxy.cfg in
// front of them on PORT (8080), all on loopback. The other settings of README apply to both
// nodes. Ctrl-C stops everything and removes the database with its folder.
import path from 'node:path';
import { ensureClientBuilt } from '../server/build';
import { loadConfig } from '../server/config';
import { onceOnSignals } from '../server/shutdown';
import { startLocalCluster } from '../test/support/localCluster';

const settings = loadConfig(process.env);
ensureClientBuilt(path.resolve(import.meta.dirname, '..'), settings.distDir);
const cluster = await startLocalCluster({ port: settings.port, settings });
const nodes = cluster.nodes.map((node) => node.url).join(' and ');
console.log(`PostgreSQL at ${cluster.database.url}, nodes at ${nodes}`);
console.log(`Two nodes behind HAProxy: open ${cluster.balancer.url}/ (Ctrl-C stops them all)`);
onceOnSignals(() => cluster.close());
