// The home shell in real Chromium: its bar's actions, the kept-alive pages, and the routes it opens.
import { expect, test, type Page } from '@playwright/test';

/**
 * Each test here starts with this. It marks the welcome dialog as dismissed, so that nothing
 * covers the bar, and returns once the main heading is drawn, so that a test can click right away.
 */
async function startShell(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the flag on its very first
  // read. Set after goto, it would come too late for this load.
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
}

/**
 * Keeps button lookups inside the bar. The dashboard's quick actions have buttons of the same
 * names, such as Invoices and Reports, and a locator that matches two elements makes a click fail.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });

test('the training switch belongs to the command page and keeps its value across pages', async ({ page }) => {
  await startShell(page);
  // A locator looks the element up anew at each use, so this one serves before, during and after
  // the visit to the other page.
  const training = page.getByRole('switch', { name: 'Training' });
  await training.check();
  await expect(training).toBeChecked();
  await nav(page).getByRole('button', { name: 'Reports' }).click();
  await expect(page.getByRole('heading', { name: 'Reports', level: 2 })).toBeVisible();
  // Lookup by role skips elements that are hidden by CSS, so this holds whether the switch is
  // removed or just not displayed.
  await expect(training).toHaveCount(0);
  await nav(page).getByRole('button', { name: 'Home' }).click();
  await expect(training).toBeChecked();
});

test('pages stay alive: the dashboard keeps its period while the user is elsewhere', async ({ page }) => {
  await startShell(page);
  await nav(page).getByRole('button', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Select period' }).click();
  // The dashboard starts on This Month. Any other choice will do, since a page built afresh would
  // then show itself by falling back to the start value.
  await page.getByRole('menuitem', { name: 'This Year' }).click();
  await expect(page.getByText('Period: This Year')).toBeVisible();
  await nav(page).getByRole('button', { name: 'Invoices' }).click();
  await expect(page.getByRole('heading', { name: 'Invoices & Quotes', level: 2 })).toBeVisible();
  // Hidden pages are still there, out of sight and out of reach.
  await expect(page.locator('[data-page-index="1"]')).toHaveAttribute('inert', '');
  await nav(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByText('Period: This Year')).toBeVisible();
  await expect(page.getByTestId('period-range')).toHaveText(String(new Date().getFullYear()));
});

test('the pages not shown yet are built out of sight once the shell is up, and shown at once', async ({
  page,
}) => {
  await startShell(page);
  // Home is left out, being the page on show. The rest are in page order, so entry i belongs to
  // index i + 1: Dashboard at 0 is page 1, Reports at 3 is page 4.
  const headings = ['Dashboard', 'Invoices & Quotes', 'Services', 'Reports'];
  for (const [i, title] of headings.entries()) {
    const hidden = page.locator(`[data-page-index="${i + 1}"]`);
    await expect(hidden.locator('h2')).toHaveText(title);
    await expect(hidden).toHaveAttribute('inert', '');
  }
  // The hidden invoices page draws no tabs; shown, it has them, the first one chosen.
  await expect(page.locator('[data-page-index="2"] [role="tab"]')).toHaveCount(0);
  await nav(page).getByRole('button', { name: 'Invoices' }).click();
  await expect(page.getByRole('tab', { name: 'Invoices' })).toHaveAttribute('aria-selected', 'true');
  // Leaves the tab that is chosen by default, so that the return below can tell a kept choice from
  // a fresh page.
  await page.getByRole('tab', { name: 'Quotes' }).click();
  await expect(page.getByText('No quotes yet')).toBeVisible();
  await nav(page).getByRole('button', { name: 'Home' }).click();
  await nav(page).getByRole('button', { name: 'Invoices' }).click();
  await expect(page.getByRole('tab', { name: 'Quotes' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No quotes yet')).toBeVisible();
});

test('a page scrolled down is shown again where it was left', async ({ page }) => {
  await startShell(page);
  await nav(page).getByRole('button', { name: 'Dashboard' }).click();
  const dashboard = page.locator('[data-page-index="1"]');
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 2 })).toBeVisible();
  // Asking for the full scrollHeight overshoots, and the browser cuts the value to the largest
  // offset possible. With 1400 pixels of content in a box of 600, scrollTop reads back as 800, so
  // the value read is the one to compare.
  const scrolled = await dashboard.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    return element.scrollTop;
  });
  // If the content fitted without scrolling, the offset would be 0 and the comparison at the end
  // would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  await nav(page).getByRole('button', { name: 'Reports' }).click();
  await expect(page.getByRole('heading', { name: 'Reports', level: 2 })).toBeVisible();
  await nav(page).getByRole('button', { name: 'Dashboard' }).click();
  // The read of scrollTop below happens once and does not retry, so the page has to be on show
  // first.
  await expect(page.getByTestId('period-range')).toBeVisible();
  expect(await dashboard.evaluate((element) => element.scrollTop)).toBe(scrolled);
});

test('the bar opens the reference and the settings over the shell, and the help dialog', async ({ page }) => {
  await startShell(page);
  await page.getByRole('button', { name: 'Shortcuts Reference' }).click();
  await expect(page.getByRole('heading', { name: 'Shortcuts Reference' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Shortcuts Reference' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Leaves by the browser's history instead of the Back button used above. The settings must have
  // their own history entry, or this step would leave the app.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'Training' })).toBeVisible();

  await page.getByRole('button', { name: 'Help & Shortcuts' }).click();
  const help = page.getByRole('dialog', { name: 'Tallyvox Help' });
  await expect(help).toBeVisible();
  await help.getByRole('button', { name: 'Got it!' }).click();
  await expect(help).toHaveCount(0);
});

test('the dashboard quick actions open their screens as routes', async ({ page }) => {
  await startShell(page);
  await nav(page).getByRole('button', { name: 'Dashboard' }).click();
  const actions = page.getByRole('region', { name: 'Quick Actions' });
  // Pairs a button's label with the title of the screen it opens. They differ just for Invoices,
  // which opens Invoices & Quotes.
  for (const [label, title] of [
    ['Invoices', 'Invoices & Quotes'],
    ['Customers', 'Customers'],
    ['Reports', 'Reports'],
    ['Services', 'Services'],
  ]) {
    await actions.getByRole('button', { name: label }).click();
    // Looks inside the opened route alone, as the kept-alive pages below it have headings with the
    // same titles.
    const route = page.locator(`[data-route="${title}"]`);
    await expect(route.getByRole('heading', { name: title })).toBeVisible();
    await route.getByRole('button', { name: 'Back' }).click();
    // The route has to be gone before the next round, which clicks a button on the dashboard
    // beneath it.
    await expect(route).toHaveCount(0);
  }
  await expect(page.getByText('Period: This Month')).toBeVisible();
});
