// The app's start in real Chromium: the progress screen, the home shell and its dashboard, what
// survives a reload, a second tab while the first holds the store, and the two themes.
import { expect, test, type Page } from '@playwright/test';
import { seedStore, writeStoreFiles, type SeedFiles } from './startup-seed';

/** Records every status and detail text the progress screen shows, in order. */
async function recordProgressTexts(page: Page): Promise<void> {
  // Call this before goto: the script has to be in place before the app draws its first text. The
  // list hangs on window, where progressTexts picks it up, and starts empty again with each page
  // load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    // Runs after each batch of DOM changes and reads both elements. A text is noted once, at its
    // first appearance; the prefix keeps equal status and detail texts apart.
    const take = () => {
      // Status is read before detail, so when both change in one batch they are noted in the order
      // the test expects.
      for (const id of ['startup-status', 'startup-detail']) {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
        const entry = `${id === 'startup-status' ? 'status' : 'detail'}: ${text}`;
        // A missing element gives undefined, and the null check keeps that out of the list.
        if (text != null && !seen.includes(entry)) seen.push(entry);
      }
    };
    // Watches the whole document because the progress elements do not exist yet, and characterData
    // because a text node may be changed in place. The callback comes after the running script, so
    // a text replaced within that same script is not seen.
    new MutationObserver(take).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function progressTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
}

/** Closes the first-run hint with "Got it!". */
async function dismissWelcome(page: Page): Promise<void> {
  // For starts where the hint is still due: it waits for the dialog and fails if none comes. It
  // also waits until the dialog is gone, so that it cannot cover what the test clicks next.
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toHaveCount(0);
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 2 })).toBeVisible();
}

const figure = (page: Page, title: string) => page.getByTestId(`figure-${title}`);

/**
 * Page errors of the running test. A worker runs its tests one at a time, so one variable is
 * enough as long as it is replaced before each test.
 */
let problems: string[];
test.beforeEach(({ page }) => {
  problems = [];
  // Uncaught exceptions and console errors arrive as separate events, so both are collected. They
  // come from the `page` fixture alone; tabs that a test opens from the context are not watched.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
});

test('a first start on an empty store shows its progress, then the shell and an empty dashboard', async ({
  page,
}) => {
  await recordProgressTexts(page);
  await page.goto('/');
  const progress = page.getByTestId('startup-progress');
  // Computed colours are reported as rgb(), so the expected value has to be in that form and not
  // in hex.
  await expect(progress).toHaveCSS('background-color', 'rgb(48, 76, 103)');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  await expect(progress).toHaveCount(0);

  const seen = await progressTexts(page);
  // Every text that may appear, in its order. A quick step can be replaced before the observer
  // sees it, so the checks below do not ask for the whole list, just for its first entry, the
  // ready status and the right order.
  const order = [
    'status: Setting up data storage...',
    'detail: Initializing Nesk database system',
    'status: Loading data storage...',
    'detail: Opening Nesk database boxes',
    'status: Starting application services...',
    'detail: Initializing app services',
    'status: Repairing customer financial data...',
    'detail: Starting direct customer financial repair',
    'status: Validating setup...',
    'detail: Running post-initialization validation',
    'detail: Validation completed successfully',
    'status: Brisklet ready!',
    'detail: Initialization completed successfully',
  ];
  // The run's first texts replace the starting ones before anything is drawn.
  expect(seen[0]).toBe('status: Setting up data storage...');
  expect(seen).not.toContain('status: Starting Brisklet...');
  expect(seen).toContain('status: Brisklet ready!');
  // A text that is not in the list gets position -1, which the next check rejects.
  const positions = seen.map((text) => order.indexOf(text));
  expect(positions.every((at) => at >= 0)).toBe(true);
  // Compares with a sorted copy. Positions 0, 1, 4, 11 pass; 0, 4, 1 would sort to 0, 1, 4 and
  // fail. The copy is needed because sort works in place and would otherwise compare the array
  // with itself.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));

  await dismissWelcome(page);
  // The shell opens on its first page; all five pages are there.
  const nav = page.getByRole('navigation', { name: 'Pages' });
  for (const label of ['Home', 'Dashboard', 'Invoices', 'Services', 'Reports']) {
    await expect(nav.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('switch', { name: 'Training' })).toBeVisible();

  await openDashboard(page);
  await expect(page.getByRole('switch', { name: 'Training' })).toHaveCount(0);
  await expect(figure(page, 'Revenue')).toHaveText('$0.00');
  await expect(figure(page, 'Pending')).toHaveText('$0.00');
  await expect(figure(page, 'Customers')).toHaveText('0');
  await expect(figure(page, 'Quotes')).toHaveText('$0.00');
  for (const text of [
    '0 paid',
    '0 invoices',
    '0 new',
    '0 quotes',
    'No recent activity',
    'No customer data yet',
  ]) {
    // Without exact, the text is matched as a part, so "0 paid" would also be found in "10 paid".
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  expect(problems).toEqual([]);
});

test.describe('with documents in the store', () => {
  let seed: SeedFiles;
  test.beforeAll(async () => {
    // The files are built once for the group and dated from this moment. Tests copy the bytes into
    // their own browser context, so what the app writes there never changes the seed.
    seed = await seedStore(new Date());
  });

  test('the dashboard shows them, the app keeps its own writes, and a reload shows the same', async ({
    page,
  }) => {
    await writeStoreFiles(page, seed);
    // The plain file page had no icon to show; what counts is the app from here.
    problems.length = 0;
    await page.goto('/');
    await dismissWelcome(page);
    await openDashboard(page);

    // The paid invoices of this month: 950 + 500. The 400 from March 2024 falls outside the
    // starting period.
    await expect(figure(page, 'Revenue')).toHaveText('$1,450.00');
    // Just the sent invoice that is not yet due. The 180 past its due date is overdue by now and
    // no longer counts here.
    await expect(figure(page, 'Pending')).toHaveText('$320.50');
    await expect(figure(page, 'Customers')).toHaveText('3');
    // Both quotes count, the sent and the accepted one: 1,980 + 800.
    await expect(figure(page, 'Quotes')).toHaveText('$2,780.00');
    const recent = page.getByRole('region', { name: 'Recent Activity' });
    // Eight documents were seeded, six invoices and two quotes; the list shows five of them.
    await expect(recent.getByRole('listitem')).toHaveCount(5);
    // The sent invoice whose due date passed was marked overdue at start.
    await expect(recent.getByRole('listitem').filter({ hasText: 'INV-000000004' })).toContainText('OVERDUE');
    const top = page.getByRole('region', { name: 'Top Customers' });
    // The start-up repair rebuilt the stored figures from the invoices.
    await expect(top.getByRole('listitem').first()).toContainText('C000001 - Harbor Plumbing Co.');
    // The stored count was 0. The three are the paid, the overdue and the 2024 invoice, so this
    // count is not limited to the chosen period.
    await expect(top.getByRole('listitem').first()).toContainText('3 invoices');

    await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: false });
    await page.getByRole('region', { name: 'Top Customers' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('dashboard-lower.png'), fullPage: false });

    // The files are not seeded again, so from here the app reads what it saved itself, including
    // the overdue mark.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
    // "Got it!" was remembered.
    await page.waitForTimeout(800);
    // A count of zero is true at once, even before a dialog had time to open. The pause above
    // gives it that time.
    await expect(page.getByRole('dialog', { name: 'Welcome to Tallyvox' })).toHaveCount(0);
    await openDashboard(page);
    await expect(figure(page, 'Revenue')).toHaveText('$1,450.00');
    await expect(recent.getByRole('listitem').filter({ hasText: 'INV-000000004' })).toContainText('OVERDUE');
    await expect(top.getByRole('listitem').first()).toContainText('3 invoices');

    // The period menu narrows the figures; the overdue check reports there is nothing left to do.
    await page.getByRole('button', { name: 'Select period' }).click();
    await page.getByRole('menuitem', { name: 'All Time' }).click();
    await expect(page.getByTestId('period-range')).toHaveText('All Time');
    // All Time adds the invoice of 2024: 1,450 + 400.
    await expect(figure(page, 'Revenue')).toHaveText('$1,850.00');
    await page.getByRole('button', { name: 'Check for overdue invoices' }).click();
    // The late invoice was already marked at start, and the other sent one has 14 days left.
    await expect(page.getByRole('status')).toHaveText('No invoices needed status updates');
    expect(problems).toEqual([]);
  });
});

test.describe('with a stored currency and documents', () => {
  let seed: SeedFiles;
  test.beforeAll(async () => {
    seed = await seedStore(new Date());
  });

  test('the pages show the stored symbol from the start', async ({ page }) => {
    await writeStoreFiles(page, seed);
    // Drops errors logged by the page that was used to write the files.
    problems.length = 0;
    // Runs before the app's scripts on the next load, so the symbol is there for the first
    // drawing. Symbol and code are separate entries, each wrapped with its kind.
    await page.addInitScript(() => {
      localStorage.setItem('tallyvox.prefs.currency_symbol', JSON.stringify({ kind: 'string', value: '€' }));
      localStorage.setItem('tallyvox.prefs.currency_code', JSON.stringify({ kind: 'string', value: 'EUR' }));
    });
    await page.goto('/');
    await dismissWelcome(page);
    await openDashboard(page);
    await expect(figure(page, 'Revenue')).toHaveText('€1,450.00');
    await expect(figure(page, 'Pending')).toHaveText('€320.50');
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Invoices' }).click();
    await expect(page.getByTestId('invoice-card').first()).toContainText('€');
    expect(problems).toEqual([]);
  });
});

test('a second tab fails while the first holds the store, and retries once it closed', async ({
  context,
}) => {
  // Both tabs come from one context and so share local storage and the private file system. Pages
  // of different contexts would not compete for the store.
  const first = await context.newPage();
  await first.goto('/');
  // The first tab must be fully up, and so hold the store, before the second one starts; otherwise
  // either could win.
  await expect(first.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });

  const second = await context.newPage();
  // Every change the second tab makes to the shared local storage (the first tab owns it).
  await second.addInitScript(() => {
    const changes: string[] = [];
    (window as unknown as { storageChanges: string[] }).storageChanges = changes;
    // Patching the prototype covers localStorage and sessionStorage alike. The original methods
    // are kept first, since each replacement notes the call and then passes it on with the same
    // `this`; calling the patched name there would never end.
    const proto = Storage.prototype;
    const setItem = proto.setItem;
    const removeItem = proto.removeItem;
    const clear = proto.clear;
    proto.setItem = function (key: string, value: string) {
      changes.push(`set ${key}`);
      setItem.call(this, key, value);
    };
    proto.removeItem = function (key: string) {
      changes.push(`remove ${key}`);
      removeItem.call(this, key);
    };
    proto.clear = function () {
      changes.push('clear');
      clear.call(this);
    };
  });
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Initialization Failed' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(second.getByTestId('startup-error')).toHaveText(
    'Tallyvox is already open in another tab or window. Close it, then tap Retry.',
  );
  // An empty list shows that the failed start left the first tab's preferences alone.
  expect(
    await second.evaluate(() => (window as unknown as { storageChanges: string[] }).storageChanges),
  ).toEqual([]);
  await second.getByRole('button', { name: 'Show Details' }).click();
  const details = second.getByRole('dialog', { name: 'Error Details' });
  await expect(details).toContainText('This error occurred during app initialization.');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);

  await first.close();
  // The first tab's file handles go with its worker; a retry or two may still meet them.
  await expect(async () => {
    const retry = second.getByRole('button', { name: 'Retry' });
    // isVisible answers at once instead of waiting. While a start is running, or after it worked,
    // there is no Retry button, and a plain click would hang waiting for it.
    if (await retry.isVisible()) await retry.click();
    // Three seconds for each attempt: a failed one gives up early enough for the block to run
    // again within its 20 seconds.
    await expect(second.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
});

test.describe('themes', () => {
  test('light: brand app bars with white titles and brand raised buttons', async ({ page }) => {
    await page.goto('/');
    await dismissWelcome(page);
    await expect(page.getByRole('banner').first()).toHaveCSS('background-color', 'rgb(48, 76, 103)');
    await expect(page.getByRole('banner').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
    await openDashboard(page);
    // Searched within the region because the navigation bar has an Invoices button too.
    const raised = page
      .getByRole('region', { name: 'Quick Actions' })
      .getByRole('button', { name: 'Invoices' });
    await expect(raised).toHaveCSS('background-color', 'rgb(48, 76, 103)');
    await expect(raised).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('dark: the stored choice gives app bars at 90 % and the dark surfaces', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('tallyvox.prefs.is_dark_mode', JSON.stringify({ kind: 'bool', value: true }));
    });
    await page.goto('/');
    await dismissWelcome(page);
    // With an alpha below 1 the browser reports rgba(), so this is the same brand colour at 0.9.
    await expect(page.getByRole('banner').first()).toHaveCSS('background-color', 'rgba(48, 76, 103, 0.9)');
    await expect(page.getByRole('banner').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 20, 25)');
    await openDashboard(page);
    const raised = page
      .getByRole('region', { name: 'Quick Actions' })
      .getByRole('button', { name: 'Invoices' });
    // Asks just that the button has left the light theme's brand colour; the dark shade itself is
    // not fixed here.
    await expect(raised).not.toHaveCSS('background-color', 'rgb(48, 76, 103)');
  });
});

test('the app bar shows the logo at 32 pixels high', async ({ page }) => {
  await page.goto('/');
  await dismissWelcome(page);
  const bar = page.getByRole('banner').first();
  await expect(bar.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  // `complete` is also true for an image that failed to load, so the natural height is checked as
  // well. Polling is needed because evaluate reads the state just once.
  await expect
    .poll(() => bar.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0))
    .toBe(true);
  // Measured after the image has loaded, so this is its final layout size. A missing box gives
  // undefined, which fails the comparison.
  expect((await bar.locator('img').boundingBox())?.height).toBe(32);
  expect(problems).toEqual([]);
});

test.describe('without its logo image', () => {
  // Requests the service worker answers from its cache never reach the test's route.
  test.use({ serviceWorkers: 'block' });

  test('the app bar shows the fallback icon before the name', async ({ page }) => {
    // Set before goto, so the first request already gets the 404. The wildcard allows for whatever
    // the build adds to the file name. Chromium logs such a failed load as a console error, so
    // this test does not check `problems`.
    await page.route('**/app_bar*.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await dismissWelcome(page);
    const bar = page.getByRole('banner').first();
    await expect(bar.getByTestId('app-bar-logo-fallback')).toBeVisible({ timeout: 15_000 });
    await expect(bar.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible();
    // The broken image must be gone, not just have the icon beside it.
    await expect(bar.locator('img')).toHaveCount(0);
  });
});

test.describe('when the shell code cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('the app says so and offers a restart instead of a blank page', async ({ page }) => {
    await page.route('**/assets/home-shell-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('The app could not be loaded. Restart the app to open it.', {
      timeout: 15_000,
    });
    // The message takes the place of the progress screen; a user must not be left watching a start
    // that cannot finish.
    await expect(page.getByTestId('startup-progress')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('shell-load-failed.png') });
    const restart = alert.getByRole('button', { name: 'Restart' });
    // Keeps the button tall enough to tap, at 40 pixels or more.
    expect((await restart.boundingBox())!.height).toBeGreaterThanOrEqual(40);
    // Must come before the click and with the same pattern, or the restart would meet the 404
    // again.
    await page.unroute('**/assets/home-shell-*.js');
    await restart.click();
    await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('when the data code cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('the start fails with the reason and starts on Retry once the code is there', async ({ page }) => {
    await page.route('**/assets/app-data-code-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Initialization Failed' })).toBeVisible({
      timeout: 15_000,
    });
    // The error text has to name the file that did not load, so that the reason can be told from
    // other failed starts.
    await expect(page.getByTestId('startup-error')).toContainText('app-data-code');
    // Lifts the block first, so that the attempt made by Retry can fetch the code.
    await page.unroute('**/assets/app-data-code-*.js');
    await page.getByRole('button', { name: 'Retry' }).click();
    await dismissWelcome(page);
    await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible();
  });
});

test.describe('when the code of dialogs and snack bars cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('the first dialog says so and offers a restart instead of never showing', async ({ page }) => {
    // A fresh profile opens the welcome hint by itself, and that is the first dialog to need this
    // code. The alert therefore appears without any click from the test.
    await page.route('**/assets/toolkit-overlays-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('The app could not be loaded. Restart the app to open it.', {
      timeout: 15_000,
    });
    await page.unroute('**/assets/toolkit-overlays-*.js');
    await alert.getByRole('button', { name: 'Restart' }).click();
    // The hint has to come up after the restart: the failed attempt to show it must not count as
    // dismissed.
    await dismissWelcome(page);
    await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible();
  });
});
