/*
 * Drives the reports screen in a browser and checks its figures, filters, layout and PDF export
 * against a small known set of invoices. The grouped tests share one page, built once from the
 * source text in HARNESS and loaded afresh by each test, so invoices added in one test are gone in
 * the next. Functions the page puts on window let a test add or remove invoices while the screen
 * is open. The expected amounts are worked out from the invoices in HARNESS, so the two must
 * change together. The last test stands outside the group and opens the real app with nothing
 * stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveDevPage, type DevPage } from './dev-page';

// The reports screen over boxes held in memory, with the browser's own print layer: the browser is
// made to look like a phone without a PDF viewer or file sharing, so a report PDF ends as a download,
// or like a desktop with a viewer, where the PDF opens in a tab of its own.
// The page is built here in development mode (StrictMode runs effects twice) and served on its own port.
test.describe('reports', () => {
  // Serial mode keeps these tests in order in one worker, so the page is built once for them;
  // after a failure the rest of the group is skipped.
  test.describe.configure({ mode: 'serial' });
  let harness: DevPage | undefined;
  let harnessUrl = '';

  // Building the page counts against the hook's own time limit, which is raised here to three
  // minutes before the build starts.
  test.beforeAll(async () => {
    test.info().setTimeout(180_000);
    // HARNESS is a const declared further down the module. Reading it is fine inside this hook,
    // which runs after the module has loaded, but reading it directly in the describe body would
    // throw. The import paths in it become absolute, resolved from the directory the tests are run
    // in.
    harness = await serveDevPage({
      prefix: 'tallyvox-reports-',
      title: 'Reports',
      bodyStyle: 'margin:0',
      source: HARNESS.replaceAll('@SRC@', resolve('src')),
      define: { __APP_NAME__: '"tallyvox"', __APP_VERSION__: '"0.0.0"' },
    });
    harnessUrl = harness.url;
  });

  test.afterAll(async () => {
    // The hook also runs when the build failed, and then there is no server to close.
    await harness?.close();
  });

  // Uncaught errors and console errors of the current test. A fresh array is assigned before each
  // test, and the check after it fails the test even when its own expectations passed, so a React
  // warning logged as an error is enough.
  let problems: string[] = [];
  test.beforeEach(async ({ page }) => {
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.addInitScript(() => {
      // Headless Chromium has no PDF viewer; "?viewer" makes the page report one, as a desktop does.
      const viewer = new URLSearchParams(location.search).has('viewer');
      // Both properties are getters or methods inherited from the prototype, so a plain assignment
      // would not do; defining them on the navigator object itself hides the inherited ones. Init
      // scripts run before the page's own code on each load, so the print layer sees these values
      // from the start.
      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: viewer });
      Object.defineProperty(navigator, 'canShare', { value: undefined });
    });
  });
  test.afterEach(() => {
    expect(problems).toEqual([]);
  });

  const report = (page: Page) => page.getByRole('region', { name: 'Report' });
  // The exact match matters because labels otherwise match on any part of the text, regardless of
  // case.
  const card = (page: Page, label: string) => report(page).getByLabel(label, { exact: true });

  // Loads the page without a query, so in the light theme and without a PDF viewer, and waits for
  // the report that is shown first. A test needing "?viewer" or "?mode=dark" navigates by itself.
  async function open(page: Page): Promise<void> {
    await page.goto(harnessUrl);
    await expect(page.getByRole('heading', { name: 'Reports', level: 2 })).toBeVisible();
    await expect(report(page).getByRole('heading', { name: 'Sales Summary Report' })).toBeVisible();
  }

  // Picks an option of one of the screen's selects, then waits until both the list and its popover
  // have left the page. A popover that is still closing covers the screen and would catch the
  // caller's next click.
  async function choose(page: Page, field: string, option: string): Promise<void> {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  }

  // Exports the current report and checks the file that comes out, by name and by its first five
  // bytes, which are "%PDF-" in any PDF. It relies on the page reporting neither a viewer nor file
  // sharing.
  async function exportPdf(page: Page, fileName: RegExp): Promise<void> {
    // The wait is set up before the click; started afterwards, it could miss a download that
    // begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(fileName);
    // Resolves only when the download has finished, so the file read below is complete.
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  }

  // Checks that nothing makes the document wider than the window at two phone widths. It leaves
  // the window at 390 by 844, whatever size it had before, and the screenshots that follow depend
  // on that.
  async function noSideScroll(page: Page): Promise<void> {
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(scroll).toBeLessThanOrEqual(width);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  }

  // Saves a picture for people to look at; it is not compared with an earlier one.
  async function shot(page: Page, name: string): Promise<void> {
    mkdirSync('test-results/screens', { recursive: true });
    await page.screenshot({ path: `test-results/screens/${name}.png` });
  }

  test('Sales Summary: figures, customer choice, quick period, a new invoice at once, and the PDF', async ({
    page,
  }) => {
    await open(page);
    // 350 + 1,500.25 + 1 from the invoices dated today. The cancelled 400 is left out, and last
    // month's 99.99 and the 2019 draft fall outside the period shown first.
    await expect(card(page, 'Total Sales')).toContainText('$1,851.25');
    // Only the sent invoice counts here; the overdue one of 1 does not.
    await expect(card(page, 'Pending')).toContainText('$1,500.25');
    await expect(report(page).getByRole('region', { name: 'Monthly Breakdown' })).toBeVisible();
    await expect(report(page).getByRole('region', { name: 'Top Customers' })).toContainText('Bolt Ltd');
    await noSideScroll(page);
    await shot(page, 'reports-sales-summary');

    // The option carries the customer's company, not the name Bob Stone. The matching invoice
    // holds no customer id, only the client's name and email, so this also covers finding invoices
    // without an id.
    await choose(page, 'Customer (Optional)', 'Bolt Ltd');
    await expect(report(page)).toContainText('Customer: Bolt Ltd');
    await expect(card(page, 'Total Sales')).toContainText('$1,500.25');
    await choose(page, 'Customer (Optional)', 'All Customers');

    await page.getByRole('button', { name: 'Quick' }).click();
    await page.getByRole('menuitem', { name: 'Last Month' }).click();
    await expect(card(page, 'Total Sales')).toContainText('$99.99');

    // Adds an invoice dated the 15th of last month while the report is open. Nothing is chosen or
    // reloaded afterwards, so the card can reach 99.99 + 0.01 = 100.00 only if the screen follows
    // changes in the box.
    await page.evaluate(() =>
      (window as unknown as { addInvoice: (total: number) => Promise<void> }).addInvoice(0.01),
    );
    await expect(card(page, 'Total Sales')).toContainText('$100.00');

    await exportPdf(page, /^Sales_Summary_\d\d-\d\d-\d{4}\.pdf$/);
  });

  test("with the browser's own PDF viewer, Export PDF opens the report in a tab of its own and the page carries on", async ({
    page,
  }) => {
    // The query makes the init script report a PDF viewer, which sends the export to a new tab
    // instead of a download.
    await page.goto(`${harnessUrl}?viewer`);
    await expect(report(page).getByRole('heading', { name: 'Sales Summary Report' })).toBeVisible();
    expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(true);
    await choose(page, 'Report Type', 'Detailed Sales Report');
    // The second round shows that one export leaves the page able to do another.
    for (const round of [1, 2]) {
      // As with downloads, the wait has to be in place before the click that opens the tab.
      const popup = page.waitForEvent('popup', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Export PDF' }).click();
      const viewer = await popup;
      // The tab shows the document from the page's own address for it.
      await expect.poll(() => viewer.url(), { timeout: 10_000 }).toMatch(/^blob:/);
      // The bytes are fetched by the page that made the blob address, which also shows that the
      // address is still valid while the tab is open. The tab's own content cannot be checked, as
      // headless Chromium draws no PDF.
      const head = await page.evaluate(async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        return String.fromCharCode(...bytes.subarray(0, 5));
      }, viewer.url());
      expect(head).toBe('%PDF-');
      // The page prints nothing from a frame of its own and is still there, ready for the next one.
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Export PDF' })).toBeEnabled();
      await expect(report(page).getByRole('table', { name: 'Detailed Sales' })).toBeVisible();
      if (round === 1) await shot(page, 'reports-pdf-viewer-opened');
      await viewer.close();
    }
  });

  test('Detailed Sales: the table, a picked start day, and the PDF', async ({ page }) => {
    await open(page);
    await choose(page, 'Report Type', 'Detailed Sales Report');
    const table = report(page).getByRole('table', { name: 'Detailed Sales' });
    // A heading row, four invoices dated today and the total row.
    await expect(table.getByRole('row')).toHaveCount(6);
    // Cell texts run together without spaces. The cancelled invoice is listed and counted among
    // the four, but its 400 is not in the sum.
    await expect(table.getByRole('row').last()).toContainText('TOTAL4 invoices$1,851.25');
    await expect(table).toContainText('CANCELLED');
    await noSideScroll(page);
    await shot(page, 'reports-detailed-sales');

    // The first day of last month: last month's invoice joins.
    await page.getByRole('textbox', { name: 'From Date' }).click();
    const picker = page.getByRole('dialog', { name: 'From Date' });
    await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
    // Lets the dialog finish opening before the picture is taken.
    await page.waitForTimeout(500);
    await shot(page, 'reports-date-picker');
    await picker.getByRole('button', { name: 'Previous month' }).click();
    // Without the exact match, "1" would also find 10, 21 and other days containing that digit.
    await picker.getByRole('gridcell', { name: '1', exact: true }).first().click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    // Last month's invoice is dated the 15th, so a start on the 1st takes it in: 1,851.25 + 99.99
    // = 1,951.24.
    await expect(table.getByRole('row').last()).toContainText('TOTAL5 invoices$1,951.24');

    await choose(page, 'Customer (Optional)', 'Ann Lee');
    // Three invoices of Ann Lee between the heading and total rows. The one from last month has no
    // customer id and is matched by name.
    await expect(table.getByRole('row')).toHaveCount(5);
    await exportPdf(page, /^Detailed_Sales_Report_\d\d-\d\d-\d{4}\.pdf$/);
  });

  test('on a 360 px phone the pickers fit with days big enough to tap, and another report starts at its top', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await open(page);
    for (const field of ['From Date', 'To Date']) {
      await page.getByRole('textbox', { name: field }).click();
      const picker = page.getByRole('dialog', { name: field });
      await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
      await page.waitForTimeout(400);
      // Measures the open dialog in one pass: how many parts reach past its right edge, with half
      // a pixel allowed for fractional layout, and the shorter side of the smallest day or button.
      // The visible OK button guarantees at least one measurement; with none, the minimum would be
      // Infinity and pass.
      const sizes = await picker.evaluate((dialog) => {
        const paper = dialog.getBoundingClientRect();
        const parts = [...dialog.querySelectorAll('.MuiDateCalendar-root, button')];
        return {
          overflow: parts.filter((part) => part.getBoundingClientRect().right > paper.right + 0.5).length,
          smallest: Math.min(
            ...[...dialog.querySelectorAll('.MuiPickersDay-root, button')].map((button) => {
              const box = button.getBoundingClientRect();
              return Math.min(box.width, box.height);
            }),
          ),
        };
      });
      expect(sizes.overflow).toBe(0);
      expect(sizes.smallest).toBeGreaterThanOrEqual(40);
      // Cancel leaves the period as it was, so the second field is tested from the same state.
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toHaveCount(0);
    }
    // Thirty more rows make the detailed report taller than its area; without them the scroll
    // below would go nowhere and the check for a return to the top would prove nothing.
    await page.evaluate(() =>
      (window as unknown as { addMany: (count: number) => Promise<void> }).addMany(30),
    );
    await choose(page, 'Report Type', 'Detailed Sales Report');
    await report(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await choose(page, 'Report Type', 'Debtors Age Analysis');
    await expect(report(page).getByRole('heading', { name: 'Debtors Age Analysis' })).toBeInViewport();
    expect(await report(page).evaluate((element) => element.scrollTop)).toBe(0);
  });

  test('a long table draws its rows a hundred at a time as it is scrolled', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      (window as unknown as { addMany: (count: number) => Promise<void> }).addMany(250),
    );
    await choose(page, 'Report Type', 'Detailed Sales Report');
    const table = report(page).getByRole('table', { name: 'Detailed Sales' });
    // The 250 added invoices plus the four dated today. The total covers them all from the start,
    // although only part of the rows are drawn.
    await expect(table.getByRole('row').last()).toContainText('TOTAL254 invoices');
    // A hundred invoices plus the heading and total rows.
    await expect(table.getByRole('row')).toHaveCount(102);
    await report(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(table.getByRole('row')).toHaveCount(202);
    // 254 invoices less the 200 drawn leaves 54. The button is only required to exist, since
    // scrolling to the end brings the next rows without a press.
    await expect(table.getByRole('button', { name: 'Show more (54 left)' })).toBeAttached();
    await report(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // All 254 invoices plus the heading and total rows; with nothing left to draw, the button goes
    // away.
    await expect(table.getByRole('row')).toHaveCount(256);
    await expect(table.getByRole('button', { name: /Show more/ })).toHaveCount(0);
    // Another period starts again from the first hundred.
    await report(page).evaluate((element) => element.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Quick' }).click();
    await page.getByRole('menuitem', { name: 'This Year' }).click();
    // The year holds at least the same 254 invoices, so a table that kept its earlier progress
    // would show more than 102 rows here.
    await expect(table.getByRole('row')).toHaveCount(102);
  });

  test('reads well in the dark theme', async ({ page }) => {
    // The page reads the mode from its address once, when it is first drawn.
    await page.goto(`${harnessUrl}?mode=dark`);
    await expect(report(page).getByRole('heading', { name: 'Sales Summary Report' })).toBeVisible();
    await shot(page, 'reports-sales-summary-dark');
    await choose(page, 'Report Type', 'Detailed Sales Report');
    await shot(page, 'reports-detailed-sales-dark');
  });

  test('Debtors Age: the buckets, the breakdown, and the PDF', async ({ page }) => {
    await open(page);
    await choose(page, 'Report Type', 'Debtors Age Analysis');
    // The sent 1,500.25 and the overdue 1, both dated today, make 1,501.25. Paid and cancelled
    // invoices are not owed.
    await expect(card(page, 'Current (0-30 days)')).toContainText('2 invoices');
    await expect(card(page, 'Current (0-30 days)')).toContainText('$1,501.25');
    // The draft of 50 from 2019 is old enough for this bucket, so the zero shows that drafts are
    // not counted as debt.
    await expect(card(page, '120+ days')).toContainText('0 invoices');
    const table = report(page).getByRole('table', { name: 'Detailed Breakdown' });
    await expect(table.getByRole('row').last()).toContainText('TOTAL OUTSTANDING2 invoices$1,501.25');
    await noSideScroll(page);
    // A long client name and the total's label stay inside their cells at 360 px.
    await page.evaluate(() =>
      (window as unknown as { addInvoice: (total: number, over?: object) => Promise<void> }).addInvoice(5, {
        clientName: 'Harbor Plumbing & Heating Company Ltd',
        status: 'sent',
        createdAt: new Date(),
      }),
    );
    await page.setViewportSize({ width: 360, height: 740 });
    // Returns the text of each cell whose content spills out, so a failure names the cells. Empty
    // cells are skipped because a range without any boxes measures as all zeros, which would look
    // like a spill to the left.
    const spilled = await table.evaluate((element) =>
      [...element.querySelectorAll('[role=cell]')].flatMap((cell) => {
        // The text's own boxes, which spill out of a box that is too narrow for a word.
        if (cell.textContent === '') return [];
        const range = document.createRange();
        range.selectNodeContents(cell);
        const inner = range.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        return inner.right > box.right + 0.5 || inner.left < box.left - 0.5 ? [cell.textContent] : [];
      }),
    );
    expect(spilled).toEqual([]);
    await shot(page, 'reports-debtors-age-360');
    await page.setViewportSize({ width: 390, height: 844 });
    // Takes away the long-named invoice again, so the remaining pictures show the original
    // figures.
    await page.evaluate(() => (window as unknown as { removeLast: () => Promise<void> }).removeLast());
    await shot(page, 'reports-debtors-age');
    await report(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await shot(page, 'reports-debtors-age-breakdown');

    await choose(page, 'Customer (Optional)', 'Cara Diaz');
    // Cara Diaz has only a cancelled invoice and a draft, so nothing is outstanding and the
    // breakdown is not drawn. The export below shows that an empty report still gives a PDF.
    await expect(table).toHaveCount(0);
    await exportPdf(page, /^Debtors_Age_Analysis_\d\d-\d\d-\d{4}\.pdf$/);
  });
});

/**
 * Source of the test page, as text. It sits in a template literal, so the code inside joins
 * strings with + and must not use backticks or a dollar sign before a brace. Dates are taken from
 * the current day, and in January the month before rolls back to December. An invoice is paid,
 * dated today and for 100 unless told otherwise; addInvoice dates it to the middle of last month
 * instead. Only addInvoice remembers what it added, so removeLast needs an earlier addInvoice and
 * ignores addMany.
 */
const HARNESS = `
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryPreferencesBackend, setFileSystem, setPdfPrinter, setPreferencesBackend } from '@SRC@/platform';
import { BrowserFileSystem } from '@SRC@/platform/files-browser';
import { BrowserPdfPrinter } from '@SRC@/platform/print-browser';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '@SRC@/store';
import { Customer, CustomerService, Invoice, registerRecordAdapters } from '@SRC@/records';
import { AppThemeProvider, ToolkitProvider } from '@SRC@/ui';
import { ReportsScreen } from '@SRC@/settings/reports';

const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
const midLastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15);

async function memoryBox(name, valueType) {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box(name, registry, new NeskMemoryStorage(), { valueType });
  await box.initialize();
  return box;
}

let serial = 0;
const invoice = (over) => {
  serial += 1;
  return new Invoice({ id: 'i' + serial, clientName: 'Ann Lee', clientEmail: '', clientPhone: '', clientAddress: '',
    items: [], total: 100, createdAt: today, status: 'paid', invoiceNumber: 'INV-' + String(serial).padStart(9, '0'),
    ...over });
};

async function start() {
  setPreferencesBackend(new MemoryPreferencesBackend({
    business_name: { kind: 'string', value: 'Greenleaf Gardens' },
  }));
  setFileSystem(new BrowserFileSystem({ root: 'reports-e2e-' + Date.now() + '-' + Math.random().toString(36).slice(2) }));
  setPdfPrinter(new BrowserPdfPrinter());
  const invoices = await memoryBox('invoices', Invoice);
  const customers = await memoryBox('customers', Customer);
  CustomerService.customersBox = customers;
  const since = new Date(2024, 0, 1);
  await customers.addAll([
    new Customer({ id: 'c1', name: 'Ann Lee', email: '', phone: '', address: '', createdAt: since, lastUsed: since,
      customerNumber: 'C000001' }),
    new Customer({ id: 'c2', name: 'Bob Stone', company: 'Bolt Ltd', email: 'bob@bolt.example', phone: '', address: '',
      createdAt: since, lastUsed: since, customerNumber: 'C000002' }),
    new Customer({ id: 'c3', name: 'Cara Diaz', email: '', phone: '', address: '', createdAt: since, lastUsed: since }),
  ]);
  await invoices.addAll([
    invoice({ clientName: 'Ann Lee', customerId: 'c1', status: 'paid', total: 350, taxAmount: 35 }),
    invoice({ clientName: 'Bolt Ltd', clientEmail: 'bob@bolt.example', status: 'sent', total: 1500.25, taxAmount: 150 }),
    invoice({ clientName: 'Ann Lee', customerId: 'c1', status: 'overdue', total: 1, taxAmount: 0 }),
    invoice({ clientName: 'Cara Diaz', status: 'cancelled', total: 400 }),
    invoice({ clientName: 'Ann Lee', status: 'paid', total: 99.99, createdAt: midLastMonth }),
    invoice({ clientName: 'Cara Diaz', status: 'draft', total: 50, createdAt: new Date(2019, 5, 1) }),
  ]);
  window.addMany = (count) =>
    invoices.addAll(Array.from({ length: count }, () => invoice({ clientName: 'Mia Chen', total: 1 }))).then(() => {});
  let last;
  window.addInvoice = (total, over) => invoices.add(last = invoice({ clientName: 'Dee', total, createdAt: midLastMonth, ...over })).then(() => {});
  window.removeLast = () => last.delete();
  createRoot(document.getElementById('root')).render(
    <StrictMode>
      <AppThemeProvider mode={new URLSearchParams(location.search).get('mode') === 'dark' ? 'dark' : 'light'}>
        <ToolkitProvider>
          <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <ReportsScreen invoicesBox={invoices} customersBox={customers} />
          </div>
        </ToolkitProvider>
      </AppThemeProvider>
    </StrictMode>,
  );
}

void start();
`;

// Runs against the app itself, not the page built above, and outside the group, so its hooks and
// its check for logged errors do not apply here.
test('the shell shows the reports as its Reports page, above the bottom navigation', async ({ page }) => {
  // Marks the welcome dialog as dismissed before the app starts and reads its preferences;
  // otherwise the dialog would lie over the navigation.
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  const nav = page.getByRole('navigation', { name: 'Pages' });
  await nav.getByRole('button', { name: 'Reports' }).click();
  const report = page.getByRole('region', { name: 'Report' });
  await expect(report.getByRole('heading', { name: 'Sales Summary Report' })).toBeVisible();
  // A fresh browser context has no stored invoices, so zero is the expected total.
  await expect(report.getByLabel('Total Sales', { exact: true })).toContainText('$0.00');
  // The report area ends above the navigation bar.
  const area = await report.boundingBox();
  const bar = await nav.boundingBox();
  // One pixel is allowed for fractional layout.
  expect(area!.y + area!.height).toBeLessThanOrEqual(bar!.y + 1);
  // The page itself stays within the width (the shell's own bars are not this page's to test).
  const widest = await page
    .locator('[data-screen="Reports"]')
    .evaluate((screen) =>
      Math.max(...[screen, ...screen.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right)),
    );
  // The test sets no window size, so this limit assumes that the configured one is 390 pixels
  // wide. Measuring each element also catches one that is cut off at the edge and so adds no
  // scrolling.
  expect(widest).toBeLessThanOrEqual(390);
  mkdirSync('test-results/screens', { recursive: true });
  await page.screenshot({ path: 'test-results/screens/reports-in-shell.png' });
});
