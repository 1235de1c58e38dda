// The box store on the browser file layer in real Chromium, through its own test page (e2e/store-harness).
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { startStoreHarness, type RunningStoreHarness } from './store-harness/serve';
import type {} from './store-harness/store-harness-api';

let harness: RunningStoreHarness;

test.beforeAll(async () => {
  harness = await startStoreHarness();
});

test.afterAll(async () => {
  // The optional call covers a failed start, where harness was never assigned.
  await harness?.close();
});

/**
 * Waits for the page's own ready mark, since a call to window.storeHarness before its script has
 * run would fail.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(harness.url);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * A fresh root for each call keeps a test, or a repeated run of it, away from files that another
 * one wrote.
 */
const rootOf = (name: string) => `store-${name}-${Date.now()}-${Math.random().toString(36).slice(2)}`;

test('records survive a reload, through appends and a compaction', async ({ page }) => {
  const root = rootOf('reload');
  await openPage(page);
  // Opened as 'Invoices' but used as 'invoices' from here on: both spellings must reach the same
  // box, whose file name is in lower case.
  expect(await page.evaluate((root) => window.storeHarness.open(root, 'Invoices'), root)).toBe('ok');
  await page.evaluate(async () => {
    await window.storeHarness.churn('invoices', 40, 3);
    await window.storeHarness.compact('invoices');
  });
  const compacted = await page.evaluate(() => window.storeHarness.entries('invoices'));
  // 120 writes went to 40 keys, so 40 entries remain.
  expect(compacted).toHaveLength(40);
  const size = (
    await page.evaluate((root) => window.storeHarness.readFile(root, 'documents/invoices.nesk'), root)
  ).length;
  // The file holds exactly the live frames.
  expect(size).toBe(
    (await page.evaluate((entries) => window.storeHarness.encode(entries), compacted)).length,
  );
  // This write comes after the compaction, so the reload also proves that appends reach the file
  // the compaction left behind.
  await page.evaluate(() => window.storeHarness.put('invoices', 'last', 'written after the compaction'));
  const before = await page.evaluate(() => window.storeHarness.entries('invoices'));
  await page.evaluate(() => window.storeHarness.closeAll());

  // The reload discards the page's engine and its memory, so the entries read below can only come
  // from the stored files.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate((root) => window.storeHarness.open(root, 'invoices'), root)).toBe('ok');
  expect(await page.evaluate(() => window.storeHarness.entries('invoices'))).toEqual(before);
  // The exact list also shows that the compaction left no additional file in the directory.
  expect(await page.evaluate((root) => window.storeHarness.names(root, 'documents'), root)).toEqual([
    'invoices.lock',
    'invoices.nesk',
  ]);
});

test('a damaged end is cut off at the opening and the next write follows the cut', async ({ page }) => {
  const root = rootOf('damaged');
  await openPage(page);
  const good = await page.evaluate(() =>
    window.storeHarness.encode([
      ['a', 'apple'],
      ['b', 'banana'],
    ]),
  );
  // Only the first 7 bytes of this frame are written below, after two whole frames, which imitates
  // an append that was interrupted.
  const torn = await page.evaluate(() => window.storeHarness.encode([['c', 'cherry']]));
  await page.evaluate(
    ([root, bytes]) => window.storeHarness.writeFile(root as string, 'documents/box.nesk', bytes as number[]),
    [root, [...good, ...torn.slice(0, 7)]],
  );
  expect(await page.evaluate((root) => window.storeHarness.open(root, 'box'), root)).toBe('ok');
  // Exactly one line is expected, so the recovery is reported once and nothing else is printed.
  expect(await page.evaluate(() => window.storeHarness.lines())).toEqual(['Recovering corrupted box.']);
  await page.evaluate(() => window.storeHarness.put('box', 'd', 'date'));
  const date = await page.evaluate(() => window.storeHarness.encode([['d', 'date']]));
  // The new frame must follow the two whole ones directly; any of the 7 torn bytes left between
  // them would break this equality.
  expect(
    await page.evaluate((root) => window.storeHarness.readFile(root, 'documents/box.nesk'), root),
  ).toEqual([...good, ...date]);
});

test('a box one tab holds open is refused to a second tab, which leaves its files alone', async ({
  page,
  context,
}) => {
  const root = rootOf('tabs');
  await openPage(page);
  expect(await page.evaluate((root) => window.storeHarness.open(root, 'customers'), root)).toBe('ok');
  await page.evaluate(() => window.storeHarness.put('customers', 1, 'held by the first tab'));

  // A page of the same context shares the browser storage with the first, so both tabs see the
  // same root.
  const second = await context.newPage();
  await openPage(second);
  const refused = await second.evaluate((root) => window.storeHarness.open(root, 'customers'), root);
  // Either code counts as a refusal; the test does not depend on which one the store reports.
  expect(['busy', 'locked']).toContain(refused);
  expect(await second.evaluate((root) => window.storeHarness.names(root, 'documents'), root)).toEqual([
    'customers.lock',
    'customers.nesk',
  ]);

  // The holder must still be able to write after the other tab's attempt.
  await page.evaluate(() => window.storeHarness.put('customers', 2, 'still writing'));
  await page.evaluate(() => window.storeHarness.closeAll());
  // The tab that was refused opens the box with the same engine once the holder has closed it, and
  // reads both records, including the one written after the refusal.
  expect(await second.evaluate((root) => window.storeHarness.open(root, 'customers'), root)).toBe('ok');
  expect(await second.evaluate(() => window.storeHarness.entries('customers'))).toEqual([
    [1, 'held by the first tab'],
    [2, 'still writing'],
  ]);
});
