// The box store against better-sqlite3 and lmdb on invoice-sized records (16 fields, 3 line items:
// our record adapters, JSON and MessagePack for the peers). Each subject runs in its own process
// (store-subject.ts), the subjects interleaved, the rounds repeated; every row prints the median
// and the 95th percentile of each subject and the ratio of the medians, all from this run.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when the child exits with an error, so a failing subject stops the bench instead of
 * leaving a gap in the figures.
 */
const run = promisify(execFile);

/**
 * A comma-separated list: BENCH_SIZES=1000,5000 gives two passes, one with 1,000 and one with
 * 5,000 invoices.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
/** Rounds per size; each round runs every subject once, in a rotated order. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * These names are passed to the child as its first argument and must match the keys of its makers
 * table. The type derived from them makes the compiler ask for a label for each.
 */
const SUBJECTS = ['ours', 'sqlite', 'lmdb'] as const;
type SubjectName = (typeof SUBJECTS)[number];
const LABELS: Record<SubjectName, string> = {
  ours: 'ours',
  sqlite: 'better-sqlite3 + JSON',
  lmdb: 'lmdb + MessagePack',
};

/**
 * One child's result, keyed by step name: milliseconds for the timed steps, bytes for heap and
 * fileSize.
 */
type Figures = Record<string, number>;

async function runSubject(name: SubjectName, n: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'tallyvox-bench-store-'));
  try {
    // --expose-gc gives the child the collector it calls before reading its heap, and tsx lets
    // Node load the TypeScript file. Output beyond 1 MiB would reject the call.
    const { stdout } = await run(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'store-subject.ts'), name, String(n), dir],
      { maxBuffer: 1 << 20 },
    );
    // Only the last line is parsed, so anything a library prints before it does no harm.
    return JSON.parse(stdout.trim().split('\n').pop()!) as Figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Nearest-rank percentile: the result is a measured value, never an average of two. With three
 * rounds, p 50 gives ceil(1.5) - 1 = index 1, the middle one, and p 95 gives index 2, so p95 is
 * then simply the slowest round.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const median = (values: readonly number[]) => percentile(values, 50);

/**
 * Sizes arrive in bytes. Times below 1 ms keep three decimals, since single gets or puts would
 * otherwise round away: 0.25 prints as 0.250 ms, 12.34 as 12.3 ms.
 */
function format(value: number, unit: string): string {
  if (unit === 'MB') return `${(value / 1_048_576).toFixed(1)} MB`;
  return `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;
}

interface Row {
  label: string;
  /**
   * The key to read from each child's figures; it must be spelled as store-subject.ts writes it.
   */
  step: string;
  unit?: 'ms' | 'MB';
  /** Which subjects the row compares; all three by default. */
  subjects?: readonly SubjectName[];
  /** A target on the ratio ours / SQLite, for the verdict printed beside the row. */
  target?: { max?: number; min?: number; peer: SubjectName | 'self'; of?: string };
}

/**
 * Printed in this order. The bloated row is limited to ours because the child measures that step
 * for no other subject.
 */
const rows: Row[] = [
  {
    label: 'opening cold: open + every value as an Invoice object (no flush / WAL NORMAL / noSync)',
    step: 'open',
    target: { max: 0.8, peer: 'sqlite' },
  },
  {
    label: 'random gets, one per record (after the cold open)',
    step: 'gets',
    target: { max: 0.2, peer: 'sqlite' },
  },
  {
    label: 'adds, one batch each, only the last awaited (no flush / WAL NORMAL / noSync)',
    step: 'adds',
    target: { max: 1.0, peer: 'sqlite' },
  },
  { label: 'putAll of every record in one batch (no flush / WAL NORMAL / noSync)', step: 'putAll' },
  { label: 'one awaited put, median of 200 (no flush / WAL NORMAL / noSync)', step: 'put' },
  {
    label: 'one awaited put, median of 200 (flush every write / synchronous=FULL / lmdb defaults)',
    step: 'putDurable',
    target: { max: 1.2, peer: 'sqlite' },
  },
  {
    label:
      'heap kept after the cold open, the Invoice objects included (ours: against its own file size, x <= 2.5)',
    step: 'heap',
    unit: 'MB',
  },
  { label: 'files on disk after the putAll and 200 puts', step: 'fileSize', unit: 'MB' },
  {
    label: 'opening cold a 2x-bloated box (every record written twice, not compacted) vs a plain one',
    step: 'openBloated',
    subjects: ['ours'],
    target: { max: 1.2, peer: 'self', of: 'open' },
  },
];

/**
 * Both bounds are inclusive and an absent one counts as met. The unrounded ratio is compared, so
 * 1.204 prints as x1.20 beside the row yet misses a maximum of 1.2.
 */
function verdict(ratio: number, target: NonNullable<Row['target']>): string {
  const met =
    (target.max === undefined || ratio <= target.max) && (target.min === undefined || ratio >= target.min);
  const bound = target.max !== undefined ? `<= ${target.max}` : `>= ${target.min}`;
  return ` [target x ${bound}: ${met ? 'met' : 'NOT met'}]`;
}

export async function storeBench(): Promise<void> {
  console.log('\nBox store against better-sqlite3 12.x and lmdb 3.x (each subject in its own process)');
  console.log(
    `  ${ROUNDS} rounds per size, subjects interleaved (order rotated each round); figures are the median`,
  );
  console.log('  and the 95th percentile of the rounds; x = median ours / median peer, in this run.');
  console.log('  Durability per row: "no flush" = ours appends each batch with one write and no device sync');
  console.log('  (a write reported done survives a crash of the app), SQLite WAL synchronous=NORMAL, lmdb');
  console.log('  noSync; "flush every write" = ours as the app runs it (each write synced to the device),');
  console.log('  SQLite WAL synchronous=FULL, lmdb defaults (synced commits).');
  console.log(
    '  Our records are Invoice objects before the clock starts; the peers serialise inside it. The',
  );
  console.log(
    '  cold open ends with every value as an Invoice object on every side: ours decodes into them,',
  );
  console.log('  the peers parse / unpack and convert each plain object into one, inside the clock.');
  for (const n of SIZES) {
    const results = new Map<SubjectName, Figures[]>(SUBJECTS.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < SUBJECTS.length; i++) {
        // Round 0 runs ours, sqlite, lmdb; round 1 sqlite, lmdb, ours. Over three rounds each
        // subject has each place once, so a drift of the machine does not favour one of them.
        const name = SUBJECTS[(round + i) % SUBJECTS.length];
        // Awaited one at a time, so two subjects never compete for the processor or the disk.
        results.get(name)!.push(await runSubject(name, n));
      }
    }
    console.log(`\nN = ${n} invoices`);
    for (const row of rows) {
      const unit = row.unit ?? 'ms';
      const subjects = row.subjects ?? SUBJECTS;
      // The step can be overridden, which lets a row compare with another step of the same runs,
      // such as the plain open or the file size.
      const figures = (name: SubjectName, step = row.step) => results.get(name)!.map((f) => f[step]);
      const ours = median(figures('ours'));
      const parts = subjects.map((name) => {
        const values = figures(name);
        const ratio = name === 'ours' ? '' : ` (x${(ours / median(values)).toFixed(2)})`;
        return `${LABELS[name]} ${format(median(values), unit)} p95 ${format(percentile(values, 95), unit)}${ratio}`;
      });
      let note = '';
      if (row.target) {
        // A self target divides by another step of our own store: a bloated open of 130 ms against
        // a plain one of 100 ms gives 1.30, over the 1.2 allowed.
        const peer =
          row.target.peer === 'self'
            ? median(figures('ours', row.target.of))
            : median(figures(row.target.peer));
        const ratio = ours / peer;
        note = row.target.peer === 'self' ? ` (x${ratio.toFixed(2)} of the plain open)` : '';
        note += verdict(ratio, row.target);
      }
      // The heap row has no target of its own, as its limit is relative to our file: 30 MB kept
      // for a 15 MB file is x2.00 and meets 2.5.
      if (row.step === 'heap') {
        const ratio = ours / median(figures('ours', 'fileSize'));
        note = ` (ours x${ratio.toFixed(2)} of its file)${verdict(ratio, { max: 2.5, peer: 'self' })}`;
      }
      console.log(`  ${row.label}:\n    ${parts.join('; ')}${note}`);
    }
  }
}
