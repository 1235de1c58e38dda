import { defineConfig } from '@playwright/test';
import { createServer } from 'node:net';
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/chromium.mjs';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const port = Number(process.env.E2E_PORT ?? (await freePort()));
process.env.E2E_PORT = String(port);
// The file-layer test page (e2e/harness), built apart from the app and served on a port of its own.
let harnessPort = Number(process.env.E2E_HARNESS_PORT ?? (await freePort()));
while (harnessPort === port) harnessPort = await freePort();
process.env.E2E_HARNESS_PORT = String(harnessPort);
// A second build of the app pointed at the fake web service (e2e/update-app-serve.ts), and the port the
// update tests start that fake on.
const taken = new Set([port, harnessPort]);
async function otherFreePort(name: string): Promise<number> {
  let chosen = Number(process.env[name] ?? (await freePort()));
  while (taken.has(chosen)) chosen = await freePort();
  taken.add(chosen);
  process.env[name] = String(chosen);
  return chosen;
}
const updateAppPort = await otherFreePort('E2E_UPDATE_APP_PORT');
const servicePort = await otherFreePort('E2E_SERVICE_PORT');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium() as string,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // --bypass-lock: several runs may share this working tree; each serves its own port.
      command: `npx vite preview --host 127.0.0.1 --strictPort --port ${port} --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx e2e/harness/serve.ts ${harnessPort}`,
      url: `http://127.0.0.1:${harnessPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx tsx e2e/update-app-serve.ts ${updateAppPort} ${servicePort}`,
      url: `http://127.0.0.1:${updateAppPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
      // Lets it remove its build on the way out.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
