// A test page built in development mode (StrictMode runs effects twice) from one source file, in a
// temporary directory outside test-results (which a concurrent Playwright run would empty), and
// served on a port of its own. None of it reaches the app's bundle.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface DevPageOptions {
  /** Prefix of the temporary directory's name. */
  prefix: string;
  title: string;
  /** The page's module (TSX). */
  source: string;
  bodyStyle?: string;
  /** Extra compile-time constants. */
  define?: Record<string, string>;
}

export interface DevPage {
  url: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function serveDevPage(options: DevPageOptions): Promise<DevPage> {
  const { build, preview } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const dir = mkdtempSync(join(tmpdir(), options.prefix));
  // Removes the link to node_modules, not what it points at.
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    // The link lets the page import the project's packages.
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
    const bodyStyle = options.bodyStyle ? ` style="${options.bodyStyle}"` : '';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><title>${options.title}</title><link rel="icon" href="data:," /></head>` +
        `<body${bodyStyle}><div id="root"></div><script type="module" src="./harness.tsx"></script></body></html>`,
    );
    writeFileSync(join(dir, 'harness.tsx'), options.source);
    const outDir = join(dir, 'dist');
    await build({
      configFile: false,
      root: dir,
      mode: 'development',
      logLevel: 'warn',
      cacheDir: join(dir, '.vite'),
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"development"', ...options.define },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, minify: false, target: 'es2022', chunkSizeWarningLimit: 8000 },
    });
    const port = await freePort();
    const running = await preview({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    return {
      url: `http://127.0.0.1:${port}/`,
      async close() {
        await running.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
