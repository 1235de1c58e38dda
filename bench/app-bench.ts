// The app in Chromium, as a phone user meets it: a production build at 390x844 on a disk-backed
// profile, with no documents and with 10,000 stored, optionally on a CPU slowed down the way
// DevTools emulates a phone. Times the load until the home shell shows, and Enter on a typed
// shortcut until the stored invoice is confirmed (with and without the command page's fixed 50 ms
// wait), and weighs the JavaScript the first screen waits for. A fresh browser and profile per round.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { buildAndServe } from '../e2e/harness/build-and-serve';
import { MemoryPreferencesBackend, Preferences, captureLogs } from '../src/platform';
import { NodeFileSystem } from '../src/platform/files-node';
import { Customer } from '../src/records/customer';
import { Invoice, Quote } from '../src/records/documents';
import { runEmergencyCustomerRepair } from '../src/records/migrations/customer-financial-repair';
import { checkOverdueInvoices } from '../src/records/overdue-check';
import { registerRecordAdapters } from '../src/records/record-adapters';
import { NeskEngine } from '../src/store';
import { chromiumArgs } from './browser-bench';
import { invoiceOf, plainInvoice } from './store-data';
import { percentile } from './store-bench';

const SIZES = (process.env.BENCH_APP_SIZES ?? '0,10000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** How many times slower than this machine the page's CPU runs (4: a mid-tier phone). */
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 1);
if (!(THROTTLE >= 1))
  throw new Error(`BENCH_CPU_THROTTLE must be a number of 1 or more, not ${process.env.BENCH_CPU_THROTTLE}`);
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
/** How long the bench waits for the shell or a stored invoice before it gives up. */
const MARK_TIMEOUT_MS = 120_000;

interface Targets {
  /** Load -> home shell beyond the progress screen's wait, at every size. */
  shell: number;
  /** Enter -> stored invoice beyond the command page's wait: median, and p95 where one is set. */
  command: number;
  commandP95?: number;
  /** Start-up growth from the fewest to the most documents. */
  growth?: number;
}
/** Per CPU rate: a phone's at 4x; at 1x, this machine's figures before the phone work (no slower). */
const TARGETS: Record<number, Targets | undefined> = {
  1: { shell: 600, command: 14, growth: 300 },
  4: { shell: 1000, command: 30, commandP95: 60 },
};
/** Minified bytes of the JavaScript evaluated before the first screen. */
const FIRST_SCREEN_SCRIPT_TARGET = 400_000;

type Seed = [name: string, base64: string][];

/**
 * `BENCH_SEED=started`: the box files as an earlier start of the app left them (its overdue check and
 * customer repair run on them once, the boxes compacted after those writes), so the timed start is a
 * phone's everyday one. By default the records are stored as written, and the timed start is the
 * first one over them: it marks the past-due sent invoices overdue and rebuilds every customer.
 */
const SEED_STARTED = process.env.BENCH_SEED === 'started';

/** Box files of `documents` documents (nine invoices to one quote) and their customers; none for 0. */
export async function seed(documents: number, started = SEED_STARTED): Promise<Seed> {
  if (documents === 0) return [];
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
    if (started) {
      const logs = captureLogs();
      try {
        await checkOverdueInvoices(
          engine.box('invoices', Invoice),
          await Preferences.load(new MemoryPreferencesBackend()),
        );
        await runEmergencyCustomerRepair(
          () => undefined,
          () => undefined,
          engine,
        );
      } finally {
        logs.stop();
      }
    }
    // Closing waits for the compactions those writes called for.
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
  /** From there to the end of the next frame: work put off past the commit shows here. */
  painted: number;
  /** Enter to the stored invoice's confirmation, per command. */
  enter: number[];
  /** From each confirmation to the end of the next frame. */
  enterPainted: number[];
}

interface BenchMarks {
  shell: number;
  painted: number;
  enters: number[];
  stored: number[];
  storedPainted: number[];
}

/** Marks reached, as the page reports them: nothing runs in the page while the bench waits. */
class MarkWatch {
  shell = false;
  stored = 0;
  private wake = () => {};

  /** The page's report of a mark. */
  readonly reached = (mark: 'shell' | 'stored'): void => {
    if (mark === 'shell') this.shell = true;
    else this.stored += 1;
    this.wake();
  };

  until(met: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The app did not reach the mark in time.')),
        MARK_TIMEOUT_MS,
      );
      this.wake = () => {
        if (!met()) return;
        clearTimeout(timer);
        resolve();
      };
      this.wake();
    });
  }
}

async function round(url: string, files: Seed): Promise<AppTimes> {
  const profile = await mkdtemp(join(tmpdir(), 'tallyvox-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const watch = new MarkWatch();
    // The seed from a page of its own, so the app starts in a fresh tab.
    const seedPage = await context.newPage();
    await writeSeed(seedPage, url, files);
    await seedPage.close();
    const page = await context.newPage();
    await page.exposeFunction('benchMarkReached', watch.reached);
    // The page's thread only: Chromium cannot slow down a worker, so the file layer's runs at full speed.
    if (THROTTLE !== 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Time stamps taken in the page: the shell shown, each Enter, each confirmation.
    await page.addInitScript(() => {
      const marks: BenchMarks = { shell: -1, painted: -1, enters: [], stored: [], storedPainted: [] };
      const host = window as unknown as { benchMarks: BenchMarks; benchMarkReached: (mark: string) => void };
      host.benchMarks = marks;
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
        // The shell: its heading in the page and the progress screen gone (they change in one
        // commit). Read from the DOM, which a dialog over the shell does not hide.
        if (
          marks.shell < 0 &&
          document.querySelector('[data-testid="startup-progress"]') === null &&
          [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Tallyvox')
        ) {
          marks.shell = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => {
              marks.painted = performance.now();
              host.benchMarkReached('shell');
            }),
          );
        }
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          for (const node of nodes) {
            if (node.textContent?.includes('Invoice created successfully!')) {
              marks.stored.push(performance.now());
              requestAnimationFrame(() =>
                setTimeout(() => {
                  marks.storedPainted.push(performance.now());
                  host.benchMarkReached('stored');
                }),
              );
            }
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(url);
    await watch.until(() => watch.shell);
    // The first-run dialog comes over the command page a moment after the shell.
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
      await watch.until(() => watch.stored > i);
      // Gone from the page, so the next confirmation is added afresh.
      await page
        .getByText('Invoice created successfully!', { exact: true })
        .waitFor({ state: 'detached', timeout: 30_000 });
    }
    const marks = await page.evaluate(() => (window as unknown as { benchMarks: BenchMarks }).benchMarks);
    // The first command also creates its service: not timed.
    return {
      shell: marks.shell,
      painted: marks.painted - marks.shell,
      enter: marks.stored.map((at, i) => at - marks.enters[i]).slice(1),
      enterPainted: marks.storedPainted.map((at, i) => at - marks.stored[i]).slice(1),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The JavaScript evaluated before the first screen: the entry chunk and the chunks it imports
 * statically, which the built page names as its module script and module preloads.
 */
async function firstScreenScript(url: string): Promise<{ minified: number; gzip: number }> {
  const html = await (await fetch(url)).text();
  const paths = [
    ...html.matchAll(
      /<script type="module"[^>]*\ssrc="([^"]+)"|<link rel="modulepreload"[^>]*\shref="([^"]+)"/g,
    ),
  ].map((match) => match[1] ?? match[2]);
  if (paths.length === 0) throw new Error('The built page names no module script.');
  let minified = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = Buffer.from(await (await fetch(new URL(path, url))).arrayBuffer());
    minified += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { minified, gzip };
}

/** " [target <= 30 ms: met]", or nothing where no target is set. */
function verdict(value: number, target: number | undefined, unit = 'ms'): string {
  if (target === undefined) return '';
  return ` [target <= ${target} ${unit}: ${value <= target ? 'met' : 'NOT met'}]`;
}

export async function appBench(): Promise<void> {
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  const served = await buildAndServe(configFile, 'tallyvox-bench-app-', 0);
  const targets = TARGETS[THROTTLE];
  try {
    const rate = THROTTLE === 1 ? 'CPU as is' : `CPU slowed ${THROTTLE}x`;
    console.log(
      `\nThe app in Chromium (production build, 390x844, disk-backed profile, ${rate}; fresh browser per round)`,
    );
    console.log(
      `  ${ROUNDS} rounds; median and p95. The progress screen waits ${PROGRESS_WAIT_MS} ms by design; the command page ${COMMAND_WAIT_MS} ms.`,
    );
    const script = await firstScreenScript(served.url!);
    console.log(
      `  first-screen JavaScript (entry chunk and its static imports): ${(script.minified / 1000).toFixed(1)} kB minified, ` +
        `${(script.gzip / 1000).toFixed(1)} kB gzip${verdict(script.minified / 1000, FIRST_SCREEN_SCRIPT_TARGET / 1000, 'kB')}`,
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
      const workP95 = percentile(enter, 95) - COMMAND_WAIT_MS;
      const painted = percentile(
        all.map((t) => t.painted),
        50,
      );
      const enterPainted = percentile(
        all.flatMap((t) => t.enterPainted),
        50,
      );
      console.log(
        `  ${n} documents: load -> home shell ${percentile(shell, 50).toFixed(0)} ms p95 ${percentile(shell, 95).toFixed(0)} ms ` +
          `(${beyond.toFixed(0)} ms beyond the fixed wait)${verdict(beyond, targets?.shell)}; ` +
          `next frame painted ${painted.toFixed(0)} ms later`,
      );
      console.log(
        `    Enter -> stored invoice ${percentile(enter, 50).toFixed(1)} ms p95 ${percentile(enter, 95).toFixed(1)} ms; ` +
          `without the ${COMMAND_WAIT_MS} ms wait ${work.toFixed(1)} ms${verdict(work, targets?.command)}, ` +
          `p95 ${workP95.toFixed(1)} ms${verdict(workP95, targets?.commandP95)}; ` +
          `next frame painted ${enterPainted.toFixed(0)} ms later`,
      );
    }
    if (SIZES.length < 2) return;
    const [fewest, most] = [SIZES[0], SIZES[SIZES.length - 1]];
    const growth = shellOf(most) - shellOf(fewest);
    console.log(
      `  start-up growth from ${fewest} to ${most} documents: ${growth.toFixed(0)} ms${verdict(growth, targets?.growth)}`,
    );
  } finally {
    await served.close();
  }
}
