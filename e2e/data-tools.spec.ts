// Backup, restore, clear all data and export in the app itself: a backup made in one browser profile
// restores completely in another, and the exports arrive as files that open.
import { expect, test, type Browser, type Download, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { seedStore, writeStoreFiles, type SeedFiles } from './startup-seed';

/**
 * Folder for screenshots. While the variable is unset, shot returns at once, so an ordinary run
 * writes no images and skips its waits.
 */
const SHOTS = process.env.DATA_SHOTS;

/**
 * Filled once in beforeAll and then shared: the tests hand this to startApp, so each of them
 * begins from the same set of records.
 */
let seed: SeedFiles;
let downloads: string;

test.beforeAll(async () => {
  seed = await seedStore(new Date());
  // mkdtemp adds random characters to the prefix, so two workers or runs at the same time never
  // write into one folder.
  downloads = await mkdtemp(join(tmpdir(), 'tallyvox-downloads-'));
});

/**
 * Returns a live array: the listeners keep pushing to it after the return. Empty it with length =
 * 0, since a newly assigned array would no longer receive anything. Call this before startApp, or
 * errors from loading are missed.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // Warnings and plain log output are ignored; a test fails on uncaught page errors and
    // error-level console messages.
    if (message.type() === 'error') problems.push(message.text());
  });
  return problems;
}

/**
 * Purely a by-product: no assertion depends on the images, so calls can be added or removed
 * freely.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Past the entrance of a dialog or bar.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The order matters: the store files and the init script must be in place before the page is
 * opened, because the app reads them as it starts. Leave out files to start with whatever the
 * context holds, which is nothing in a new one.
 */
async function startApp(page: Page, files?: SeedFiles): Promise<void> {
  if (files) await writeStoreFiles(page, files);
  // An init script runs again on every page load, before the app's own code. The welcome dialog
  // therefore stays away after a reload too, even when the test has just cleared all data.
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
}

/** Business settings as the settings screen stores them, set before the app starts. */
async function useBusinessSettings(page: Page): Promise<void> {
  // The function is sent to the browser as source, so it cannot use variables of the test; its
  // values have to stand inside it. It also runs again on each reload and writes these settings
  // back.
  await page.addInitScript(() => {
    const texts: Record<string, string> = {
      business_name: 'Harbor Light Studio',
      business_address: '2 Quay Road, Portside',
      tax_id_number: 'GB123456789',
      currency_code: 'EUR',
      currency_symbol: '€',
      bank_name: 'North Bank',
    };
    for (const [key, value] of Object.entries(texts)) {
      localStorage.setItem(`tallyvox.prefs.${key}`, JSON.stringify({ kind: 'string', value }));
    }
    // Stored apart from the texts because each preference carries its kind next to the value, and
    // this one is a number of kind "double".
    localStorage.setItem('tallyvox.prefs.tax_percentage', JSON.stringify({ kind: 'double', value: 15 }));
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/**
 * Looks only inside the settings route, as some dialogs carry the same title as the row that opens
 * them, for instance "Clear All Data". The exact match keeps longer texts that contain the title
 * from matching as well.
 */
async function settingsRow(page: Page, title: string): Promise<void> {
  const row = page.locator('[data-route="Settings"]').getByText(title, { exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.click();
}

/** The open dialogs fit the viewport and scroll only up and down. */
async function fitsWidth(page: Page): Promise<void> {
  // Past the dialog's entrance.
  await page.waitForTimeout(400);
  // Two ways to fail: content wider than the dialog itself, which would scroll sideways, or a
  // right edge beyond the window, such as one at 380 px on a 360 px screen. The first 40
  // characters of the text are returned so that a failure tells which dialog it was.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('.MuiDialog-paper')]
      .filter((e) => e.scrollWidth > e.clientWidth || e.getBoundingClientRect().right > window.innerWidth)
      .map((e) => e.textContent?.slice(0, 40)),
  );
  // With no dialog open the list is empty as well and the check passes, so wait for the dialog to
  // be visible before calling fitsWidth.
  expect(overflow).toEqual([]);
}

/**
 * saveAs waits for the download to finish and copies it out of the browser's own storage, where it
 * would vanish with the context. The time in front keeps equal names apart in the shared folder.
 */
async function saved(download: Download, name: string): Promise<string> {
  const path = join(downloads, `${Date.now()}-${name}`);
  await download.saveAs(path);
  return path;
}

/**
 * Kept in ascending order, because the exported numbers are sorted before they are compared with
 * this list. It has to match the invoices that the seed writes.
 */
const invoiceNumbers = [
  'INV-000000001',
  'INV-000000002',
  'INV-000000003',
  'INV-000000004',
  'INV-000000005',
  'INV-000000006',
];

/**
 * Works only when there is at least one invoice, since it waits for the first card.
 * allTextContents does not wait by itself and could otherwise read the list before it is drawn.
 */
async function listedInvoices(page: Page): Promise<string[]> {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Invoices' }).click();
  const cards = page.getByTestId('invoice-card');
  await expect(cards.first()).toBeVisible();
  // Sorting makes the result independent of the order on screen. A card without a number
  // contributes its whole text, so it shows up as a difference instead of dropping out.
  return (await cards.allTextContents()).map((text) => /INV-\d{9}/.exec(text)?.[0] ?? text).sort();
}

/** Writes a backup from the settings and downloads it; answers the saved file and its text. */
async function backUp(page: Page, name: string): Promise<{ path: string; text: string }> {
  await settingsRow(page, 'Create Backup');
  const ready = page.getByRole('dialog', { name: '✅ File Ready' });
  await expect(ready).toBeVisible();
  await expect(ready).toContainText(/tallyvox_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json/);
  await fitsWidth(page);
  await shot(page, `${name}-file-ready`);
  // The wait for the download is set up before the click; started afterwards, it could miss an
  // event that has already fired.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    ready.getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tallyvox_backup_.*\.json$/);
  await expect(page.getByText(/^✅ Backup created and shared! File: tallyvox_backup_/)).toBeVisible({
    timeout: 10_000,
  });
  const path = await saved(download, download.suggestedFilename());
  return { path, text: await readFile(path, 'utf8') };
}

/**
 * Picks only the records, leaving out the settings and the other top-level fields, so two backups
 * can be compared by what they hold.
 */
function dataOf(text: string): unknown {
  return (JSON.parse(text) as { data: unknown }).data;
}

/**
 * A new context has its own storage, so nothing from the first profile can reach it except through
 * the backup file. The caller has to call close when done.
 */
async function freshProfile(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

test('back up, clear all data, and restore the chosen file in another profile', async ({ page, browser }) => {
  // The app is started in two profiles and reloaded in each, with waits of up to 15 seconds, hence
  // a limit of its own.
  test.setTimeout(120_000);
  const problems = watchProblems(page);
  // Must come before startApp: an init script only affects pages loaded after it was added.
  await useBusinessSettings(page);
  await startApp(page, seed);
  // The plain file page that seeded the store had no icon to show; what counts is the app.
  problems.length = 0;
  const listed = await listedInvoices(page);
  // Guards the comparison at the end, which would prove little with a nearly empty list.
  expect(listed.length).toBeGreaterThan(3);
  await openSettings(page);
  await settingsRow(page, 'Company Logo');
  // Deliberately not awaited here: the chooser opens only with the click that follows, so awaiting
  // it now would block the test.
  const chooseLogo = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Company Logo' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  // The path is resolved from the working directory, so the test has to be run from the folder
  // that contains public.
  await (await chooseLogo).setFiles(resolve('public/icons/icon-192.png'));
  await expect(page.getByText('Logo uploaded successfully')).toBeVisible();
  const first = await backUp(page, 'backup');
  const carried = (JSON.parse(first.text) as { settings: Record<string, unknown> }).settings;
  // Only the listed settings are compared; the backup may carry others.
  expect(carried).toMatchObject({
    business_name: 'Harbor Light Studio',
    currency_symbol: '€',
    tax_percentage: 15,
  });
  // The logo travels inside the JSON as text, which is why the one file is enough to bring it to
  // another profile.
  expect(carried.company_logo).toMatch(/^iVBORw0KGgo/);
  const original = dataOf(first.text) as { invoices: unknown[]; quotes: unknown[]; customers: unknown[] };
  // These counts come from the seed and return below in the summary and the restore message, and
  // in the export test as rows and cells. A change to the seed has to be carried through to all of
  // them.
  expect([original.invoices.length, original.quotes.length, original.customers.length]).toEqual([6, 2, 3]);
  // While the button is not there, its box is null and counts as height 0, so the poll below keeps
  // trying until the button has grown to at least 40 px.
  const info = page.getByRole('button', { name: 'Info', exact: true });
  // Measured once the bar has grown in.
  await expect.poll(async () => (await info.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(40);
  await info.click();
  const summary = page.getByRole('dialog', { name: '📱 Backup Created' });
  await expect(summary).toContainText('6 Invoices');
  await shot(page, 'backup-summary');
  await summary.getByRole('button', { name: 'Got It' }).click();

  // Clear everything in this profile: it stays empty after a reload.
  await settingsRow(page, 'Clear All Data');
  await page
    .getByRole('dialog', { name: 'Clear All Data' })
    .getByRole('button', { name: 'Clear All' })
    .click();
  await expect(page.getByText('All data cleared successfully!')).toBeVisible({ timeout: 10_000 });
  // The reload shows that the records are gone from storage and not just from memory. It says
  // nothing about the settings, because the init scripts write those again on load.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Invoices' }).click();
  // listedInvoices cannot be used here, as it waits for a first card.
  await expect(page.getByTestId('invoice-card')).toHaveCount(0);
  expect(problems).toEqual([]);

  // Another profile, empty, restores the downloaded file.
  const other = await freshProfile(browser);
  const otherProblems = watchProblems(other.page);
  // No seed and no business settings: whatever appears in this profile later must have come from
  // the restored file.
  await startApp(other.page);
  // The documents page is alive in the shell before the restore.
  await other.page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('button', { name: 'Invoices' })
    .click();
  await openSettings(other.page);
  const otherSettings = other.page.locator('[data-route="Settings"]');
  // The starting currency is checked first, so that the EUR seen after the restore is known to be
  // a change.
  await expect(otherSettings.getByText('USD ($)')).toBeVisible();
  await settingsRow(other.page, 'Restore Backup');
  const warning = other.page.getByRole('dialog', { name: '⚠️ Restore Backup' });
  await expect(warning).toContainText('This action CANNOT be undone!');
  await fitsWidth(other.page);
  await shot(other.page, 'restore-warning');
  await warning.getByRole('button', { name: 'I Understand - Restore' }).click();
  const source = other.page.getByRole('dialog', { name: '📁 Select Backup File' });
  await expect(source).toBeVisible();
  await fitsWidth(other.page);
  await shot(other.page, 'restore-source');
  const [chooser] = await Promise.all([
    other.page.waitForEvent('filechooser'),
    source.getByRole('button', { name: '📂 Choose File' }).click(),
  ]);
  await chooser.setFiles(first.path);
  await expect(other.page.getByText(/^✅ Backup restored successfully!/)).toBeVisible({ timeout: 15_000 });
  // The message's second line starts on a line of its own.
  const restored = other.page.getByRole('status').filter({ hasText: 'Backup restored' });
  // innerText follows the line breaks as they are rendered. textContent would contain the newline
  // even if the page showed both lines run together.
  expect(await restored.evaluate((element) => (element as HTMLElement).innerText)).toContain(
    '✅ Backup restored successfully!\nRestored: 6 invoices, 2 quotes, 3 customers, 0 services',
  );
  await shot(other.page, 'restore-done');
  // The business settings and the logo came along, and show without a restart.
  await expect(otherSettings.getByText('EUR (€)')).toBeVisible();
  await expect(otherSettings.getByText('Harbor Light Studio')).toBeVisible();
  // The 15 stored as a number is shown with two decimals.
  await expect(otherSettings.getByText('15.00% (Exclusive) • Tax ID: GB123456789')).toBeVisible();
  await expect(otherSettings.getByText('Logo uploaded')).toBeVisible();
  await expect(otherSettings.getByTestId('logo-thumbnail').getByRole('img')).toBeVisible();
  await shot(other.page, 'restore-settings');
  // Leads back to the invoices page opened before the restore. Its cards must now show the
  // restored records in the new currency without having been reloaded.
  await other.page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(other.page.getByTestId('invoice-card').first()).toContainText('€');

  // After a reload every record is there: the profile's own backup holds the same data.
  await other.page.reload();
  await expect(other.page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({
    timeout: 15_000,
  });
  expect(await listedInvoices(other.page)).toEqual(listed);
  await openSettings(other.page);
  const again = await backUp(other.page, 'backup-again');
  // A deep comparison that includes the order of the records, so a lost, changed or reordered
  // record fails it. This closes the circle from backup through restore to backup.
  expect(dataOf(again.text)).toEqual(original);
  expect(otherProblems).toEqual([]);
  await other.close();
});

test('restore refuses a file that is not a backup and keeps the data', async ({ page }) => {
  await startApp(page, seed);
  const listed = await listedInvoices(page);
  await openSettings(page);
  await settingsRow(page, 'Restore Backup');
  await page.getByRole('button', { name: 'I Understand - Restore' }).click();
  await page.getByRole('button', { name: '📋 Paste' }).click();
  const paste = page.getByRole('dialog', { name: '📂 Restore Backup' });
  // First try with the field still empty: it asks for content and leaves the dialog open for the
  // next step.
  await paste.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Please paste your backup content')).toBeVisible();
  // This is valid JSON, as spaces around it are allowed, so the refusal cannot come from broken
  // syntax. It has no data section and spells the name in lower case.
  await paste.getByLabel('Backup File Content').fill('  {"app_name": "tallyvox"}  ');
  await fitsWidth(page);
  await shot(page, 'restore-paste');
  await paste.getByRole('button', { name: 'Restore' }).click();
  await expect(
    page.getByText(
      '❌ Restore failed: Exception: Invalid backup file. This does not appear to be a valid Tallyvox backup.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  // Leaves the settings through the browser history, so that the page navigation used by
  // listedInvoices can be reached again.
  await page.goBack();
  expect(await listedInvoices(page)).toEqual(listed);
});

test('names the records it cannot read and keeps the data when the user cancels', async ({ page }) => {
  await startApp(page, seed);
  const listed = await listedInvoices(page);
  await openSettings(page);
  await settingsRow(page, 'Restore Backup');
  await page.getByRole('button', { name: 'I Understand - Restore' }).click();
  await page.getByRole('button', { name: '📋 Paste' }).click();
  // Three records, two of them unreadable: invoice "a" has its total as text, and the customer has
  // 2.5 invoices. Invoice "b" is fine, so the dialog must report 2 problems and offer to restore
  // the other 1.
  const damaged = JSON.stringify({
    app_name: 'Tallyvox',
    backup_version: '1.0',
    data: {
      invoices: [
        { id: 'a', invoiceNumber: 'INV-000000100', total: '100' },
        { id: 'b', invoiceNumber: 'INV-000000101', total: 50 },
      ],
      quotes: [],
      customers: [{ name: 'Ann', invoice_count: 2.5 }],
      services: [],
    },
  });
  const paste = page.getByRole('dialog', { name: '📂 Restore Backup' });
  await paste.getByLabel('Backup File Content').fill(damaged);
  await paste.getByRole('button', { name: 'Restore' }).click();
  const problems = page.getByRole('dialog', { name: '⚠️ Unreadable Records' });
  await expect(problems).toContainText('2 records in this backup cannot be read:');
  // Records are counted from 1 within their own kind, and the message names the record, the field
  // and the reason.
  await expect(problems).toContainText('Invoice 1 "INV-000000100": "total" is not a number');
  await expect(problems).toContainText('Customer 1 "Ann": "invoice_count" is not a whole number');
  await expect(problems).toContainText('Restore the other 1 record and skip these');
  await fitsWidth(page);
  await shot(page, 'restore-unreadable');
  // Cancelling here must drop the readable record too; the list compared at the end would
  // otherwise contain INV-000000101.
  await problems.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('❌ Restore cancelled - your data was not changed')).toBeVisible({
    timeout: 10_000,
  });
  await page.goBack();
  expect(await listedInvoices(page)).toEqual(listed);
});

test('exports CSV files and an Excel workbook that open', async ({ page }) => {
  test.setTimeout(90_000);
  const problems = watchProblems(page);
  await startApp(page, seed);
  problems.length = 0;
  await openSettings(page);

  await settingsRow(page, 'Export Data');
  // A locator is looked up anew at each use, so this one and range below also serve for the
  // dialogs opened again later in the test.
  const format = page.getByRole('dialog', { name: '📊 Export Data' });
  await expect(format).toContainText('Select export format and options:');
  await fitsWidth(page);
  await shot(page, 'export-format');
  await format.getByText('CSV Files').click();
  const range = page.getByRole('dialog', { name: '📅 Select Date Range' });
  await expect(range).toContainText('Export range: All records');
  await shot(page, 'export-range');
  await range.getByRole('combobox').click();
  // Searched on the whole page, since the menu of a Material UI select is rendered outside the
  // dialog that holds it.
  await page.getByRole('option', { name: 'Custom Range' }).click();
  // The button is found by its accessible name, which stays "Start Date:" while the visible text
  // changes from "Select Date" to the chosen day.
  await expect(range.getByRole('button', { name: 'Start Date:' })).toHaveText('Select Date');
  await fitsWidth(page);
  await shot(page, 'export-range-custom');
  await range.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Please select both start and end dates')).toBeVisible();
  // The start day picked from the calendar shows in its box.
  await range.getByRole('button', { name: 'Start Date:' }).click();
  // The calendar opens above the range dialog and is a dialog too, so the last one is meant.
  const calendar = page.getByRole('dialog').last();
  // The exact name keeps 10 to 19, 21 and 31 from matching. Day 1 exists in every month and is
  // never later than today, which is picked as the end.
  const day = (await calendar.getByRole('gridcell', { name: '1', exact: true }).boundingBox())!;
  expect([day.width, day.height]).toEqual([40, 40]);
  await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
  await shot(page, 'export-range-picker');
  await calendar.getByRole('button', { name: 'OK' }).click();
  // Only the day is fixed, as the month and year depend on when the test runs.
  await expect(range.getByRole('button', { name: 'Start Date:' })).toHaveText(/^\d{4}-\d{2}-01$/);
  await range.getByRole('button', { name: 'End Date:' }).click();
  // Without a leading zero, for example "7", to match the name of the calendar cell exactly.
  const today = String(new Date().getDate());
  await page.getByRole('dialog').last().getByRole('gridcell', { name: today, exact: true }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'OK' }).click();
  await expect(range.getByRole('button', { name: 'End Date:' })).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await fitsWidth(page);
  await shot(page, 'export-range-picked');
  // On a 360 px screen each picked date still stands on one line.
  await page.setViewportSize({ width: 360, height: 740 });
  for (const name of ['Start Date:', 'End Date:']) {
    const box = await range.getByRole('button', { name }).boundingBox();
    expect(box!.height).toBeLessThan(60);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // Another preset replaces both days; back on "Custom Range" they are to be picked again.
  await range.getByRole('combobox').click();
  await page.getByRole('option', { name: 'This Year' }).click();
  const year = new Date().getFullYear();
  // The preset covers the whole calendar year, including days still to come.
  await expect(range).toContainText(`Export range: ${year}-01-01 to ${year}-12-31`);
  await range.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Custom Range' }).click();
  await expect(range.getByRole('button', { name: 'Start Date:' })).toHaveText('Select Date');
  await expect(range.getByRole('button', { name: 'End Date:' })).toHaveText('Select Date');
  await range.getByRole('combobox').click();
  // Needed for the counts below: with all records in range, the files must contain the complete
  // seed.
  await page.getByRole('option', { name: 'All Time' }).click();
  await range.getByRole('button', { name: 'Export' }).click();

  const ready = page.getByRole('dialog', { name: '✅ Files Ready' });
  await expect(ready).toBeVisible({ timeout: 15_000 });
  await fitsWidth(page);
  await shot(page, 'export-files-ready');
  const csvFiles: Download[] = [];
  // One click starts several downloads, so they are collected by a listener attached beforehand; a
  // single waitForEvent would give only the first.
  page.on('download', (download) => csvFiles.push(download));
  await ready.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByText('✅ CSV export completed! 3 files generated.')).toBeVisible({
    timeout: 10_000,
  });
  // The message and the download events arrive independently, so the count is polled.
  await expect.poll(() => csvFiles.length).toBe(3);
  // The stamp is cut off from the first underscore followed by four digits and a hyphen, leaving
  // the fixed part of the name. The order counts too, because the first file is read as the
  // invoices below.
  expect(csvFiles.map((d) => d.suggestedFilename().replace(/_\d{4}-.*/, ''))).toEqual([
    'Tallyvox_Invoices',
    'Tallyvox_Quotes',
    'Tallyvox_Customers',
  ]);
  const invoicesCsv = await readFile(await saved(csvFiles[0], 'invoices.csv'), 'utf8');
  // Without skipEmptyLines a line break at the end of the file would be counted as one more row.
  const rows = Papa.parse<string[]>(invoicesCsv, { skipEmptyLines: true }).data;
  // One header row and six invoices.
  expect(rows.length).toBe(7);
  // A comma or line break written without quotes inside a field would change the number of columns
  // in its row.
  expect(rows.every((row) => row.length === 15)).toBe(true);
  expect(
    rows
      .slice(1)
      .map((row) => row[0])
      .sort(),
  ).toEqual(invoiceNumbers);
  // Stops the workbook from being added to csvFiles. It has to happen before the next
  // waitForEvent, whose own listener would be removed as well.
  page.removeAllListeners('download');

  await settingsRow(page, 'Export Data');
  await format.getByText('Excel Workbook').click();
  await range.getByRole('button', { name: 'Export' }).click();
  const workbookReady = page.getByRole('dialog', { name: '✅ File Ready' });
  await expect(workbookReady).toContainText(/Tallyvox_Export_.*\.xlsx/, { timeout: 15_000 });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    workbookReady.getByRole('button', { name: 'Download' }).click(),
  ]);
  await expect(page.getByText(/^✅ Excel export completed! File: Tallyvox_Export_/)).toBeVisible({
    timeout: 10_000,
  });
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; what is passed is the Node Buffer returned by
  // readFile.
  await book.xlsx.load((await readFile(await saved(download, 'export.xlsx'))) as unknown as ArrayBuffer);
  expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', 'Invoices', 'Quotes', 'Customers']);
  // The totals for invoices, quotes, customers and services. The last must be a written 0, as an
  // empty cell would read as null and fail.
  const summaryCells = ['B6', 'B7', 'B8', 'B9'].map((a) => book.getWorksheet('Summary')!.getCell(a).value);
  expect(summaryCells).toEqual([6, 2, 3, 0]);
  // The heading row plus six invoices, as in the CSV file.
  expect(book.getWorksheet('Invoices')!.rowCount).toBe(7);

  // At 360 px the dialogs still fit.
  await page.setViewportSize({ width: 360, height: 780 });
  await settingsRow(page, 'Export Data');
  await expect(format).toBeVisible();
  await fitsWidth(page);
  expect(problems).toEqual([]);
});

test('an export still offers its files when the settings screen is left before they are written', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  // The export's file writes wait until the test lets them through, so the user can leave first.
  await page.addInitScript(() => {
    // Writes held back, each as a function that sends its message later. The script runs before
    // the app's code, so the replacement is in place before any worker gets a message.
    const held: (() => void)[] = [];
    let holding = true;
    // The original method is kept, because both the direct and the delayed path send through it.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { op?: string; args?: { path?: string } } | null;
      // Holds only writes of files whose name begins with "Tallyvox_", at the start of the path or
      // after a slash. All other messages pass straight through, so the app can start and work as
      // usual.
      if (holding && request?.op === 'writeFile' && /(^|\/)Tallyvox_/.test(request.args?.path ?? '')) {
        // The arrow function keeps the worker as this, so the message later goes to the one it was
        // meant for.
        held.push(() => post.call(this, message, ...rest));
        return;
      }
      post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
    // Placed on window so that the test can reach the two functions through page.evaluate.
    Object.assign(window, {
      heldWrites: () => held.length,
      releaseWrites: () => {
        // Switched off before the held writes are sent, so the files that follow are no longer
        // stopped.
        holding = false;
        // splice(0) empties the list and returns its entries in their original order.
        for (const write of held.splice(0)) write();
      },
    });
  });
  await startApp(page, seed);
  problems.length = 0;
  await openSettings(page);
  await settingsRow(page, 'Export Data');
  await page.getByRole('dialog', { name: '📊 Export Data' }).getByText('CSV Files').click();
  await page
    .getByRole('dialog', { name: '📅 Select Date Range' })
    .getByRole('button', { name: 'Export' })
    .click();
  // Exactly one write is waiting, although three files are to come: the export writes them one
  // after another and does not go on until the first is done.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heldWrites: () => number }).heldWrites()))
    .toBe(1);

  // The phone's back button, while the first file is still being written.
  await page.goBack();
  // Gone from the page, not only on its way out.
  await expect(page.locator('[data-route="Settings"]')).toHaveCount(0);
  // Released only after the settings screen has left the page, so the export must finish without
  // the screen that started it.
  await page.evaluate(() => (window as unknown as { releaseWrites: () => void }).releaseWrites());

  const ready = page.getByRole('dialog', { name: '✅ Files Ready' });
  await expect(ready).toBeVisible({ timeout: 15_000 });
  await expect(ready).toContainText(/Tallyvox_Invoices_.*\.csv/);
  // Over the dashboard: the settings screen stays closed.
  await expect(page.locator('[data-route="Settings"]')).toHaveCount(0);
  await fitsWidth(page);
  await shot(page, 'export-offered-after-leaving');
  await page.setViewportSize({ width: 360, height: 740 });
  await fitsWidth(page);
  await shot(page, 'export-offered-after-leaving-360');
  const files: Download[] = [];
  page.on('download', (download) => files.push(download));
  await ready.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => files.length).toBe(3);
  // The dialog closes by itself once the files have been handed over.
  await expect(ready).toHaveCount(0);
  // The settings screen is gone, so its closing snack bar is not shown.
  await expect(page.getByText(/CSV export completed/)).toHaveCount(0);
  // Also catches errors from code that would still use the closed settings screen when the export
  // finishes.
  expect(problems).toEqual([]);
});
