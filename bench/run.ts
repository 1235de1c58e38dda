// `npm run bench`: each benchmark times our code against a peer in the same run and prints ratios.
import { appBench } from './app-bench';
import { browserBench } from './browser-bench';
import { dataBench } from './data-bench';
import { filesBench } from './files-bench';
import { reportsBench } from './reports-bench';
import { storeBench } from './store-bench';
import { syncBench } from './sync-bench';

export interface BenchRow {
  name: string;
  ours: number;
  peers: Record<string, number>;
}

export function printRows(title: string, rows: BenchRow[]): void {
  console.log(`\n${title}`);
  for (const row of rows) {
    const ratios = Object.entries(row.peers)
      .map(([peer, ms]) => `${peer} ${ms.toFixed(2)} ms (x${(row.ours / ms).toFixed(2)})`)
      .join(', ');
    console.log(`  ${row.name}: ours ${row.ours.toFixed(2)} ms; ${ratios || 'no peer'}`);
  }
}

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
