// `npm run bench`: each benchmark times our code against a peer in the same run and prints ratios.
import { appBench } from './app-bench';
import { browserBench } from './browser-bench';
import { dataBench } from './data-bench';
import { filesBench } from './files-bench';
import { reportsBench } from './reports-bench';
import { storeBench } from './store-bench';
import { syncBench } from './sync-bench';

const benches: Array<() => Promise<void>> = [
  filesBench,
  storeBench,
  syncBench,
  browserBench,
  appBench,
  reportsBench,
  dataBench,
];
// BENCH=reports runs only the benchmarks whose name holds that text.
const only = process.env.BENCH;
for (const run of benches) if (!only || run.name.includes(only)) await run();
if (benches.length === 0) console.log('No benchmarks yet.');
