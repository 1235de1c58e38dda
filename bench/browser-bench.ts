// The box store in Chromium: opening a box of 10,000 and 100,000 invoices through the browser file
// layer (the OPFS worker with sync access handles, a disk-backed profile as on a phone) and reading
// every value, and one awaited put with the app's flush of every write. A fresh browser per round.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type { StoreTimes } from '../e2e/harness/harness-api';
import { startHarness } from '../e2e/harness/serve';
import { percentile } from './store-bench';

const SIZES = [10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PUTS = 50;

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function round(url: string, n: number): Promise<StoreTimes> {
  const profile = await mkdtemp(join(tmpdir(), 'tallyvox-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args: chromiumArgs,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await page.evaluate(({ n, puts }) => window.harness.timeStore(`bench-${Date.now()}`, n, puts), {
      n,
      puts: PUTS,
    });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function browserBench(): Promise<void> {
  const harness = await startHarness();
  try {
    console.log('\nBox store in Chromium (OPFS worker, disk-backed profile; a fresh browser per round)');
    console.log(
      `  ${ROUNDS} rounds; median and p95. The box is written first, then opened by a fresh engine`,
    );
    console.log(
      `  that reads every value; the put is awaited with the flush of every write (median of ${PUTS}).`,
    );
    const times = new Map<number, StoreTimes[]>(SIZES.map((n) => [n, []]));
    for (let r = 0; r < ROUNDS; r++) for (const n of SIZES) times.get(n)!.push(await round(harness.url, n));
    for (const n of SIZES) {
      const all = times.get(n)!;
      const open = all.map((t) => t.open);
      const put = all.map((t) => t.put);
      console.log(
        `  N = ${n}: open + every value ${percentile(open, 50).toFixed(1)} ms p95 ${percentile(open, 95).toFixed(1)} ms; ` +
          `awaited put ${percentile(put, 50).toFixed(3)} ms p95 ${percentile(put, 95).toFixed(3)} ms ` +
          `(x${(
            percentile(open, 50) /
            percentile(
              times.get(SIZES[0])!.map((t) => t.open),
              50,
            )
          ).toFixed(2)} of the ${SIZES[0]} open)`,
      );
    }
  } finally {
    await harness.close();
  }
}
