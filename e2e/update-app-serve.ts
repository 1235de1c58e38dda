// A second build of the app, pointed at the fake web service on this machine, for the update tests.
// It is built into a temporary directory of its own with test values for the service settings and
// served on a port of its own, so the ordinary build (dist/) keeps its empty settings and no .env file
// of the developer's leaks in. `tsx e2e/update-app-serve.ts <port> <service port>` serves until stopped.
import { rmSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'vite.config.ts');
const prefix = 'tallyvox-update-app-';

/** Made-up settings of the test build; the fake service is started with the same key. */
export const TEST_SERVICE = {
  apiKey: 'e2e-test-api-key',
  tokenType: 'e2e-test',
  buildChannel: 'direct',
  buildNumber: '1',
} as const;

export function serviceAddress(servicePort: number): string {
  return `http://127.0.0.1:${servicePort}`;
}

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

export interface RunningUpdateApp {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

export async function startUpdateApp(port: number, servicePort: number): Promise<RunningUpdateApp> {
  await removeStaleBuilds();
  // The build reads its settings from the environment, exactly as from a .env file.
  Object.assign(process.env, {
    VITE_SERVICE_BASE_URL: serviceAddress(servicePort),
    VITE_SERVICE_API_KEY: TEST_SERVICE.apiKey,
    VITE_SERVICE_TOKEN_TYPE: TEST_SERVICE.tokenType,
    VITE_BUILD_CHANNEL: TEST_SERVICE.buildChannel,
    VITE_BUILD_NUMBER: TEST_SERVICE.buildNumber,
  });
  const outDir = await mkdtemp(join(tmpdir(), `${prefix}${process.pid}-`));
  try {
    await build({ root, configFile, envDir: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root,
      configFile,
      envDir: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    return {
      url: server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`,
      outDir,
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, servicePort] = process.argv.slice(2).map(Number);
  if (!Number.isInteger(port) || !Number.isInteger(servicePort)) {
    console.error('Usage: tsx e2e/update-app-serve.ts <port> <service port>');
    process.exit(2);
  }
  const app = await startUpdateApp(port, servicePort);
  console.log(`App for the update tests at ${app.url}, service ${serviceAddress(servicePort)}`);
  // Vite's preview server ends the process on SIGTERM by itself, so the build goes on the way out.
  process.on('exit', () => rmSync(app.outDir, { recursive: true, force: true }));
  process.once('SIGINT', () => void app.close().finally(() => process.exit(0)));
}
