// Converting a quote in the app over a stored business: a double tap on "Convert to Invoice", on a
// quote card or on the details screen, makes one invoice; a later press makes another.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedStore, writeStoreFiles, type SeedFiles } from './startup-seed';

const CONVERTED = 'Quote converted to invoice successfully!';
/** Longer than a double tap lasts: a press after it is a press of its own. */
const LATER_MS = 800;

let seed: SeedFiles;
test.beforeAll(async () => {
  seed = await seedStore(new Date());
});

let problems: string[] = [];
test.beforeEach(async ({ page }) => {
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await writeStoreFiles(page, seed);
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toHaveCount(0);
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Invoices' }).click();
});
test.afterEach(() => {
  expect(problems).toEqual([]);
});

const invoiceCards = (page: Page) => page.getByTestId('invoice-card');

/** The numbers of the invoices made by conversion (the counter's digits, no prefix), newest first. */
async function convertedNumbers(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Invoices' }).click();
  const numbers = await invoiceCards(page).evaluateAll((cards) =>
    cards.map((card) => card.textContent?.match(/^\d{9}/)?.[0]).filter((n) => n !== undefined),
  );
  await page.getByRole('tab', { name: 'Quotes' }).click();
  return numbers;
}

/** Both clicks of a double tap reach the page before the first conversion has finished. */
async function doubleTap(target: Locator): Promise<void> {
  await target.dblclick();
}

/** Two taps the way a finger makes them, the second 150 ms after the first, at the same spot. */
async function fingerDoubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(150);
  await page.mouse.click(x, y);
}

test('a double tap on a quote card converts once; a later press converts again', async ({ page }) => {
  await page.getByRole('tab', { name: 'Quotes' }).click();
  const convert = page
    .getByTestId('quote-card')
    .filter({ hasText: 'QTE-000000007' })
    .getByRole('button', { name: 'Convert to Invoice' });

  await doubleTap(convert);
  await expect(page.getByText(CONVERTED)).toHaveCount(1);
  await page.waitForTimeout(LATER_MS);
  expect(await convertedNumbers(page)).toEqual(['000000002']);

  await fingerDoubleTap(page, convert);
  await page.waitForTimeout(LATER_MS);
  expect(await convertedNumbers(page)).toEqual(['000000003', '000000002']);

  await convert.click();
  await expect.poll(() => convertedNumbers(page)).toEqual(['000000004', '000000003', '000000002']);
  await page.screenshot({ path: test.info().outputPath('converted-from-cards.png') });
});

const DETAILS_TAPS = [
  ['title bar', 'both clicks at once'],
  ['bottom', 'both clicks at once'],
  ['title bar', 'a finger'],
  ['bottom', 'a finger'],
] as const;

for (const [button, taps] of DETAILS_TAPS) {
  test(`a double tap on the details screen's ${button} button by ${taps} converts once`, async ({ page }) => {
    await page.getByRole('tab', { name: 'Quotes' }).click();
    await page.getByTestId('quote-card').filter({ hasText: 'QTE-000000008' }).click();
    const details = page.locator('[data-route="Quote Details"]');
    await expect(details.getByRole('heading', { name: 'Quote Details' })).toBeVisible();
    await expect.poll(async () => (await details.boundingBox())?.x).toBe(0);
    const buttons = details.getByRole('button', { name: 'Convert to Invoice' });
    await expect(buttons).toHaveCount(2);

    const target = button === 'title bar' ? buttons.first() : buttons.last();
    if (taps === 'a finger') await fingerDoubleTap(page, target);
    else await doubleTap(target);
    await expect(details).toHaveCount(0);
    await expect(page.getByText(CONVERTED)).toHaveCount(1);
    await page.waitForTimeout(LATER_MS);
    expect(await convertedNumbers(page)).toEqual(['000000002']);
    // The second tap did not land on what lay under the closed screen either.
    await expect(page.locator('[data-route]')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Converting the same quote again from its details screen makes another invoice.
    await page.getByTestId('quote-card').filter({ hasText: 'QTE-000000008' }).click();
    await page
      .locator('[data-route="Quote Details"]')
      .getByRole('button', { name: 'Convert to Invoice' })
      .last()
      .click();
    await expect(page.locator('[data-route="Quote Details"]')).toHaveCount(0);
    await expect.poll(() => convertedNumbers(page)).toEqual(['000000003', '000000002']);
  });
}
