// One process of a load that runs until it is told to stop (see stoppableLoad.ts): the load
// generator on this process's one thread, its figures sent back when the parent says so.
import autocannon from 'autocannon';
import type { LoadShare } from './stoppableLoad';

const options = JSON.parse(process.env.BENCH_LOAD ?? '{}') as autocannon.Options;
const run = autocannon({ ...options, pipelining: 1, duration: 24 * 3_600 }, (error, result) => {
  if (error) throw error;
  const share: LoadShare = {
    requests: result.requests.total,
    seconds: result.duration,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  process.send?.(share, () => process.exit(0));
});
process.send?.('running');
process.once('message', () => run.stop());
