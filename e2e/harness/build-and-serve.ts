// What the test pages' serve scripts share: a build of the page into a fresh temporary directory,
// served from there and removed again when the server closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface ServedBuild {
  /** Undefined where the server names no local address. */
  url: string | undefined;
  close(): Promise<void>;
}

/** Builds the page of `configFile` into a temporary directory named `<prefix>…` and serves it on `port` (0: any). */
export async function buildAndServe(configFile: string, prefix: string, port: number): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  try {
    await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
    });
    return {
      url: server.resolvedUrls?.local[0],
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
