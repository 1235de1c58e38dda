import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { serveDevPage, type DevPage } from './dev-page';

// The invoices and quotes screen with its details screen, over boxes held in memory and the real
// browser file layer and share sheet. The page is built here in development mode (StrictMode runs
// effects twice) and served on its own port; none of it reaches the app's bundle.
test.describe('invoices and quotes', () => {
  test.describe.configure({ mode: 'serial' });
  let harness: DevPage | undefined;
  let harnessUrl = '';

  test.beforeAll(async () => {
    test.info().setTimeout(180_000);
    harness = await serveDevPage({
      prefix: 'tallyvox-documents-',
      title: 'Documents',
      bodyStyle: 'margin:0',
      source: HARNESS.replaceAll('@SRC@', resolve('src')),
      define: { __APP_NAME__: '"tallyvox"', __APP_VERSION__: '"0.0.0"' },
    });
    harnessUrl = harness.url;
  });

  test.afterAll(async () => {
    await harness?.close();
  });

  let problems: string[] = [];
  test.beforeEach(async ({ page }) => {
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    // The test's share sheet: it takes every file and keeps what it was given.
    await page.addInitScript(() => {
      const shared: {
        name: string;
        type: string;
        size: number;
        head: string;
        title?: string;
        text?: string;
      }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          for (const file of data.files ?? []) {
            const head = new TextDecoder().decode(new Uint8Array(await file.slice(0, 5).arrayBuffer()));
            shared.push({
              name: file.name,
              type: file.type,
              size: file.size,
              head,
              title: data.title,
              text: data.text,
            });
          }
        },
      });
    });
  });
  test.afterEach(() => {
    expect(problems).toEqual([]);
  });

  const cards = (page: Page, kind: 'invoice' | 'quote') => page.getByTestId(`${kind}-card`);

  async function open(page: Page): Promise<void> {
    await page.goto(harnessUrl);
    await expect(page.getByRole('heading', { name: 'Invoices & Quotes' })).toBeVisible();
  }

  test('lists the invoices newest first, one page at a time', async ({ page }) => {
    await open(page);
    const invoices = page.getByRole('tabpanel', { name: 'Invoices' });
    await expect(cards(page, 'invoice')).toHaveCount(25);
    await expect(cards(page, 'invoice').first()).toContainText('INV-000000030');
    await expect(cards(page, 'invoice').first()).toContainText('C000001 - Ann Lee');
    await expect(invoices.getByTestId('pagination-range')).toHaveText('1-25 of 30 items');
    await expect(invoices.getByTestId('pagination-page')).toHaveText('Page 1 of 2');
    await invoices.getByRole('button', { name: 'Next page' }).click();
    await expect(invoices.getByTestId('pagination-range')).toHaveText('26-30 of 30 items');
    await expect(cards(page, 'invoice')).toHaveCount(5);
    await expect(invoices.getByRole('button', { name: 'Next page' })).toBeDisabled();
    await invoices.getByRole('combobox', { name: 'Items per page' }).click();
    await page.getByRole('option', { name: '10 per page' }).click();
    // The first item shown (the 26th) stays in view.
    await expect(invoices.getByTestId('pagination-range')).toHaveText('21-30 of 30 items');
    await expect(invoices.getByTestId('pagination-page')).toHaveText('Page 3 of 3');
  });

  test('filters both tabs by date and resets the filter', async ({ page }) => {
    await open(page);
    await expect(page.getByRole('button', { name: 'Reset' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Quotes' }).click();
    await expect(cards(page, 'quote')).toHaveCount(2);
    await page.getByRole('button', { name: 'Filter: Last 30 Days' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter by Date Range' });
    await expect(sheet.getByRole('button', { name: 'Last 30 Days' })).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: 'All Time' }).click();
    await expect(page.getByTestId('date-filter-label')).toHaveText('All Time');
    await expect(cards(page, 'quote')).toHaveCount(3);
    await expect(cards(page, 'quote').last()).toContainText('QTE-000000001');
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect(page.getByTestId('date-filter-label')).toHaveText('Last 30 Days');
    await expect(cards(page, 'quote')).toHaveCount(2);
  });

  test('picks a custom range in two date pickers, and a cancelled pick keeps the filter', async ({
    page,
  }) => {
    await open(page);
    const pick = async () => {
      await page.getByRole('button', { name: /^Filter: / }).click();
      await page
        .getByRole('dialog', { name: 'Filter by Date Range' })
        .getByRole('button', { name: 'Custom Range' })
        .click();
      return page.getByRole('dialog', { name: 'Custom Range' });
    };
    let dialog = await pick();
    await expect(dialog.getByRole('button', { name: 'Apply' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('date-filter-label')).toHaveText('Last 30 Days');

    const today = new Date();
    const typed = (date: Date) =>
      `${String(date.getDate()).padStart(2, '0')}${String(date.getMonth() + 1).padStart(2, '0')}${date.getFullYear()}`;
    const shown = (date: Date) =>
      `${typed(date).slice(0, 2)}/${typed(date).slice(2, 4)}/${typed(date).slice(4)}`;
    const start = new Date(today.getTime() - 3 * 24 * 3600 * 1000);
    dialog = await pick();
    await dialog.getByRole('group', { name: 'Start date' }).click();
    await page.keyboard.type(typed(start));
    await dialog.getByRole('group', { name: 'End date' }).click();
    await page.keyboard.type(typed(today));
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByTestId('date-filter-label')).toHaveText(`${shown(start)} - ${shown(today)}`);
    await expect(cards(page, 'invoice')).toHaveCount(25);
    await expect(page.getByRole('button', { name: 'Reset' })).toBeVisible();
  });

  test('opens the details of an invoice and shares its PDF', async ({ page }) => {
    await open(page);
    await cards(page, 'invoice').first().getByText('INV-000000030').click();
    await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
    const details = page.getByRole('main');
    await expect(details.getByRole('region', { name: 'Client' })).toContainText('C000001 - Ann Lee');
    await expect(details.getByTestId('item')).toHaveCount(2);
    await expect(details.getByTestId('item').first()).toContainText('2.0 x $40.00');
    await expect(details.getByRole('region', { name: 'Summary' })).toContainText('Total:$125.00');
    await expect(details.getByText('DRAFT')).toBeVisible();
    await details.getByRole('button', { name: 'General Share' }).click();
    await expect(page.getByText('Generating PDF...')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toHaveLength(1);
    const [file] = await page.evaluate(
      () =>
        (
          window as unknown as {
            shared: { name: string; type: string; size: number; head: string; title: string }[];
          }
        ).shared,
    );
    expect(file).toMatchObject({ name: 'invoice_INV-000000030.pdf', type: 'application/pdf', head: '%PDF-' });
    expect(file.title).toBe('Invoice INV-000000030 - Ann Lee');
    expect(file.size).toBeGreaterThan(1000);
    // A shared draft invoice is sent.
    await expect(details.getByText('SENT')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(cards(page, 'invoice').first()).toContainText('SENT');
  });

  test('converts a quote into an invoice and opens it from the message', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'Quotes' }).click();
    const quote = cards(page, 'quote').first();
    await expect(quote).toContainText('QTE-000000100');
    await quote.getByRole('button', { name: 'Convert to Invoice' }).click();
    const message = page.getByText('Quote converted to invoice successfully!');
    await expect(message).toBeVisible();
    await page.getByRole('button', { name: 'VIEW' }).click();
    await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
    await expect(page.getByRole('main').getByText('000000201')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Invoices' }).click();
    await expect(page.getByRole('tabpanel', { name: 'Invoices' }).getByTestId('pagination-range')).toHaveText(
      '1-25 of 31 items',
    );
    await expect(cards(page, 'invoice').first()).toContainText('000000201');
  });

  test('deletes a quote after confirming, from its details converts another', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'Quotes' }).click();
    await cards(page, 'quote').nth(1).getByRole('button', { name: 'Delete Quote' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Quote' });
    await expect(dialog).toContainText('Are you sure you want to delete this quote?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(cards(page, 'quote')).toHaveCount(2);
    await cards(page, 'quote').nth(1).getByRole('button', { name: 'Delete Quote' }).click();
    await page.getByRole('dialog', { name: 'Delete Quote' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Quote deleted')).toBeVisible();
    await expect(cards(page, 'quote')).toHaveCount(1);

    await cards(page, 'quote').first().getByText('QTE-000000100').click();
    await expect(page.getByRole('heading', { name: 'Quote Details' })).toBeVisible();
    await page.getByRole('main').getByRole('button', { name: 'Convert to Invoice' }).click();
    // The details screen closes after the conversion.
    await expect(page.getByRole('heading', { name: 'Quote Details' })).toHaveCount(0);
    await expect(page.getByText('Quote converted to invoice successfully!')).toBeVisible();
  });
});

const HARNESS = `
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryPreferencesBackend, setFileSystem, setPreferencesBackend, setShareSheet } from '@SRC@/platform';
import { BrowserFileSystem } from '@SRC@/platform/files-browser';
import { BrowserShareSheet } from '@SRC@/platform/share-browser';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '@SRC@/store';
import {
  Customer, CustomerService, Invoice, LineItem, Quote, Service, ServiceCatalog, registerRecordAdapters,
} from '@SRC@/records';
import { AppThemeProvider, ToolkitProvider } from '@SRC@/ui';
import { InvoicesQuotesScreen } from '@SRC@/documents/invoices-quotes-screen';

const DAY = 24 * 60 * 60 * 1000;
const now = Date.now();

async function memoryBox(name, valueType) {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box(name, registry, new NeskMemoryStorage(), { valueType });
  await box.initialize();
  return box;
}

const lines = () => [
  new LineItem({ id: 'a', description: 'Lawn mowing', quantity: 2, unitPrice: 40 }),
  new LineItem({ id: 'b', description: 'Hedge trimming', quantity: 1.5, unitPrice: 30 }),
];

const client = { clientName: 'Ann Lee', clientEmail: 'ann@example.com', clientPhone: '555-0100', clientAddress: '1 Main St' };

async function start() {
  setPreferencesBackend(new MemoryPreferencesBackend({
    business_name: { kind: 'string', value: 'Greenleaf Gardens' },
    invoice_number_current: { kind: 'string', value: '000000200' },
  }));
  setFileSystem(new BrowserFileSystem({ root: 'documents-e2e-' + now + '-' + Math.random().toString(36).slice(2) }));
  setShareSheet(new BrowserShareSheet());
  const invoices = await memoryBox('invoices', Invoice);
  const quotes = await memoryBox('quotes', Quote);
  const customers = await memoryBox('customers', Customer);
  const services = await memoryBox('services', Service);
  CustomerService.customersBox = customers;
  ServiceCatalog.servicesBox = services;
  await customers.add(new Customer({ id: 'c1', name: 'Ann Lee', email: 'ann@example.com', phone: '555-0100',
    address: '1 Main St', createdAt: new Date(now - 100 * DAY), lastUsed: new Date(now - 100 * DAY), customerNumber: 'C000001' }));
  // 30 invoices over the last 30 hours, the newest last; one more 60 days old.
  await invoices.add(new Invoice({ id: 'old', ...client, items: lines(), total: 125, createdAt: new Date(now - 60 * DAY),
    status: 'paid', invoiceNumber: 'INV-000000000' }));
  for (let i = 1; i <= 30; i++) {
    await invoices.add(new Invoice({ id: 'i' + i, ...client, items: lines(), total: 125,
      createdAt: new Date(now - (31 - i) * 3600 * 1000), dueDate: new Date(now + 30 * DAY), status: 'draft',
      invoiceNumber: 'INV-' + String(i).padStart(9, '0') }));
  }
  await quotes.add(new Quote({ id: 'q1', ...client, items: lines(), total: 125, createdAt: new Date(now - 45 * DAY),
    status: 'expired', quoteNumber: 'QTE-000000001' }));
  await quotes.add(new Quote({ id: 'q2', ...client, items: lines(), total: 125, createdAt: new Date(now - 2 * DAY),
    status: 'sent', quoteNumber: 'QTE-000000099' }));
  await quotes.add(new Quote({ id: 'q3', ...client, items: lines(), total: 125, createdAt: new Date(now - DAY),
    validUntil: new Date(now + 14 * DAY), status: 'accepted', quoteNumber: 'QTE-000000100' }));
  createRoot(document.getElementById('root')).render(
    <StrictMode>
      <AppThemeProvider mode="light">
        <ToolkitProvider>
          <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <InvoicesQuotesScreen invoicesBox={invoices} quotesBox={quotes} />
          </div>
        </ToolkitProvider>
      </AppThemeProvider>
    </StrictMode>,
  );
}

void start();
`;
