// The settings screen in real Chromium: its rows, the theme kept across a reload, and what its
// dialogs change on the next PDF.
import { expect, test, type Page } from '@playwright/test';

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
