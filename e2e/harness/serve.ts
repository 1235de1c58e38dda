// Builds the harness page into a temporary directory of its own and serves it, so that test runs never
// share a build or a server with each other or with the app. `tsx e2e/harness/serve.ts <port>` serves
// until it is stopped; the benchmark calls `startHarness` directly.
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe } from './build-and-serve';

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));

export interface RunningHarness {
  url: string;
  close(): Promise<void>;
}

const prefix = 'tallyvox-harness-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the builds of earlier servers that were killed before they could clean up. */
async function removeStaleBuilds(): Promise<void> {
  for (const name of await readdir(tmpdir())) {
    const pid = Number(name.startsWith(prefix) ? name.slice(prefix.length).split('-')[0] : NaN);
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) {
      await rm(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

export async function startHarness(port = 0): Promise<RunningHarness> {
  await removeStaleBuilds();
  const served = await buildAndServe(configFile, `${prefix}${process.pid}-`, port);
  return { url: served.url ?? `http://127.0.0.1:${port}/`, close: served.close };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const harness = await startHarness(Number(process.argv[2] ?? 0));
  console.log(`File-layer harness at ${harness.url}`);
  const stop = () => void harness.close().finally(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
