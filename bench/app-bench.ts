// The app in Chromium, as a phone user meets it: a production build at 390x844 on a disk-backed
// profile, with 1,000 and 10,000 documents stored. Times the load until the home shell shows, and
// Enter on a typed shortcut until the stored invoice is confirmed (with and without the command
// page's fixed 50 ms wait). A fresh browser and profile per round.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { buildAndServe } from '../e2e/harness/build-and-serve';
import { NodeFileSystem } from '../src/platform/files-node';
import { Customer } from '../src/records/customer';
import { Invoice, Quote } from '../src/records/documents';
import { registerRecordAdapters } from '../src/records/record-adapters';
import { NeskEngine } from '../src/store';
import { chromiumArgs } from './browser-bench';
import { invoiceOf, plainInvoice } from './store-data';
import { percentile } from './store-bench';

const SIZES = (process.env.BENCH_APP_SIZES ?? '1000,10000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** A new customer per command (none is a prefix of another), so no command stops at a choice. */
const NEW_CUSTOMERS = [
  'zebra_works',
  'yak_farm',
  'walrus_cafe',
  'vole_design',
  'urchin_bakery',
  'tapir_tools',
];
/** Commands per round; the first one (which also creates the service) is not counted. */
const COMMANDS = 6;
/** The progress screen's fixed wait before the shell (migration-progress-state.ts). */
const PROGRESS_WAIT_MS = 1500;
/** The command page's wait before it processes a command (command-processing.ts). */
const COMMAND_WAIT_MS = 50;
const CUSTOMERS = 200;

type Seed = [name: string, base64: string][];

/** Box files of `documents` documents (nine invoices to one quote) and their customers. */
export async function seed(documents: number): Promise<Seed> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-bench-seed-'));
  const files = new NodeFileSystem(root);
  try {
    const engine = new NeskEngine({ fileSystem: files, log: () => undefined });
    registerRecordAdapters(engine);
    engine.init('documents');
    const customers = Array.from({ length: CUSTOMERS }, (_, i) => {
      const plain = plainInvoice(i);
      return new Customer({
        id: `${1_600_000_000_000 + i}`,
        name: plain.clientName.replace(/Client \d+/, `Client ${i}`),
        email: `client${i}@example.com`,
        phone: '',
        address: plain.clientAddress,
        createdAt: new Date(plain.createdAt),
        lastUsed: new Date(plain.createdAt),
        customerNumber: `C${String(i + 1).padStart(6, '0')}`,
      });
    });
    await (await engine.openBox('customers', Customer)).addAll(customers);
    const invoices: Invoice[] = [];
    const quotes: Quote[] = [];
    for (let i = 0; i < documents; i++) {
      const plain = plainInvoice(i);
      plain.clientEmail = `client${i % CUSTOMERS}@example.com`;
      // Small totals: the command page's customer search ranks by revenue too, and large figures
      // would let every customer match any typed name.
      plain.total = 10 + (i % 40);
      if (i % 10 === 9) {
        quotes.push(
          new Quote({
            ...invoiceOf(plain),
            items: invoiceOf(plain).items,
            validUntil: new Date(plain.dueDate),
            quoteNumber: `QTE-${String(i + 1).padStart(9, '0')}`,
            status: 'sent',
          }),
        );
      } else {
        invoices.push(invoiceOf(plain));
      }
    }
    await (await engine.openBox('invoices', Invoice)).addAll(invoices);
    await (await engine.openBox('quotes', Quote)).addAll(quotes);
    await engine.close();
    const out: Seed = [];
    for (const name of await readdir(join(root, 'documents'))) {
      if (!name.endsWith('.nesk')) continue;
      out.push([name, Buffer.from(await files.readFile(`documents/${name}`)).toString('base64')]);
    }
    return out;
  } finally {
    await files.closeAll();
    await rm(root, { recursive: true, force: true });
  }
}

/** Puts the box files into the origin's private file system from a page that runs no app. */
export async function writeSeed(page: Page, url: string, files: Seed): Promise<void> {
  await page.goto(new URL('manifest.webmanifest', url).href);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, base64] of entries) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
}

interface AppTimes {
  /** Navigation start to the home shell: its heading shown, the progress screen gone. */
  shell: number;
  /** Enter to the stored invoice's confirmation, per command. */
  enter: number[];
}

async function round(url: string, files: Seed): Promise<AppTimes> {
  const profile = await mkdtemp(join(tmpdir(), 'tallyvox-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await writeSeed(page, url, files);
    // Time stamps taken in the page: the shell's heading, each Enter, each confirmation.
    await page.addInitScript(() => {
      const marks = { shell: -1, enters: [] as number[], stored: [] as number[] };
      (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') marks.enters.push(performance.now());
        },
        true,
      );
      // Only what changed is looked at, so the observer costs the page next to nothing. (No named
      // helpers in here: the page gets this function's source as it is.)
      new MutationObserver((records) => {
        // The shell: its heading shown and the progress screen gone.
        if (
          marks.shell < 0 &&
          document.querySelector('[data-testid="startup-progress"]') === null &&
          [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Tallyvox')
        ) {
          marks.shell = performance.now();
        }
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          for (const node of nodes) {
            if (node.textContent?.includes('Invoice created successfully!'))
              marks.stored.push(performance.now());
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(url);
    await page.getByTestId('startup-progress').waitFor({ state: 'detached', timeout: 120_000 });
    await page.getByRole('heading', { name: 'Tallyvox', level: 1 }).waitFor({ timeout: 120_000 });
    const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
    await welcome.getByRole('button', { name: 'Got it!' }).click();
    await welcome.waitFor({ state: 'hidden' });
    const field = page.getByRole('textbox', { name: 'Command' });
    for (let i = 0; i < COMMANDS; i++) {
      await field.fill(`I @${NEW_CUSTOMERS[i]} #bench_service $${100 + i}`);
      await page.getByTestId('validation-status').getByText('Valid shortcut ready to process').waitFor();
      await field.press('Enter');
      if (process.env.BENCH_SHOT && i === COMMANDS - 1) {
        await page.waitForTimeout(1500);
        await page.screenshot({ path: process.env.BENCH_SHOT });
      }
      await page
        .waitForFunction(
          (n) => (window as unknown as { benchMarks: { stored: number[] } }).benchMarks.stored.length > n,
          i,
        )
        .catch(async (error: unknown) => {
          console.log(
            i,
            await page.evaluate(() =>
              JSON.stringify((window as unknown as { benchMarks: unknown }).benchMarks),
            ),
          );
          throw error;
        });
      // Gone from the page, so the next confirmation is added afresh.
      await page
        .getByText('Invoice created successfully!', { exact: true })
        .waitFor({ state: 'detached', timeout: 30_000 });
    }
    const marks = await page.evaluate(
      () =>
        (window as unknown as { benchMarks: { shell: number; enters: number[]; stored: number[] } })
          .benchMarks,
    );
    // The first command also creates its service: not timed.
    return { shell: marks.shell, enter: marks.stored.map((at, i) => at - marks.enters[i]).slice(1) };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function appBench(): Promise<void> {
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  const served = await buildAndServe(configFile, 'tallyvox-bench-app-', 0);
  try {
    console.log(
      '\nThe app in Chromium (production build, 390x844, disk-backed profile; fresh browser per round)',
    );
    console.log(
      `  ${ROUNDS} rounds; median and p95. The progress screen waits ${PROGRESS_WAIT_MS} ms by design; the command page ${COMMAND_WAIT_MS} ms.`,
    );
    const seeds = new Map<number, Seed>();
    for (const n of SIZES) seeds.set(n, await seed(n));
    const times = new Map<number, AppTimes[]>(SIZES.map((n) => [n, []]));
    for (let r = 0; r < ROUNDS; r++)
      for (const n of SIZES) times.get(n)!.push(await round(served.url!, seeds.get(n)!));
    const shellOf = (n: number) =>
      percentile(
        times.get(n)!.map((t) => t.shell),
        50,
      );
    for (const n of SIZES) {
      const all = times.get(n)!;
      const shell = all.map((t) => t.shell);
      const enter = all.flatMap((t) => t.enter);
      const beyond = percentile(shell, 50) - PROGRESS_WAIT_MS;
      const work = percentile(enter, 50) - COMMAND_WAIT_MS;
      console.log(
        `  ${n} documents: load -> home shell ${percentile(shell, 50).toFixed(0)} ms p95 ${percentile(shell, 95).toFixed(0)} ms ` +
          `(${beyond.toFixed(0)} ms beyond the fixed wait)${n === SIZES[SIZES.length - 1] ? ` [target <= 1000 ms: ${beyond <= 1000 ? 'met' : 'NOT met'}]` : ''}`,
      );
      console.log(
        `    Enter -> stored invoice ${percentile(enter, 50).toFixed(1)} ms p95 ${percentile(enter, 95).toFixed(1)} ms; ` +
          `without the ${COMMAND_WAIT_MS} ms wait ${work.toFixed(1)} ms [target <= 20 ms: ${work <= 20 ? 'met' : 'NOT met'}]`,
      );
    }
    if (SIZES.length < 2) return;
    const growth = shellOf(SIZES[1]) - shellOf(SIZES[0]);
    console.log(
      `  start-up growth from ${SIZES[0]} to ${SIZES[1]} documents: ${growth.toFixed(0)} ms [target <= 300 ms: ${growth <= 300 ? 'met' : 'NOT met'}]`,
    );
  } finally {
    await served.close();
  }
}
