// The settings screen in real Chromium: its rows, the theme kept across a reload, and what its
// dialogs change on the next PDF.
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { pdfText } from '../src/documents/pdf-text';

const SHOTS = process.env.SETTINGS_SHOTS;

async function startShell(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/** The pushed page scrolls only up and down. */
async function noHorizontalScroll(page: Page, route = 'Settings'): Promise<void> {
  // Past the slide-in of the page.
  await page.waitForTimeout(600);
  const widths = await page.locator(`[data-route="${route}"]`).evaluate((element) => ({
    scroll: element.scrollWidth,
    view: element.clientWidth,
    window: window.innerWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.view);
  expect(widths.view).toBeLessThanOrEqual(widths.window);
}

test('shows every section and row with the defaults of an empty store', async ({ page }) => {
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  for (const section of [
    'Appearance',
    'Voice & Audio',
    'Business Information',
    'Data & Privacy',
    'Data Management',
    'About',
  ]) {
    await expect(settings.getByRole('region', { name: section })).toBeVisible();
  }
  await expect(settings.getByText('Set up your business information')).toBeVisible();
  await expect(settings.getByText('No logo uploaded')).toBeVisible();
  await expect(settings.getByText('Configure tax settings')).toBeVisible();
  await expect(settings.getByText('Add bank account information')).toBeVisible();
  await expect(settings.getByText('USD ($)')).toBeVisible();
  await expect(settings.getByText('Starting from: 000000001')).toBeVisible();
  await expect(settings.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Sound Effects' })).toBeChecked();
  await noHorizontalScroll(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await noHorizontalScroll(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'settings-light');
});

test('dark mode turns on at once and is still on after a reload', async ({ page }) => {
  await startShell(page);
  await openSettings(page);
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  await dark.check();
  await expect(dark).toBeChecked();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).not.toBe('rgb(255, 255, 255)');
  // Past the theme's cross-fade.
  await page.waitForTimeout(600);
  const darkBackground = await background();
  await shot(page, 'settings-dark');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  await expect.poll(background).toBe(darkBackground);
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
});

/** Every PDF the app shares, as base64, kept by a fake share sheet. */
async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: { name: string; base64: string }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          shared.push({ name: file.name, base64: btoa(binary) });
        }
      },
    });
  });
}

const LOGO = resolve('public/icons/icon-192.png');

test('the business name, tax rate and logo set here appear on the next invoice PDF', async ({ page }) => {
  await captureShares(page);
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');

  await settings.getByRole('button', { name: /Company Details/ }).click();
  const business = page.getByRole('dialog', { name: 'Business Information' });
  await business.getByLabel('Business Name').fill('  Harbor Plumbing Ltd ');
  await business.getByLabel('Business Email').fill('not an address');
  await business.getByRole('button', { name: 'Save' }).click();
  await expect(business.getByText('Please enter a valid email address')).toBeVisible();
  await business.getByLabel('Business Email').fill('office@harbor.com');
  await shot(page, 'dialog-business');
  await business.getByRole('button', { name: 'Save' }).click();
  await expect(business).toBeHidden();
  await expect(settings.getByText('Harbor Plumbing Ltd', { exact: true })).toBeVisible();

  await settings.getByRole('button', { name: /Tax Settings/ }).click();
  const tax = page.getByRole('dialog', { name: 'Tax Settings' });
  await tax.getByLabel('Tax Percentage (%)').fill('12.555');
  await expect(tax.getByLabel('Tax Percentage (%)')).toHaveValue('12.55');
  await tax.getByLabel('Tax Percentage (%)').fill('12.5');
  await tax.getByRole('switch', { name: 'Tax Inclusive' }).check();
  await tax.getByRole('switch', { name: 'Tax Inclusive' }).uncheck();
  await expect(tax.getByTestId('tax-example')).toContainText('Total:$112.50');
  await shot(page, 'dialog-tax');
  await tax.getByRole('button', { name: 'Save' }).click();
  await expect(tax).toBeHidden();
  await expect(settings.getByText('12.50% (Exclusive)')).toBeVisible();

  await settings.getByRole('button', { name: /Company Logo/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Company Logo' });
  await expect(sheet.getByRole('button')).toHaveText(['Take Photo', 'Choose from Gallery']);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(LOGO);
  await expect(page.getByText('Logo uploaded successfully')).toBeVisible();
  await expect(settings.getByText('Logo uploaded')).toBeVisible();
  await expect(settings.getByTestId('logo-thumbnail').getByRole('img')).toBeVisible();
  await shot(page, 'settings-with-logo');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Command' });
  await field.pressSequentially('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'VIEW' }).click();
  await page
    .locator('[data-route="Invoices & Quotes"]')
    .getByTestId('invoice-card')
    .first()
    .getByRole('button', { name: 'Share Invoice' })
    .click();
  await page.getByRole('menuitem', { name: 'General Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length), {
      timeout: 15_000,
    })
    .toBe(1);
  const [file] = await page.evaluate(
    () => (window as unknown as { shared: { name: string; base64: string }[] }).shared,
  );
  const bytes = Uint8Array.from(Buffer.from(file.base64, 'base64'));
  const lines = (await pdfText(bytes)).flatMap((p) => p.lines);
  expect(lines).toContain('Harbor Plumbing Ltd');
  expect(lines.join('\n')).toMatch(/Tax:\s*\$62\.50/);
  expect(lines.join('\n')).toMatch(/\$562\.50/);
  expect(Buffer.from(bytes).toString('latin1')).toContain('/Subtype /Image');
});
