// What one durable append costs on this machine's file system, by the way it is written and synced:
// a frame-sized append at the end of a 50 MB file, then the device sync, each way in blocks taken in
// turn. The in-place overwrite (what a write-ahead log does once it has wrapped) is the reference:
// it changes no file length, so its sync skips the journal commit an append needs.
import { closeSync, constants, fdatasyncSync, fsyncSync, openSync, writeSync, writevSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FILE_SIZE = 50 * 1024 * 1024;
/** About one invoice frame. */
const FRAME = 526;
const BLOCK = 100;
const BLOCKS = Number(process.env.BENCH_ROUNDS ?? 3) * 2;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Way {
  name: string;
  flags: number;
  /** Writes at the start of the file instead of its end. */
  inPlace?: boolean;
  step(fd: number, at: number, frame: Uint8Array): void;
}

const ways: Way[] = [
  {
    name: 'append, positioned write + fsync',
    flags: constants.O_RDWR,
    step: (fd, at, frame) => (writeSync(fd, frame, 0, frame.length, at), fsyncSync(fd)),
  },
  {
    name: 'append, positioned write + fdatasync (ours)',
    flags: constants.O_RDWR,
    step: (fd, at, frame) => (writeSync(fd, frame, 0, frame.length, at), fdatasyncSync(fd)),
  },
  {
    name: 'append, two writes (head, body) + fdatasync',
    flags: constants.O_RDWR,
    step: (fd, at, frame) => {
      writeSync(fd, frame, 0, 9, at);
      writeSync(fd, frame, 9, frame.length - 9, at + 9);
      fdatasyncSync(fd);
    },
  },
  {
    name: 'append, one writev (head, body) + fdatasync',
    flags: constants.O_RDWR,
    step: (fd, at, frame) => (
      writevSync(fd, [frame.subarray(0, 9), frame.subarray(9)], at),
      fdatasyncSync(fd)
    ),
  },
  {
    name: 'append, O_APPEND write + fdatasync',
    flags: constants.O_RDWR | constants.O_APPEND,
    step: (fd, _at, frame) => (writeSync(fd, frame), fdatasyncSync(fd)),
  },
  {
    name: 'append, O_DSYNC positioned write',
    flags: constants.O_RDWR | constants.O_DSYNC,
    step: (fd, at, frame) => void writeSync(fd, frame, 0, frame.length, at),
  },
  {
    name: 'in place (reference), positioned write + fdatasync',
    flags: constants.O_RDWR,
    inPlace: true,
    step: (fd, at, frame) => (writeSync(fd, frame, 0, frame.length, at), fdatasyncSync(fd)),
  },
];

export async function syncBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-bench-sync-'));
  try {
    const frame = new Uint8Array(FRAME).fill(7);
    const files = await Promise.all(
      ways.map(async (way, i) => {
        const path = join(root, `${i}.bin`);
        await writeFile(path, new Uint8Array(FILE_SIZE).fill(1));
        const fd = openSync(path, way.flags);
        fsyncSync(fd);
        return { way, fd, at: way.inPlace ? 0 : FILE_SIZE, times: [] as number[] };
      }),
    );
    for (let block = 0; block < BLOCKS; block++) {
      for (let i = 0; i < files.length; i++) {
        const file = files[(block + i) % files.length];
        for (let n = 0; n < BLOCK + 5; n++) {
          const started = performance.now();
          file.way.step(file.fd, file.at, frame);
          const elapsed = performance.now() - started;
          file.at += FRAME;
          // The first few of a block pay for the switch between files.
          if (n >= 5) file.times.push(elapsed);
        }
      }
    }
    for (const file of files) closeSync(file.fd);
    const reference = percentile(files[files.length - 1].times, 50);
    console.log(
      `\nOne durable ${FRAME}-byte write at the end of a 50 MB file, by the way it is written and synced`,
    );
    console.log(`  ${BLOCKS} blocks of ${BLOCK} per way, taken in turn; x = median / the in-place reference`);
    for (const { way, times } of files) {
      const median = percentile(times, 50);
      console.log(
        `  ${way.name}: ${median.toFixed(3)} ms p95 ${percentile(times, 95).toFixed(3)} ms (x${(median / reference).toFixed(2)})`,
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
