// The benchmarks' shared printing: one line per timing, ours against each peer with the ratio.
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
