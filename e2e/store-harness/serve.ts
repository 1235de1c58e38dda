// Builds the box store test page into a temporary directory of its own and serves it on a free port.
import { fileURLToPath } from 'node:url';
import { buildAndServe } from '../harness/build-and-serve';

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));

export interface RunningStoreHarness {
  url: string;
  close(): Promise<void>;
}

export async function startStoreHarness(): Promise<RunningStoreHarness> {
  const served = await buildAndServe(configFile, `tallyvox-store-harness-${process.pid}-`, 0);
  const url = served.url;
  if (!url) {
    await served.close();
    throw new Error('The store harness server has no address');
  }
  return { url, close: served.close };
}
