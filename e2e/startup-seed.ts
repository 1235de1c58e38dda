// Box files with a few customers, invoices and quotes, written by the store itself in Node and
// copied into the page's private file system before the app starts.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { NodeFileSystem } from '../src/platform/files-node';
import { Customer, Invoice, LineItem, Quote, registerRecordAdapters } from '../src/records';
import { NeskEngine } from '../src/store';

/**
 * Bytes are plain number arrays because the list travels to the browser as an argument of
 * page.evaluate; writeStoreFiles turns them back into a Uint8Array there.
 */
export type SeedFiles = [name: string, bytes: number[]][];

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

function line(id: string, description: string, quantity: number, unitPrice: number): LineItem {
  return new LineItem({ id, description, quantity, unitPrice });
}

/** The box files of a small business, dated just before `now`. */
export async function seedStore(now: Date): Promise<SeedFiles> {
  // Takes seconds, not days: the fresh records all fall within the last minute before `now`, which
  // puts them in the current month except right at its start.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * SECOND);
  const customers = [
    new Customer({
      id: '1',
      name: 'Dana Whitfield',
      company: 'Harbor Plumbing Co.',
      email: 'dana@harborplumbing.com',
      phone: '555-0101',
      address: '12 Dock Street',
      createdAt: ago(60),
      lastUsed: ago(60),
      // Stale figures: the start-up repair rebuilds them from the invoices.
      totalRevenue: 5,
      invoiceCount: 0,
      customerNumber: 'C000001',
    }),
    new Customer({
      id: '2',
      name: 'Luis Ortega',
      email: 'luis@ortega.dev',
      phone: '555-0102',
      address: '',
      createdAt: ago(55),
      lastUsed: ago(55),
      customerNumber: 'C000002',
    }),
    new Customer({
      id: '3',
      name: 'Mia Chen',
      email: 'mia@chenstudio.com',
      phone: '',
      address: '',
      createdAt: ago(50),
      lastUsed: ago(50),
      tags: ['vip'],
      customerNumber: 'C000003',
    }),
  ];
  // One number drives all the ids: 4 gives i4, INV-000000004 and line l4. The single line has
  // quantity 1 and the total as its price, so lines and total agree. Without a client, the walk-in
  // name is used.
  const invoice = (
    n: number,
    client: Customer | undefined,
    total: number,
    status: string,
    createdAt: Date,
    due?: Date,
  ) =>
    new Invoice({
      id: `i${n}`,
      invoiceNumber: `INV-${String(n).padStart(9, '0')}`,
      clientName: client?.name ?? 'Walk-in client',
      clientEmail: client?.email ?? '',
      clientPhone: client?.phone ?? '',
      clientAddress: client?.address ?? '',
      items: [line(`l${n}`, 'Service call', 1, total)],
      total,
      createdAt,
      dueDate: due,
      status,
    });
  const [dana, luis, mia] = customers;
  // Each invoice has a part in the figures: two fresh paid ones, one sent and due in 14 days, one
  // sent but three days past due, one paid in March 2024 (months count from 0), and a draft.
  // Changing an amount, status or date changes what the startup tests must expect.
  const invoices = [
    invoice(1, dana, 950, 'paid', ago(30)),
    invoice(2, luis, 500, 'paid', ago(20)),
    invoice(3, mia, 320.5, 'sent', ago(15), new Date(now.getTime() + 14 * DAY)),
    invoice(4, dana, 180, 'sent', ago(5), new Date(now.getTime() - 3 * DAY)),
    invoice(5, dana, 400, 'paid', new Date(2024, 2, 10)),
    invoice(6, undefined, 75, 'draft', ago(35)),
  ];
  const quote = (n: number, client: Customer, total: number, status: string, createdAt: Date) =>
    new Quote({
      id: `q${n}`,
      quoteNumber: `QTE-${String(n).padStart(9, '0')}`,
      clientName: client.name,
      clientEmail: client.email,
      clientPhone: client.phone,
      clientAddress: client.address,
      items: [line(`m${n}`, 'Bathroom refit', 1, total)],
      total,
      createdAt,
      status,
    });
  // Numbering goes on after the six invoices.
  const quotes = [quote(7, mia, 1980, 'sent', ago(10)), quote(8, luis, 800, 'accepted', ago(25))];

  // mkdtemp adds random characters to the prefix, so test workers that seed at the same time get
  // separate folders.
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-seed-'));
  const files = new NodeFileSystem(root);
  try {
    const engine = new NeskEngine({ fileSystem: files, log: () => undefined });
    // Adapters come first, as the boxes opened below hold these record classes.
    registerRecordAdapters(engine);
    engine.init('documents');
    await (await engine.openBox('customers', Customer)).addAll(customers);
    await (await engine.openBox('invoices', Invoice)).addAll(invoices);
    await (await engine.openBox('quotes', Quote)).addAll(quotes);
    // The engine is closed before the files are read, so the copied bytes are those of finished
    // boxes.
    await engine.close();
    const names = (await readdir(join(root, 'documents'))).filter((name) => name.endsWith('.nesk'));
    const seed: SeedFiles = [];
    for (const name of names) seed.push([name, [...(await files.readFile(`documents/${name}`))]]);
    return seed;
  } finally {
    // Runs on failure too. The file handles are closed before their folder is deleted.
    await files.closeAll();
    await rm(root, { recursive: true, force: true });
  }
}

/** Puts the files into the origin's private file system from a page of the origin that runs no app. */
export async function writeStoreFiles(page: Page, seed: SeedFiles): Promise<void> {
  // Call this before the test opens the app, which reads its boxes at start and then holds the
  // store.
  await page.goto('/manifest.webmanifest');
  // The callback runs in the browser and cannot see this module's variables, so the seed is handed
  // over as an argument.
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, bytes] of entries) {
      const handle = await documents.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      // What was written reaches the real file on close; until then it sits in a temporary copy.
      await writable.close();
    }
  }, seed);
}
