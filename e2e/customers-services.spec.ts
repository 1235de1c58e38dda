/*
 * Tests the customers and services screens, first on their own and then inside the app. The serial
 * group shares one development page built from the HARNESS text, whose query string picks the
 * screen and the theme. That page seeds its records in memory on each load, so a test starts from
 * the same data whatever an earlier one added or deleted. The last test leaves the harness aside
 * and walks through the app itself, from the bottom navigation and the dashboard. Screenshots are
 * taken along the way, after a pause that lets motion end.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveDevPage, type DevPage } from './dev-page';

// Screenshots go outside test-results, which the next run empties.
const shots = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tallyvox-screenshots');

// The customers and services screens over boxes held in memory, built in development mode
// (StrictMode runs effects twice) and served on a port of their own.
test.describe('customers and services', () => {
  // One worker runs the group in order, so the page is built once and the shared variable below is
  // valid for all its tests.
  test.describe.configure({ mode: 'serial' });
  let harness: DevPage | undefined;

  test.beforeAll(async () => {
    // The hook builds the page before any test can start, so it gets three minutes of its own.
    test.info().setTimeout(180_000);
    mkdirSync(shots, { recursive: true });
    // The placeholder stands in several import paths, hence replaceAll. The define values carry
    // quotes inside the string, so that as code they read as string literals.
    harness = await serveDevPage({
      prefix: 'tallyvox-people-',
      title: 'Customers and services',
      bodyStyle: 'margin:0',
      source: HARNESS.replaceAll('@SRC@', resolve('src')),
      define: { __APP_NAME__: '"tallyvox"', __APP_VERSION__: '"0.0.0"' },
    });
  });

  test.afterAll(async () => {
    // Nothing was assigned if the build failed, and then there is nothing to close.
    await harness?.close();
  });

  let problems: string[] = [];
  test.beforeEach(({ page }) => {
    // The listeners below push into whatever array the variable holds at that moment, so each test
    // collects its own messages.
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      // Warnings are let through here; console errors and uncaught page errors fail the test.
      if (message.type() === 'error') problems.push(message.text());
    });
  });
  test.afterEach(() => {
    expect(problems).toEqual([]);
  });

  async function open(page: Page, screen: 'customers' | 'services', theme = 'light'): Promise<void> {
    await page.goto(`${harness?.url}?screen=${screen}&theme=${theme}`);
    // The harness renders after its boxes are filled, so a visible heading also means that the
    // seeded records are in place.
    await expect(
      page.getByRole('heading', { name: screen === 'customers' ? 'Customers' : 'Services' }),
    ).toBeVisible();
  }

  async function noSideScroll(page: Page): Promise<void> {
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      // The root element's scroll width is at least the viewport's width and exceeds it as soon as
      // content sticks out. At 360 px, a row of 372 px would report 372 and fail.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    }
    // Later steps calculate with a height of 844, so the size is put back.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  const cards = (page: Page) => page.getByTestId('customer-card');

  /** Buttons and drop-downs in view that a fingertip cannot hit (under 40 px either way). */
  async function smallTargets(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const small: string[] = [];
      for (const element of document.querySelectorAll('button, [role="button"], [role="combobox"]')) {
        const rect = element.getBoundingClientRect();
        // Skips elements that take up no width and those wholly above or below the window. One
        // that is partly in view is still measured.
        if (rect.width === 0 || rect.bottom < 0 || rect.top > window.innerHeight) continue;
        // Compares the exact size but reports it rounded: a button 39.6 px high fails and is
        // listed as 40.
        if (rect.width < 40 || rect.height < 40) {
          // An icon button has no text of its own, so its label is preferred. The entry then names
          // the control in the failure message.
          const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText;
          small.push(`${name} ${Math.round(rect.width)}x${Math.round(rect.height)}`);
        }
      }
      return small;
    });
  }

  test('adds a customer, finds it by search and opens its sheet', async ({ page }) => {
    await open(page, 'customers');
    // The harness seeds three customers, and the statistic above the list has to agree with the
    // number of cards.
    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByTestId('statistic-Total')).toHaveText('3');
    await noSideScroll(page);
    // On a narrow phone the count and the date still read whole, and the revenue sum stays one line.
    await page.setViewportSize({ width: 360, height: 740 });
    // Text that was cut off has a scroll width larger than its visible width. The texts themselves
    // are returned, so a failure shows which part did not fit.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="customer-card-info"] > *')]
        .filter((part) => part.scrollWidth > part.clientWidth)
        .map((part) => part.textContent),
    );
    expect(cut).toEqual([]);
    const revenue = await page.getByTestId('statistic-Revenue').boundingBox();
    // A sum broken over two lines would be taller than 30 px.
    expect(revenue?.height ?? 0).toBeLessThan(30);
    expect(await smallTargets(page)).toEqual([]);
    await settledShot(page, `${shots}/customers-360.png`);
    // Back to the height that the sheet measurements below are based on.
    await page.setViewportSize({ width: 390, height: 844 });
    await settledShot(page, `${shots}/customers.png`);

    await page.getByRole('button', { name: 'Add Customer' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Add New Customer' });
    // Submits the empty form first, to see that the name is demanded and the dialog stays open for
    // the entries that follow.
    await dialog.getByRole('button', { name: 'Add Customer' }).click();
    await expect(page.getByText('Name is required')).toBeVisible();
    await dialog.getByLabel('Name *').fill('  Priya Natarajan ');
    await dialog.getByLabel('Company').fill('Bright Tiles');
    await dialog.getByLabel('Email').fill('priya@brighttiles.com');
    await dialog.getByLabel('Phone').fill('+1 555 010 0300');
    await dialog.getByLabel('Notes').fill('Prefers e-mail before noon.');
    await dialog.getByRole('combobox', { name: 'Customer Type' }).click();
    // The option is looked up on the whole page, not within the dialog, so it is found wherever
    // the list is placed.
    await page.getByRole('option', { name: 'VIP Customer' }).click();
    await settledShot(page, `${shots}/customer-add-dialog.png`);
    expect(await smallTargets(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Add Customer' }).click();
    await expect(dialog).toHaveCount(0);
    // With a company given, the message shows the company and not the person's name.
    await expect(page.getByText('Customer "Bright Tiles" added successfully')).toBeVisible();
    await expect(cards(page)).toHaveCount(4);
    // One seeded customer already carries the vip tag, and the new one makes two.
    await expect(page.getByTestId('statistic-VIP')).toHaveText('2');

    await page.getByRole('textbox', { name: 'Search customers' }).fill('bright');
    await expect(cards(page)).toHaveCount(1);
    // The number continues the seeded ones, which end at C000003.
    await expect(cards(page).first()).toContainText('C000004 - Bright Tiles');
    await expect(cards(page).first()).toContainText('VIP');
    await page.getByRole('textbox', { name: 'Search customers' }).fill('nobody');
    await expect(page.getByText('No customers found')).toBeVisible();
    // The card is headed by the company, so finding it by the first name shows that the search
    // covers the person's name as well.
    await page.getByRole('textbox', { name: 'Search customers' }).fill('Priya');

    await cards(page).first().click();
    const sheet = page.getByTestId('customer-details-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Contact Information');
    await expect(sheet).toContainText('priya@brighttiles.com');
    await expect(sheet).toContainText('Prefers e-mail before noon.');
    await expect(sheet.getByText('VIP', { exact: true })).toBeVisible();
    // Measured anew at each call, because the drags below change the sheet's height.
    const height = async () => (await sheet.boundingBox())?.height ?? 0;
    // The sheet opens at 70 % of the window: 844 * 0.7 is 590.8, so 591 after rounding.
    expect(Math.round(await height())).toBe(Math.round(844 * 0.7));
    await settledShot(page, `${shots}/customer-sheet.png`);

    // Dragged up it stops at 90 %; dragged below half it closes.
    const handle = sheet.getByTestId('sheet-handle');
    const box = await handle.boundingBox();
    // Stops with a clear message when the handle has no box, and lets the compiler treat it as
    // present from here on.
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Without a limit, the sheet would grow from 591 to about 991 px. The intermediate steps give
    // the drag several move events, as a hand would.
    await page.mouse.move(x, y - 400, { steps: 5 });
    await page.mouse.up();
    // The limit is 844 * 0.9, which is 759.6 and rounds to 760.
    expect(Math.round(await height())).toBe(Math.round(844 * 0.9));
    // The handle went up together with the sheet's top edge, so its position has to be read again
    // before the second drag.
    const top = (await handle.boundingBox())?.y ?? 0;
    await page.mouse.move(x, top + 10);
    await page.mouse.down();
    // Moves down by 379.8 px, which leaves 759.6 - 379.8 = 379.8 px. That is 45 % of the window
    // and below the closing mark at half, 422 px.
    await page.mouse.move(x, top + 10 + 844 * 0.45, { steps: 5 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
  });

  test('refuses to delete a customer with an invoice, and edits one', async ({ page }) => {
    await open(page, 'customers');
    // Found by the company on the card, while the refusal below speaks of the customer by personal
    // name.
    const dana = cards(page).filter({ hasText: 'Harbor Plumbing Co.' });
    await dana.getByRole('button', { name: /^Actions for/ }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const refusal = page.getByRole('dialog', { name: 'Cannot Delete Customer' });
    // Refused because the harness stores an invoice whose customerId is c1, the id of this
    // customer.
    await expect(refusal).toContainText(
      'Dana Whitfield cannot be deleted because they have existing invoices or quotes. Please delete or archive their invoices/quotes first.',
    );
    await settledShot(page, `${shots}/customer-delete-refused.png`);
    await refusal.getByRole('button', { name: 'OK' }).click();
    // All three cards are still there, so the refusal removed nothing.
    await expect(cards(page)).toHaveCount(3);

    // This record has an invoiceCount of 1, but no stored invoice carries its id. The count on the
    // card does not block the deletion further down; the invoices box decides.
    const luis = cards(page).filter({ hasText: 'Luis Ortega' });
    // No singular: one invoice reads "1 invoices".
    await expect(luis.getByTestId('customer-card-info')).toContainText('1 invoices');
    await luis.getByRole('button', { name: /^Actions for/ }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Customer' });
    // The dialog has to open with the stored values, since saving changes just the company.
    await expect(edit.getByLabel('Name *')).toHaveValue('Luis Ortega');
    await settledShot(page, `${shots}/customer-edit-dialog.png`);
    await edit.getByLabel('Company').fill('Ortega Dev');
    await edit.getByRole('button', { name: 'Update Customer' }).click();
    await expect(page.getByText('Customer "Ortega Dev" updated successfully')).toBeVisible();
    // The customer number stays the same through the edit, while the heading switches from the
    // name to the new company.
    await expect(cards(page).filter({ hasText: 'C000002 - Ortega Dev' })).toHaveCount(1);

    // Finds the card again by the company that was just saved.
    await cards(page)
      .filter({ hasText: 'Ortega Dev' })
      .getByRole('button', { name: /^Actions for/ })
      .click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Customer' });
    await expect(confirm).toContainText(
      'Are you sure you want to delete Luis Ortega? This action cannot be undone.',
    );
    await settledShot(page, `${shots}/customer-delete-confirm.png`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Customer deleted successfully')).toBeVisible();
    // One of the three seeded customers is gone, and the refused one is among those left.
    await expect(cards(page)).toHaveCount(2);
  });

  test.describe('on a touch screen', () => {
    // Gives the browser context touch support, which the handle needs to receive finger input
    // instead of a mouse.
    test.use({ hasTouch: true });
    test('the handle drags the sheet with a finger, and the drawer does not move it', async ({ page }) => {
      await open(page, 'customers');
      await cards(page).first().click();
      const sheet = page.getByTestId('customer-details-sheet');
      await expect(sheet).toBeVisible();
      // The sheet slides in when it opens. Measured too early, the handle's position would be one
      // from the middle of that motion, and the finger would miss it.
      await page.waitForTimeout(400);
      const handle = await sheet.getByTestId('sheet-handle').boundingBox();
      if (!handle) throw new Error('no handle');
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      // Playwright's own touchscreen offers taps but no drag, so the touches are sent through the
      // DevTools protocol, which works in Chromium.
      const cdp = await page.context().newCDPSession(page);
      // The protocol wants an empty list of touch points when the finger lifts, so the height
      // passed with touchEnd has no effect.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY }],
        });
      // Down by 80 pixels: the sheet gets shorter, and the drawer must not slide it down as well.
      await touch('touchStart', y);
      // Four moves to 20, 40, 60 and 80 px below the starting point.
      for (let step = 1; step <= 4; step++) await touch('touchMove', y + step * 20);
      await touch('touchEnd', y + 80);
      // Lets any motion after the release finish, so that the resting position is measured.
      await page.waitForTimeout(400);
      const height = (await sheet.boundingBox())?.height ?? 0;
      // 590.8 - 80 leaves 510.8, so 511. No step in this test sets the viewport, so the configured
      // one has to be 844 px high.
      expect(Math.round(height)).toBe(Math.round(844 * 0.7 - 80));
      // The sheet's top follows the finger: the drawer itself did not slide.
      const top = (await sheet.boundingBox())?.y ?? 0;
      // A sheet resting on the bottom edge has its top at 844 - 510.8 = 333.2. Had the drawer slid
      // as well, the top would lie lower than the height alone explains.
      expect(Math.round(top)).toBe(Math.round(844 - height));
    });
  });

  test('reads well in the dark theme', async ({ page }) => {
    await open(page, 'customers', 'dark');
    await cards(page).first().click();
    await expect(page.getByTestId('customer-details-sheet')).toBeVisible();
    await settledShot(page, `${shots}/customer-sheet-dark.png`);
    // Unlike the toolkit test's confirmation dialog, this sheet may be dismissed with Escape.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('customer-details-sheet')).toHaveCount(0);
    await open(page, 'services', 'dark');
    await settledShot(page, `${shots}/services-dark.png`);
  });

  test('adds and edits a service and pages through 30 services', async ({ page }) => {
    await open(page, 'services');
    const tiles = page.getByTestId('service-tile');
    // The harness stores 30 services, one of them inactive. The range counts 29, so the inactive
    // one is left out, and a page holds 25.
    await expect(tiles).toHaveCount(25);
    await expect(page.getByTestId('pagination-range')).toHaveText('1-25 of 29 items');
    await noSideScroll(page);
    await settledShot(page, `${shots}/services.png`);

    await page.getByRole('button', { name: 'Add Service' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Service' });
    // Typed key by key, so the shortcode is seen to follow the name as it grows, with the space
    // turned into an underscore.
    await dialog.getByLabel('Service Name *').pressSequentially('Aerial Photos');
    await expect(dialog.getByLabel('Shortcode *')).toHaveValue('aerial_photos');
    await dialog.getByLabel('Default Price').fill('350');
    await dialog.getByRole('combobox', { name: 'Unit' }).click();
    await page.getByRole('option', { name: 'Per Day' }).click();
    await settledShot(page, `${shots}/service-add-dialog.png`);
    expect(await smallTargets(page)).toEqual([]);
    // The longest unit is shown whole, also on a 360 px phone.
    await page.setViewportSize({ width: 360, height: 740 });
    const unit = dialog.getByRole('combobox', { name: 'Unit' });
    // Ends on "Per Day", the unit chosen before, which the new tile's price has to show.
    for (const name of ['Per Month', 'Per Day']) {
      await unit.click();
      await page.getByRole('option', { name }).click();
      await expect(unit).toHaveText(name);
      // Equal widths mean that nothing is cut off; a longer text would push the scroll width past
      // the visible one.
      expect(await unit.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await dialog.getByRole('button', { name: 'Add Service' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Service "Aerial Photos" added successfully')).toBeVisible();
    // The new service joins the 29 active ones. Its tile is looked up without turning the page, so
    // it has to be among the first 25.
    await expect(page.getByTestId('pagination-range')).toHaveText('1-25 of 30 items');
    const aerial = tiles.filter({ hasText: 'Aerial Photos' });
    await expect(aerial).toContainText('#aerial_photos');
    await expect(aerial).toContainText('$350.00/day');

    await aerial.getByRole('button', { name: 'Actions for Aerial Photos' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Service' });
    // The price typed as 350 comes back with two decimals.
    await expect(edit.getByLabel('Default Price')).toHaveValue('350.00');
    await settledShot(page, `${shots}/service-edit-dialog.png`);
    await edit.getByLabel('Service Name *').fill('Aerial Video');
    // While editing, the shortcode no longer follows the name, so commands that use the old one
    // keep their meaning.
    await expect(edit.getByLabel('Shortcode *')).toHaveValue('aerial_photos');
    // A price that cannot be read is refused in the field; an empty one removes the price.
    await edit.getByLabel('Default Price').fill('abc');
    await edit.getByRole('button', { name: 'Update Service' }).click();
    await expect(edit.getByText('Enter a number, e.g. 12.50')).toBeVisible();
    // Besides the visible message, the field itself is marked as invalid for assistive technology.
    await expect(edit.getByLabel('Default Price')).toHaveAttribute('aria-invalid', 'true');
    await settledShot(page, `${shots}/service-price-refused.png`);
    await edit.getByLabel('Default Price').fill('');
    await edit.getByRole('button', { name: 'Update Service' }).click();
    await expect(page.getByText('Service "Aerial Video" updated successfully')).toBeVisible();
    // With the price removed, the tile shows no amount at all, rather than a zero.
    await expect(tiles.filter({ hasText: 'Aerial Video' })).not.toContainText('$');

    const bar = page.getByRole('navigation', { name: 'Pagination' });
    await bar.getByRole('button', { name: 'Next page' }).click();
    // 30 services at 25 a page leave five for the second page.
    await expect(page.getByTestId('pagination-range')).toHaveText('26-30 of 30 items');
    await expect(tiles).toHaveCount(5);
    // The bar and the add button are both fully in view.
    const barBox = await bar.boundingBox();
    // The bar's lower edge is its top plus its height, and it may not pass the bottom of the 844
    // px window.
    expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBeLessThanOrEqual(844);
    await settledShot(page, `${shots}/services-page-2.png`);
    expect(await smallTargets(page)).toEqual([]);
    await bar.getByRole('combobox', { name: 'Items per page' }).click();
    // A list of texts demands exactly these options in this order.
    await expect(page.getByRole('option')).toHaveText([
      '10 per page',
      '15 per page',
      '25 per page',
      '50 per page',
    ]);
    await page.getByRole('option', { name: '10 per page' }).click();
    // The view keeps its place rather than its page number. Item 26 headed the page before, and
    // with ten to a page it falls on the third, which holds 21 to 30.
    await expect(page.getByTestId('pagination-page')).toHaveText('Page 3 of 3');
    await page.getByRole('textbox', { name: 'Search services' }).fill('job 0');
    // Matches "Job 01" to "Job 09", nine services, so one page is enough and the page number has
    // to fall back from 3 to 1.
    await expect(page.getByTestId('pagination-page')).toHaveText('Page 1 of 1');
    await page.getByRole('textbox', { name: 'Search services' }).fill('#job');
    // Shortcodes are stored without the "#", and the search does not strip it from the typed text,
    // so nothing matches.
    await expect(page.getByText('No services match your search')).toBeVisible();
  });
});

/** A screenshot once dialogs, menus and sheets have finished moving. */
async function settledShot(page: Page, path: string): Promise<void> {
  // A fixed pause of half a second, as a screenshot does not wait for transitions by itself.
  await page.waitForTimeout(500);
  await page.screenshot({ path });
}

// The screens inside the app: the shell's "Services" page above the bottom navigation, and the
// dashboard's "Customers" action.
test('the shell shows the services page and the dashboard opens the customers screen', async ({ page }) => {
  // The group's hook does not run for this test, so it makes sure of the folder itself. With the
  // recursive option, an existing folder is no error.
  mkdirSync(shots, { recursive: true });
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  const nav = page.getByRole('navigation', { name: 'Pages' });
  await nav.getByRole('button', { name: 'Services' }).click();
  // Scopes the lookups to the services page, so that controls of other pages with the same name do
  // not match.
  const services = page.locator('[data-screen="Services"]');
  await expect(services.getByText('No services found')).toBeVisible();
  // The empty list may offer an add button as well, so the last match in document order is taken
  // as the floating one.
  const fab = services.getByRole('button', { name: 'Add Service' }).last();
  const navTop = (await nav.boundingBox())?.y ?? 0;
  const fabBox = await fab.boundingBox();
  // The button's lower edge has to end above the navigation, or the two would overlap.
  expect((fabBox?.y ?? 0) + (fabBox?.height ?? 0)).toBeLessThanOrEqual(navTop);
  await fab.click();
  const dialog = page.getByRole('dialog', { name: 'Add New Service' });
  // Just the name is entered; the form is accepted without a price or a unit.
  await dialog.getByLabel('Service Name *').fill('Window Cleaning');
  await dialog.getByRole('button', { name: 'Add Service' }).click();
  await expect(services.getByTestId('service-tile')).toHaveCount(1);
  const bar = services.getByRole('navigation', { name: 'Pagination' });
  const barBox = await bar.boundingBox();
  // One pixel of slack allows for fractional positions where the bar meets the navigation.
  expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBeLessThanOrEqual(navTop + 1);
  await settledShot(page, `${shots}/shell-services.png`);

  await nav.getByRole('button', { name: 'Dashboard' }).click();
  // Looks within the quick actions, so that another control named "Customers" cannot be tapped by
  // mistake.
  await page
    .getByRole('region', { name: 'Quick Actions' })
    .getByRole('button', { name: 'Customers' })
    .click();
  const customers = page.locator('[data-route="Customers"]');
  await expect(customers.getByText('No customers yet')).toBeVisible();
  await customers.getByRole('button', { name: 'Add Customer' }).last().click();
  const add = page.getByRole('dialog', { name: 'Add New Customer' });
  await add.getByLabel('Name *').fill('Ann Lee');
  await add.getByRole('button', { name: 'Add Customer' }).click();
  // This store began empty, so numbering starts at C000001. Without a company, the heading shows
  // the person's name.
  await expect(customers.getByTestId('customer-card')).toContainText('C000001 - Ann Lee');
  await settledShot(page, `${shots}/shell-customers.png`);
  // The app's own invoices and quotes boxes decide whether the customer may go.
  await customers.getByRole('button', { name: 'Actions for Ann Lee' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Customer' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Customer deleted successfully')).toBeVisible();
  // Deleting the last customer brings the empty state back.
  await expect(customers.getByText('No customers yet')).toBeVisible();
  await customers.getByRole('button', { name: 'Back' }).click();
  await expect(customers).toHaveCount(0);
});

/**
 * Source text of the harness page. It installs the preferences backend first, then opens the four
 * boxes, hands two of them to the services' static fields and seeds the records; rendering comes
 * last, so the screens find complete data. Dates are set relative to the current time. Of services
 * 1 to 29, even numbers get a price of 45 times their number, so number 2 costs 90, and multiples
 * of four are billed by the hour. An unknown screen value shows the customers.
 */
const HARNESS = `
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryPreferencesBackend, setPreferencesBackend } from '@SRC@/platform';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '@SRC@/store';
import {
  Customer, CustomerService, Invoice, LineItem, Quote, Service, ServiceCatalog, registerRecordAdapters,
} from '@SRC@/records';
import { AppThemeProvider, ToolkitProvider } from '@SRC@/ui';
import { CustomersScreen } from '@SRC@/documents/customers-screen';
import { ServicesScreen } from '@SRC@/documents/services-screen';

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

async function start() {
  setPreferencesBackend(new MemoryPreferencesBackend({}));
  const invoices = await memoryBox('invoices', Invoice);
  const quotes = await memoryBox('quotes', Quote);
  const customers = await memoryBox('customers', Customer);
  const services = await memoryBox('services', Service);
  CustomerService.customersBox = customers;
  ServiceCatalog.servicesBox = services;
  await customers.add(new Customer({ id: 'c1', name: 'Dana Whitfield', company: 'Harbor Plumbing Co.',
    email: 'dana@harborplumbing.com', phone: '555-0101', address: '12 Dock Street, Portland, ME',
    createdAt: new Date(now - 200 * DAY), lastUsed: new Date(now - 2 * DAY), customerNumber: 'C000001',
    invoiceCount: 12, totalRevenue: 18450.5, tags: ['regular', 'vip'] }));
  await customers.add(new Customer({ id: 'c2', name: 'Luis Ortega', email: 'luis@ortega.dev', phone: '', address: '',
    createdAt: new Date(now - 50 * DAY), lastUsed: new Date(now - 45 * DAY), customerNumber: 'C000002',
    invoiceCount: 1, totalRevenue: 240, tags: ['new'] }));
  await customers.add(new Customer({ id: 'c3', name: 'Mia Chen', email: 'mia@chenstudio.com', phone: '', address: '',
    createdAt: new Date(now - 20 * DAY), lastUsed: new Date(now - 1 * DAY), customerNumber: 'C000003',
    invoiceCount: 4, totalRevenue: 1320, tags: ['regular'] }));
  await invoices.add(new Invoice({ id: 'i1', clientName: 'Dana Whitfield', clientEmail: 'dana@harborplumbing.com',
    clientPhone: '', clientAddress: '', customerId: 'c1', total: 300, createdAt: new Date(now - DAY), status: 'sent',
    invoiceNumber: 'INV-000000001',
    items: [new LineItem({ id: 'l1', description: 'Leak repair', quantity: 1, unitPrice: 300 })] }));
  for (let i = 1; i <= 29; i++) {
    await services.add(new Service({ id: 's' + i, name: 'Job ' + String(i).padStart(2, '0'),
      shortcode: 'job_' + String(i).padStart(2, '0'), description: i % 3 === 0 ? 'Regular maintenance visit with a written report' : undefined,
      defaultPrice: i % 2 === 0 ? 45 * i : undefined, unit: i % 4 === 0 ? 'hour' : undefined,
      createdAt: new Date(now - i * DAY), usageCount: i % 5, isActive: true }));
  }
  await services.add(new Service({ id: 'gone', name: 'Old retired job', shortcode: 'old', createdAt: new Date(now),
    usageCount: 0, isActive: false }));
  const screen = new URLSearchParams(location.search).get('screen');
  createRoot(document.getElementById('root')).render(
    <StrictMode>
      <AppThemeProvider mode={new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light'}>
        <ToolkitProvider>
          <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            {screen === 'services'
              ? <ServicesScreen servicesBox={services} />
              : <CustomersScreen customersBox={customers} invoicesBox={invoices} quotesBox={quotes} />}
          </div>
        </ToolkitProvider>
      </AppThemeProvider>
    </StrictMode>,
  );
}

void start();
`;
