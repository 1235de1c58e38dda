import { expect, test, type Page } from '@playwright/test';
import { seedStore, writeStoreFiles, type SeedFiles } from './startup-seed';

// The document editor in the app itself: an invoice changed from the list, and the change seen on the
// details screen, the list card and the dashboard, and again after a reload.

let problems: string[];
let seed: SeedFiles;

test.beforeAll(async () => {
  seed = await seedStore(new Date());
});

test.beforeEach(({ page }) => {
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
});

async function startApp(page: Page): Promise<void> {
  await writeStoreFiles(page, seed);
  problems.length = 0;
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toHaveCount(0);
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });

async function openPage(page: Page, label: 'Dashboard' | 'Invoices'): Promise<void> {
  await nav(page).getByRole('button', { name: label }).click();
}

const pending = (page: Page) => page.getByTestId('figure-Pending');
const invoiceCard = (page: Page, number: string) =>
  page.getByTestId('invoice-card').filter({ hasText: number });

/** The editor's route (and a dialog over it) scrolls only up and down. */
async function noHorizontalScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('[data-route], .MuiDialog-paper')]
      .filter((element) => element.scrollWidth > element.clientWidth)
      .map((element) => element.getAttribute('data-route') ?? 'dialog'),
  );
  expect(overflow).toEqual([]);
}

async function openEditor(page: Page, number: string): Promise<void> {
  await openPage(page, 'Invoices');
  await invoiceCard(page, number).click();
  await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Invoice' })).toBeVisible();
  // The route has slid in.
  await expect.poll(async () => (await page.locator('[data-route="Edit Invoice"]').boundingBox())?.x).toBe(0);
}

test('an invoice edited from the list: price and customer, seen everywhere and after a reload', async ({
  page,
}) => {
  await startApp(page);
  await openPage(page, 'Dashboard');
  await expect(pending(page)).toHaveText('$320.50');

  await openEditor(page, 'INV-000000003');
  const editor = page.locator('[data-route="Edit Invoice"]');
  await expect(editor.getByLabel('Customer Name *')).toHaveValue('Mia Chen');
  await expect(editor.getByTestId('customer-tag')).toHaveText('C000003');
  await expect(editor.getByLabel('Status')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('editor.png') });
  await noHorizontalScroll(page);

  // A new price for the line: the line total and the summary follow.
  const price = editor.getByLabel('Unit Price');
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  await expect(price).toHaveAttribute('type', 'text');
  await price.fill('412.75');
  await expect(editor.getByTestId('line-total')).toHaveText('Total: $412.75');
  const summary = editor.getByRole('region', { name: 'Summary' });
  await expect(summary).toContainText('$412.75');

  // Another customer, chosen from the suggestions.
  const name = editor.getByLabel('Customer Name *');
  await name.fill('Luis');
  const suggestions = page.getByRole('listbox', { name: 'Customer suggestions' });
  await expect(suggestions.getByRole('option')).toHaveCount(1);
  const [fieldBox, listBox] = await Promise.all([
    name.locator('xpath=../..').boundingBox(),
    suggestions.locator('xpath=..').boundingBox(),
  ]);
  expect(Math.round(listBox!.width)).toBe(Math.round(fieldBox!.width));
  await page.screenshot({ path: test.info().outputPath('picker.png') });
  await suggestions.getByRole('option', { name: /Luis Ortega/ }).click();
  await expect(suggestions).toHaveCount(0);
  await expect(editor.getByLabel('Email')).toHaveValue('luis@ortega.dev');
  await expect(editor.getByTestId('customer-tag')).toHaveText('C000002');

  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Invoice updated successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Invoice' })).toHaveCount(0);
  const details = page
    .locator('[data-route]')
    .filter({ has: page.getByRole('heading', { name: 'Invoice Details' }) });
  await expect(details.getByRole('region', { name: 'Client' })).toContainText('Luis Ortega');
  await expect(details.getByRole('region', { name: 'Summary' })).toContainText('$412.75');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(invoiceCard(page, 'INV-000000003')).toContainText('Luis Ortega');
  await expect(invoiceCard(page, 'INV-000000003')).toContainText('$412.75');
  await openPage(page, 'Dashboard');
  await expect(pending(page)).toHaveText('$412.75');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  await openPage(page, 'Dashboard');
  await expect(pending(page)).toHaveText('$412.75');
  await openPage(page, 'Invoices');
  await expect(invoiceCard(page, 'INV-000000003')).toContainText('Luis Ortega');
  await expect(invoiceCard(page, 'INV-000000003')).toContainText('$412.75');
  expect(problems).toEqual([]);
});

test('the conflict dialog: not closed by a tap outside, closed by back without linking', async ({ page }) => {
  await startApp(page);
  await openEditor(page, 'INV-000000003');
  const editor = page.locator('[data-route="Edit Invoice"]');
  // Luis's e-mail under another name.
  await editor.getByLabel('Customer Name *').fill('Lou Ortega');
  await editor.getByLabel('Email').fill('luis@ortega.dev');
  await expect(editor.getByRole('alert')).toHaveText('Customer conflict detected. Click search to resolve.');
  await page.getByRole('button', { name: 'Search customer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Customer Conflict Detected' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('The email address already belongs to an existing customer:');
  await expect(dialog).toContainText('• Customer #: C000002');
  // Once the dialog has faded in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('conflict.png') });
  await noHorizontalScroll(page);
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Edit Invoice' })).toBeVisible();
  await expect(editor.getByTestId('customer-tag')).toHaveCount(0);

  // "Use Existing Customer" links Luis.
  await page.getByRole('button', { name: 'Search customer' }).click();
  await dialog.getByRole('button', { name: 'Use Existing Customer' }).click();
  await expect(editor.getByTestId('customer-tag')).toHaveText('C000002');
  await expect(editor.getByLabel('Customer Name *')).toHaveValue('Luis Ortega');
  expect(problems).toEqual([]);
});

test('the date picker opens on today and Cancel clears the due date; bad numbers read safely', async ({
  page,
}) => {
  await startApp(page);
  await openEditor(page, 'INV-000000003');
  const editor = page.locator('[data-route="Edit Invoice"]');
  await expect(editor.getByTestId('editor-date')).not.toHaveText('Select date');
  await editor.getByRole('button', { name: /^Due Date/ }).click();
  const picker = page.getByRole('dialog', { name: 'Due Date' });
  await expect(picker).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('date-picker.png') });
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.getByTestId('editor-date')).toHaveText('Select date');

  // The e-mail is kept as typed: not trimmed, its domain not rewritten.
  const email = editor.getByLabel('Email');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await email.fill('');
  await email.pressSequentially('mia@bücher.de ');
  await expect(email).toHaveValue('mia@bücher.de ');

  const quantity = editor.getByLabel('Quantity');
  for (const typed of ['12abc', '0x1A', '1e400', '']) {
    await quantity.fill(typed);
    // Unreadable text counts as 1, and the field shows that it was not understood.
    await expect(editor.getByTestId('line-total')).toHaveText('Total: $320.50');
    await expect(quantity).toHaveAttribute('aria-invalid', typed === '' ? 'false' : 'true');
  }
  const discount = editor.getByLabel('Discount Amount');
  await discount.fill('1.200,50');
  await expect(discount).toHaveAttribute('aria-invalid', 'true');
  await discount.fill('12.50');
  await expect(discount).toHaveAttribute('aria-invalid', 'false');
  // A single decimal comma is the decimal point.
  await discount.fill('12,50');
  await expect(discount).toHaveAttribute('aria-invalid', 'false');
  await quantity.fill('-2');
  await expect(editor.getByTestId('line-total')).toHaveText('Total: $-641.00');
  const summary = editor.getByRole('region', { name: 'Summary' });
  await summary.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('editor-lower.png') });
  await page.setViewportSize({ width: 360, height: 800 });
  await noHorizontalScroll(page);
  expect(problems).toEqual([]);
});

test('SAVE refuses a number it cannot read: the field says so and nothing is stored', async ({ page }) => {
  await startApp(page);
  await openEditor(page, 'INV-000000003');
  const editor = page.locator('[data-route="Edit Invoice"]');
  const price = editor.getByLabel('Unit Price');
  const discount = editor.getByLabel('Discount Amount');
  await price.fill('abc');
  await discount.fill('1e21');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // Still editing; each field says what is wrong, and the first of them is brought into view.
  await expect(page.getByRole('heading', { name: 'Edit Invoice' })).toBeVisible();
  await expect(price).toHaveAttribute('aria-invalid', 'true');
  await expect(price).toBeFocused();
  await expect(price).toBeInViewport();
  await expect(editor.getByText('Enter a number, e.g. 12.50')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('refused-390.png') });
  await page.setViewportSize({ width: 360, height: 740 });
  await price.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('refused-360.png') });
  await noHorizontalScroll(page);
  await price.fill('1000000000');
  await expect(editor.getByText('Too large: at most 999,999,999.99')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('too-large-360.png') });
  await noHorizontalScroll(page);
  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Invoice' })).toBeVisible();

  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toHaveCount(0);
  const details = page
    .locator('[data-route]')
    .filter({ has: page.getByRole('heading', { name: 'Invoice Details' }) });
  await expect(details.getByRole('region', { name: 'Summary' })).toContainText('$320.50');

  // A decimal comma reads as the point and is saved.
  await page.getByRole('button', { name: 'Edit' }).click();
  await price.fill('12,50');
  await expect(editor.getByTestId('line-total')).toHaveText('Total: $12.50');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Invoice updated successfully!')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(details.getByRole('region', { name: 'Summary' })).toContainText('$12.50');
  expect(problems).toEqual([]);
});

test('a quote opens in the editor with its expiry date and all five statuses', async ({ page }) => {
  await startApp(page);
  await openPage(page, 'Invoices');
  await page.getByRole('tab', { name: 'Quotes' }).click();
  await page.getByTestId('quote-card').filter({ hasText: 'QTE-000000007' }).click();
  await expect(page.getByRole('heading', { name: 'Quote Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('[data-route="Edit Quote"]');
  await expect(editor.getByRole('heading', { name: 'Edit Quote' })).toBeVisible();
  await expect(editor.getByRole('region', { name: 'Quote Details' })).toContainText('Valid Until');
  await editor.getByLabel('Status').click();
  const options = page.getByRole('option');
  await expect(options).toHaveText(['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED', 'EXPIRED']);
  await page.getByRole('option', { name: 'ACCEPTED' }).click();
  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Quote updated successfully!')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Quote Details', level: 1 })).toBeVisible();
  await expect(page.locator('[data-route]').getByText('ACCEPTED')).toBeVisible();
  expect(problems).toEqual([]);
});

test('on a 360 × 740 screen the date picker fits and every control is big enough to tap', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await startApp(page);
  await openEditor(page, 'INV-000000003');
  const editor = page.locator('[data-route="Edit Invoice"]');
  const small = await editor.evaluate((route) =>
    [...route.querySelectorAll('button, [role="combobox"], label:has([role="switch"])')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 40 || box.height < 40)
      .map(({ element }) => element.getAttribute('aria-label') ?? element.textContent),
  );
  expect(small).toEqual([]);
  await noHorizontalScroll(page);

  // The largest amounts the fields take, and their product of 18 digits, stay inside the card.
  await editor.getByLabel('Unit Price').fill('999999999.99');
  await editor.getByLabel('Quantity').fill('999999999');
  const summary = editor.getByRole('region', { name: 'Summary' });
  await expect(summary).toContainText('Total:$999999998990000000.00');
  const card = (await summary.boundingBox())!;
  for (const amount of [
    summary.getByText('$999999998990000000.00').last(),
    editor.getByTestId('line-total'),
  ]) {
    const box = (await amount.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  }
  await noHorizontalScroll(page);

  await editor.getByRole('button', { name: /^Due Date/ }).click();
  const picker = page.getByRole('dialog', { name: 'Due Date' });
  await page.waitForTimeout(400);
  const paper = (await picker.boundingBox())!;
  for (const name of ['Previous month', 'Next month']) {
    const arrow = (await picker.getByRole('button', { name }).boundingBox())!;
    expect(arrow.x).toBeGreaterThanOrEqual(paper.x);
    expect(arrow.x + arrow.width).toBeLessThanOrEqual(paper.x + paper.width);
  }
  const day = (await picker.getByRole('gridcell').last().boundingBox())!;
  expect(day.x + day.width).toBeLessThanOrEqual(paper.x + paper.width);
  await page.screenshot({ path: test.info().outputPath('date-picker-360.png') });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(editor.getByTestId('editor-date')).not.toHaveText('Select date');
  expect(problems).toEqual([]);
});

test('a quote on a 360 × 740 screen: a line added, one removed, tax by hand and a discount, saved and reopened', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await startApp(page);
  await openPage(page, 'Invoices');
  await page.getByRole('tab', { name: 'Quotes' }).click();
  await page.getByTestId('quote-card').filter({ hasText: 'QTE-000000007' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('[data-route="Edit Quote"]');
  await expect(editor.getByRole('heading', { name: 'Edit Quote' })).toBeVisible();

  await editor.getByRole('button', { name: 'Add Item' }).click();
  const items = editor.getByTestId('editor-item');
  await expect(items).toHaveCount(2);
  await items.nth(1).getByLabel('Description').fill('Tiling');
  await items.nth(1).getByLabel('Quantity').fill('3');
  await items.nth(1).getByLabel('Unit Price').fill('40.5');
  await expect(items.nth(1).getByTestId('line-total')).toHaveText('Total: $121.50');
  await editor.getByRole('button', { name: 'Delete item 1' }).click();
  await expect(items).toHaveCount(1);
  await expect(items.first().getByText('Item 1')).toBeVisible();
  await expect(items.first().getByLabel('Description')).toHaveValue('Tiling');

  const tax = editor.getByLabel('Tax Amount');
  await expect(tax).toBeDisabled();
  // The caption is part of the switch.
  await editor.getByText('Calculate').click();
  await expect(tax).toBeEnabled();
  await tax.fill('7.25');
  await editor.getByLabel('Discount Amount').fill('11.5');
  const summary = editor.getByRole('region', { name: 'Summary' });
  await expect(summary).toContainText('Tax:$7.25');
  await expect(summary).toContainText('Discount:-$11.50');
  // A typed tax takes no part in the total: 121.50 less 11.50 with no tax rate set.
  await expect(summary).toContainText('Total:$110.00');
  await summary.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('quote-360.png') });
  await noHorizontalScroll(page);

  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Quote updated successfully!')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await page.getByRole('button', { name: 'Edit' }).click();
  const again = page.locator('[data-route="Edit Quote"]');
  await expect(again.getByTestId('editor-item')).toHaveCount(1);
  await expect(again.getByLabel('Description')).toHaveValue('Tiling');
  await expect(again.getByLabel('Quantity')).toHaveValue('3.0');
  await expect(again.getByLabel('Unit Price')).toHaveValue('40.5');
  await expect(again.getByLabel('Tax Amount')).toHaveValue('7.25');
  await expect(again.getByLabel('Discount Amount')).toHaveValue('11.5');
  await expect(again.getByRole('region', { name: 'Summary' })).toContainText('Total:$110.00');
  expect(problems).toEqual([]);
});
