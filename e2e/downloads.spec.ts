// Where the browser cannot share a file, the PDF is downloaded, and a bar says where it went.
import { expect, test } from '@playwright/test';

test('a PDF the browser cannot share is downloaded, and "Saved <file name>" says so', async ({ page }) => {
  await page.addInitScript(() => {
    // A browser without the share sheet (desktop Linux, some Android browsers).
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
  });
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  const field = page.getByRole('textbox', { name: 'Command' });
  await field.fill('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await page.getByRole('button', { name: 'VIEW' }).click();
  const screen = page.locator('[data-route="Invoices & Quotes"]');
  await expect(screen.getByText('C000001 - Harbor Cafe')).toBeVisible();

  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Share invoice' }).click();
  await page.getByRole('menuitem', { name: 'General Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^invoice_INV-\d+\.pdf$/);
  await expect(page.getByRole('status').filter({ hasText: 'Saved ' })).toHaveText(
    `Saved ${file.suggestedFilename()}`,
  );
  await page.screenshot({ path: test.info().outputPath('saved-bar.png') });
});
