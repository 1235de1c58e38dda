// The settings screen in real Chromium: its rows, the theme kept across a reload, and what its
// dialogs change on the next PDF.
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { pdfText } from '../src/test-support/pdf-text';

/**
 * Screenshots are taken only when this variable holds a folder path. Unset or empty, it turns
 * every `shot` call into a no-op, so no assertion may depend on a picture.
 */
const SHOTS = process.env.SETTINGS_SHOTS;

/**
 * Brings the app to its first screen. The init script has to be registered before `goto`: it runs
 * ahead of the page's own scripts on each navigation, so the dismissed flag is in localStorage
 * when the app starts, and it is written again on every `page.reload()`. The long timeout allows
 * for a slow first load.
 */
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

/**
 * Needs a screen that shows the Settings button, so after a reload the tests wait for the Tallyvox
 * heading first. Waiting for the level 1 heading tells the opened page from the button of the same
 * name.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/**
 * The picture covers the viewport, not the full scroll height. A name used twice in one folder
 * overwrites the earlier picture, which is why the test that runs in two modes adds the mode to
 * each name.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/** The pushed page scrolls only up and down. */
async function noHorizontalScroll(page: Page, route = 'Settings'): Promise<void> {
  // Past the slide-in of the page.
  await page.waitForTimeout(600);
  // Two separate overflows are measured. `scrollWidth` above `clientWidth` means content wider
  // than the page: a 380 px row in a 360 px page gives 380 against 360 and fails. `clientWidth`
  // above `innerWidth` means the page itself is wider than the window, which the first comparison
  // would miss.
  const widths = await page.locator(`[data-route="${route}"]`).evaluate((element) => ({
    scroll: element.scrollWidth,
    view: element.clientWidth,
    window: window.innerWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.view);
  expect(widths.view).toBeLessThanOrEqual(widths.window);
}

// Playwright gives each test a new browser context, so nothing saved by another test is present.
// The welcome flag from `startShell` is the one preference set beforehand.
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
  // Back to the wider size before the picture, so it does not show the 360 px layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'settings-light');
});

test('at 390 and 360 px no part of the page passes the screen edge and the title stays on top', async ({
  page,
}) => {
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ]) {
    await page.setViewportSize({ width, height });
    // The first round ends scrolled to the bottom, so the second has to return to the top to be
    // measured from the same position.
    await settings.evaluate((element) => element.scrollTo(0, 0));
    // Past the slide-in of the page.
    await page.waitForTimeout(600);
    // Looks at every descendant, so it also finds an element that is cut off at the edge without
    // making the page scroll. Zero-width elements are skipped, and half a pixel is allowed for
    // fractional layout: at 360 px a right edge of 360.4 passes and 360.6 fails. The result holds
    // tag and class names, so a failed comparison with the empty list names the culprits.
    const outside = await settings.evaluate((route) =>
      [...route.querySelectorAll('*')]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
        })
        .map((element) => `${element.tagName}.${element.className}`),
    );
    expect(outside).toEqual([]);
    await settings.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Seeing the last row proves that the page really scrolled; without it the title check below
    // could pass on a page that never moved.
    await expect(settings.getByText('Version, support, and more')).toBeInViewport();
    const title = await settings.getByRole('heading', { name: 'Settings', level: 1 }).boundingBox();
    // `y` counts from the top of the viewport. A title that scrolled away with the rows would have
    // a negative `y`, and one pushed down out of the bar would reach 52 or more.
    expect(title!.y).toBeGreaterThanOrEqual(0);
    expect(title!.y).toBeLessThan(52);
  }
});

test('dark mode turns on at once and is still on after a reload', async ({ page }) => {
  await startShell(page);
  await openSettings(page);
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  await dark.check();
  await expect(dark).toBeChecked();
  // A function rather than a value, because `expect.poll` has to read the colour afresh on each
  // try.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).not.toBe('rgb(255, 255, 255)');
  // Past the theme's cross-fade.
  await page.waitForTimeout(600);
  // Any colour of the running cross-fade already satisfies the poll above. The reference is
  // therefore read only after the pause; a half-faded value would not match the settled colour
  // after the reload.
  const darkBackground = await background();
  await shot(page, 'settings-dark');
  // The init script of `startShell` runs again here but writes nothing about the theme, so a dark
  // background afterwards comes from what the app itself stored. The reload ends on the first
  // screen, hence the second `openSettings`.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  await expect.poll(background).toBe(darkBackground);
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  // The dark bar colour is see-through; the title bar lays it over the page, so rows scrolled
  // under it do not show through.
  const bar = await page
    .locator('[data-route="Settings"] header')
    .evaluate((header) => getComputedStyle(header).backgroundColor);
  // Computed styles give an opaque colour as `rgb(...)` and a see-through one as `rgba(...)`. The
  // pattern wants the bracket right after `rgb`, so `rgba(0, 0, 0, 0.5)` fails.
  expect(bar).toMatch(/^rgb\(/);
});

/** Every PDF the app shares, as base64, kept by a fake share sheet. */
async function captureShares(page: Page): Promise<void> {
  // Call this before `startShell`: an init script affects only navigations that follow its
  // registration. Each navigation also starts a new empty `shared` list, so a reload loses what
  // was captured before it.
  await page.addInitScript(() => {
    const shared: { name: string; base64: string }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    // An own property on `navigator` shadows the browser's method, which works whether or not this
    // browser offers sharing. Data with no `files`, or with an empty list, counts as 0 and is
    // answered with false.
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      // Resolves once every file has been read, as if the user had completed the share. The bytes
      // become base64 because the list is later fetched through `page.evaluate`, and a plain
      // string crosses that border unchanged.
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          // `btoa` accepts only characters up to 255, so each byte becomes one character. Going
          // byte by byte avoids passing a whole PDF as arguments to a single call, which can
          // exceed the engine's limit.
          for (const byte of bytes) binary += String.fromCharCode(byte);
          shared.push({ name: file.name, base64: btoa(binary) });
        }
      },
    });
  });
}

/**
 * Resolved against the working directory, not this file's folder, so the tests have to be started
 * from the directory that contains `public`.
 */
const LOGO = resolve('public/icons/icon-192.png');

test('the business name, tax rate and logo set here appear on the next invoice PDF', async ({ page }) => {
  await captureShares(page);
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');

  await settings.getByRole('button', { name: /Company Details/ }).click();
  const business = page.getByRole('dialog', { name: 'Business Information' });
  await business.getByLabel('Business Name').fill('  Harbor Plumbing Ltd ');
  // The leading space alone makes this address invalid: the save is refused with a message and the
  // dialog stays open, while the same address without the space is accepted below.
  await business.getByLabel('Business Email').fill(' office@harbor.com');
  await business.getByRole('button', { name: 'Save' }).click();
  await expect(business.getByText('Please enter a valid email address')).toBeVisible();
  await business.getByLabel('Business Email').fill('office@harbor.com');
  await shot(page, 'dialog-business');
  await business.getByRole('button', { name: 'Save' }).click();
  await expect(business).toBeHidden();
  await expect(settings.getByText('Harbor Plumbing Ltd', { exact: true })).toBeVisible();

  await settings.getByRole('button', { name: /Tax Settings/ }).click();
  const tax = page.getByRole('dialog', { name: 'Tax Settings' });
  // The third decimal is dropped, not rounded: 12.555 leaves 12.55 in the field, where rounding
  // would give 12.56.
  await tax.getByLabel('Tax Percentage (%)').fill('12.555');
  await expect(tax.getByLabel('Tax Percentage (%)')).toHaveValue('12.55');
  await tax.getByLabel('Tax Percentage (%)').fill('12.5');
  // Switching on and off again leaves the tax exclusive, so the example has to follow the switch
  // back. With 12.5% on top, a base of 100.00 gives the expected 112.50.
  await tax.getByRole('switch', { name: 'Tax Inclusive' }).check();
  await tax.getByRole('switch', { name: 'Tax Inclusive' }).uncheck();
  await expect(tax.getByTestId('tax-example')).toContainText('Total:$112.50');
  await shot(page, 'dialog-tax');
  await tax.getByRole('button', { name: 'Save' }).click();
  await expect(tax).toBeHidden();
  await expect(settings.getByText('12.50% (Exclusive)')).toBeVisible();

  await settings.getByRole('button', { name: /Company Logo/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Company Logo' });
  // Given a list, `toHaveText` checks number and order as well as the texts. With no logo stored,
  // the sheet offers just these two; viewing and removing are added once there is one.
  await expect(sheet.getByRole('button')).toHaveText(['Take Photo', 'Choose from Gallery']);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would hold up the very click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(LOGO);
  await expect(page.getByText('Logo uploaded successfully')).toBeVisible();
  await expect(settings.getByText('Logo uploaded')).toBeVisible();
  await expect(settings.getByTestId('logo-thumbnail').getByRole('img')).toBeVisible();
  await shot(page, 'settings-with-logo');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Command' });
  // Sends key events for each character, as typing does, whereas `fill` would set the whole text
  // in one step.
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
  // The click returns before the PDF has been handed over, and the fake sheet adds an entry only
  // after reading the file, so the length is polled instead of read once.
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
  // On an array, `toContain` needs one entry equal to the name; a longer line that merely includes
  // it would not do.
  expect(lines).toContain('Harbor Plumbing Ltd');
  // The invoice is for $500 and the tax is exclusive: 500 × 12.5% = 62.50 is added, which makes
  // the total of 562.50 expected next.
  expect(lines.join('\n')).toMatch(/Tax:\s*\$62\.50/);
  expect(lines.join('\n')).toMatch(/\$562\.50/);
  // Text extraction says nothing about pictures, so the raw file is searched for the dictionary
  // entry that marks an embedded image. `latin1` maps each byte to one character, which keeps
  // binary data intact for the search. This shows that an image is embedded, not which one.
  expect(Buffer.from(bytes).toString('latin1')).toContain('/Subtype /Image');
});

test('clear all data asks first, then leaves the invoice list empty', async ({ page }) => {
  await startShell(page);
  const field = page.getByRole('textbox', { name: 'Command' });
  // An invoice is created first, so that the empty list at the end is the result of clearing and
  // not merely the starting state.
  await field.pressSequentially('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible();
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  await settings.getByRole('button', { name: /Clear All Data/ }).click();
  const confirm = page.getByRole('dialog', { name: 'Clear All Data' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  // Locators are looked up again at each use, so `confirm` also stands for this second dialog
  // after the first one was cancelled.
  await settings.getByRole('button', { name: /Clear All Data/ }).click();
  await shot(page, 'dialog-clear-all');
  await confirm.getByRole('button', { name: 'Clear All' }).click();
  await expect(page.getByText('All data cleared successfully!')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Invoices' }).click();
  // Waiting for this text comes first because a count of 0 would also hold while the list is not
  // drawn yet.
  await expect(page.getByText('No invoices yet')).toBeVisible();
  await expect(page.getByTestId('invoice-card')).toHaveCount(0);
});

test('a new currency shows at once on the dashboard and the invoice list, without a restart', async ({
  page,
}) => {
  await startShell(page);
  const field = page.getByRole('textbox', { name: 'Command' });
  await field.pressSequentially('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible();
  const pages = page.getByRole('navigation', { name: 'Pages' });
  // Both pages are shown once with "$", so they are kept alive when the settings open.
  await pages.getByRole('button', { name: 'Dashboard' }).click();
  const activity = page.getByRole('region', { name: 'Recent Activity' });
  await expect(activity).toContainText('$500.00');
  await pages.getByRole('button', { name: 'Invoices' }).click();
  await expect(page.getByTestId('invoice-card')).toContainText('$500.00');
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  await settings.getByRole('button', { name: /Currency Settings/ }).click();
  const currency = page.getByRole('dialog', { name: 'Currency Settings' });
  // Typed in lower case on purpose: the row is expected to show the code as `EUR`.
  await currency.getByLabel('Currency Code').fill('eur');
  await currency.getByLabel('Currency Symbol').fill('€');
  await currency.getByRole('button', { name: 'Save' }).click();
  await expect(settings.getByText('EUR (€)')).toBeVisible();
  // Settings were opened from the invoice list, so Back returns there. There is no reload or
  // `goto` between saving and the checks, so the pages already shown must pick up the change
  // themselves. Only the symbol changes; 500.00 is not converted.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('invoice-card')).toContainText('€500.00');
  await pages.getByRole('button', { name: 'Dashboard' }).click();
  await expect(activity).toContainText('€500.00');
});

test('every dialog of the screen opens, fits the phone and closes', async ({ page }) => {
  // Both modes run in one test, with a fixed pause for each dialog, so this test alone gets a
  // longer limit.
  test.setTimeout(150_000);
  await startShell(page);
  // Both rounds share one page and one store. The dark round starts with the bank, currency and
  // starting number saved by the light one, and each round has to end back on the first screen,
  // where `openSettings` finds its button.
  for (const mode of ['light', 'dark'] as const) {
    await openSettings(page);
    const settings = page.locator('[data-route="Settings"]');
    if (mode === 'dark') {
      await settings.getByRole('switch', { name: 'Dark Mode' }).check();
      await page.waitForTimeout(600);
    }
    // Opens the dialog behind a row, checks its horizontal fit and returns its locator for further
    // steps or for `close`. The pause lets the opening movement end, so the box and the picture
    // show the resting position.
    const open = async (row: RegExp, name: string, shotName: string) => {
      await settings.getByRole('button', { name: row }).click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      await page.waitForTimeout(400);
      // `boundingBox` gives null for an element that is not visible, so the visibility check has
      // to come before it.
      const box = await dialog.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // The right edge is `x` plus width: a dialog at 16 that is 358 wide ends at 374 and passes.
      // This test sets no viewport size itself, so the bound has to follow the configured default
      // width.
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      await shot(page, `${shotName}-${mode}`);
      return dialog;
    };
    // The label is a parameter because form dialogs are left with Cancel and purely informative
    // ones with Close. The `ReturnType` spelling yields Playwright's locator type without another
    // import.
    const close = async (dialog: ReturnType<Page['getByRole']>, label: string) => {
      await dialog.getByRole('button', { name: label, exact: true }).click();
      await expect(dialog).toBeHidden();
    };
    await close(await open(/Company Details/, 'Business Information', 'dialog-business'), 'Cancel');
    await close(await open(/Tax Settings/, 'Tax Settings', 'dialog-tax'), 'Cancel');
    const bank = await open(/Bank Details/, 'Bank Account Details', 'dialog-bank');
    await bank.getByLabel('Bank Name').fill('First Bank');
    await bank.getByRole('combobox', { name: 'Account Type' }).click();
    // Searched on the whole page, so the option is found even if the list is drawn outside the
    // dialog's element.
    await page.getByRole('option', { name: 'Savings' }).click();
    await bank.getByRole('button', { name: 'Save' }).click();
    await expect(bank).toBeHidden();
    await expect(settings.getByText('First Bank • Savings')).toBeVisible();
    const currency = await open(/Currency Settings/, 'Currency Settings', 'dialog-currency');
    await currency.getByLabel('Currency Code').fill('eur');
    await currency.getByLabel('Currency Symbol').fill('€');
    await currency.getByRole('button', { name: 'Save' }).click();
    await expect(settings.getByText('EUR (€)')).toBeVisible();
    const numbering = await open(/Invoice Numbering/, 'Invoice Numbering', 'dialog-numbering');
    // A negative number is refused and the dialog stays open, so the next value goes into the same
    // field. 500 is then shown padded with zeros to nine digits, `000000500`.
    await numbering.getByLabel('Starting Number').fill('-5');
    await numbering.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Please enter a valid number')).toBeVisible({ timeout: 15_000 });
    await numbering.getByLabel('Starting Number').fill('500');
    await numbering.getByRole('button', { name: 'Save' }).click();
    await expect(settings.getByText('Starting from: 000000500')).toBeVisible();
    await close(await open(/Microphone/, 'Microphone Settings', 'dialog-microphone'), 'Close');
    await close(await open(/Voice Performance/, 'Voice Performance', 'dialog-voice-performance'), 'Close');
    const migration = await open(/Migration Status/, 'Migration Status', 'dialog-migration');
    await expect(migration).toContainText('v1.1.1');
    await close(migration, 'Close');
    await close(await open(/Initialize App/, 'Reset App Initialization', 'dialog-reset'), 'Cancel');
    await settings.getByRole('button', { name: /Company Logo/ }).click();
    await expect(page.getByRole('dialog', { name: 'Company Logo' })).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `sheet-logo-${mode}`);
    // The sheet is dismissed from the keyboard, as none of its buttons is a plain cancel.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Company Logo' })).toBeHidden();

    await settings.getByRole('button', { name: /About Tallyvox/ }).click();
    const about = page.locator('[data-route="About Tallyvox"]');
    // Wants three dotted numbers and a number in brackets with nothing around them, so `Version
    // 1.2.3 (45)` passes and `Version 1.2 (45)` does not.
    await expect(about.getByText(/^Version \d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
    await expect(about.locator('[data-feature]')).toHaveText([
      /Voice Commands/,
      /Smart Shortcuts/,
      /AI-Powered/,
      /Cloud Sync/,
    ]);
    await noHorizontalScroll(page, 'About Tallyvox');
    await shot(page, `about-${mode}`);
    // The settings route stays in the document beneath this page, so Back is looked up inside
    // `about` to avoid matching a second button.
    await about.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(about).toHaveCount(0);
    await settings.getByRole('button', { name: 'Back', exact: true }).click();
    // Count 0 means removed from the document, not just hidden. The next round opens the settings
    // anew, and a leftover route would make the `data-route` locator match twice.
    await expect(settings).toHaveCount(0);
  }
});

test('a file that is not an image changes nothing; a logo can be viewed and removed', async ({ page }) => {
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  const sheet = page.getByRole('dialog', { name: 'Company Logo' });
  // Runs the whole choice through the sheet, with the chooser wait started before the click. A
  // string is taken as a path on disk, an object as a file built in memory.
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer } | string) => {
    await settings.getByRole('button', { name: /Company Logo/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (await chooser).setFiles(file);
  };
  // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come from
  // trying to read the content.
  await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') });
  await expect(
    page.getByText('Error uploading logo: The chosen file is not an image that can be read'),
  ).toBeVisible();
  await expect(settings.getByText('No logo uploaded')).toBeVisible();

  // A picture larger than 800 by 800 is kept scaled down, its proportions kept.
  const large = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1000;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1E88E5';
    context.fillRect(0, 0, 1600, 1000);
    context.fillStyle = '#FFC107';
    context.fillRect(400, 250, 800, 500);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await pick({ name: 'large.png', mimeType: 'image/png', buffer: Buffer.from(large, 'base64') });
  // `exact` matters here: a plain text match ignores case and accepts substrings, so it would also
  // be met by "No logo uploaded".
  await expect(settings.getByText('Logo uploaded', { exact: true })).toBeVisible();
  await settings.getByRole('button', { name: /Company Logo/ }).click();
  await expect(sheet.getByRole('button')).toHaveText([
    'View Logo',
    'Remove Logo',
    'Take Photo',
    'Choose from Gallery',
  ]);
  await sheet.getByRole('button', { name: 'View Logo' }).click();
  // The viewer has the same role and name as the sheet it follows, so it is the image inside that
  // shows which of the two is open.
  const viewer = page.getByRole('dialog', { name: 'Company Logo' });
  await expect(viewer.getByRole('img', { name: 'Company logo' })).toBeVisible();
  // The natural size belongs to the decoded image, not to its box on the screen, so it reveals the
  // size that was kept.
  const size = await viewer
    .getByRole('img', { name: 'Company logo' })
    .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
  // Both sides shrink by the smaller of 800/1600 = 0.5 and 800/1000 = 0.8, so 1600 by 1000 becomes
  // 800 by 500.
  expect(size).toEqual([800, 500]);
  await page.waitForTimeout(400);
  await shot(page, 'dialog-logo-viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();

  await settings.getByRole('button', { name: /Company Logo/ }).click();
  await sheet.getByRole('button', { name: 'Remove Logo' }).click();
  const remove = page.getByRole('dialog', { name: 'Remove Logo' });
  await remove.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Logo removed')).toBeVisible({ timeout: 10_000 });
  await expect(settings.getByText('No logo uploaded')).toBeVisible();
  // The reload shows that the removal was stored and did not just change the open screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await expect(page.getByText('No logo uploaded')).toBeVisible();
});

test('a logo whose copy has gone shows the broken-image thumbnail and "Error loading logo"', async ({
  page,
}) => {
  // Stores a logo path in a new context where no such file was ever saved. It has to be registered
  // before `startShell`, so that the app finds the preference when it starts.
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.logo_path',
      JSON.stringify({ kind: 'string', value: 'documents/company_logo_1700000000000.png' }),
    ),
  );
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  // The row goes by the stored path and still reports a logo; the missing file shows only in the
  // thumbnail and in the viewer.
  await expect(settings.getByText('Logo uploaded', { exact: true })).toBeVisible();
  await expect(settings.getByTestId('logo-broken')).toBeVisible();
  await settings.getByRole('button', { name: /Company Logo/ }).click();
  await page.getByRole('dialog', { name: 'Company Logo' }).getByRole('button', { name: 'View Logo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Company Logo' });
  await expect(viewer.getByText('Error loading logo')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
});

test('at 360 px the labels of the form dialogs are shown whole', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await startShell(page);
  await openSettings(page);
  const settings = page.locator('[data-route="Settings"]');
  for (const [row, name] of [
    [/Company Details/, 'Business Information'],
    [/Tax Settings/, 'Tax Settings'],
    [/Bank Details/, 'Bank Account Details'],
    [/Currency Settings/, 'Currency Settings'],
    [/Invoice Numbering/, 'Invoice Numbering'],
  ] as const) {
    await settings.getByRole('button', { name: row }).click();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(400);
    // A label whose content is wider than its box is cut off or spills over. The texts are
    // returned so that a failure lists the labels, and the dialog name passed to `expect` tells
    // which form they are in.
    const cut = await dialog.evaluate((element) =>
      [...element.querySelectorAll('label')]
        .filter((label) => label.scrollWidth > label.clientWidth)
        .map((label) => label.textContent),
    );
    expect(cut, name).toEqual([]);
    // Cancel stores nothing, so each following dialog opens with the defaults.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  }
});

test.describe('when the settings files cannot be loaded', () => {
  // Page routes see only requests that no service worker answers.
  test.use({ serviceWorkers: 'block' });

  test('the app says so and offers a restart instead of going blank', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the app loads, so uncaught exceptions from the start onwards are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    let blocked = true;
    // Matches the separately loaded settings script whatever follows the hyphen in its name. If
    // that script is renamed or merged into another, the pattern matches nothing and the alert
    // never comes. The handler reads `blocked` at each request, so changing the variable is enough
    // to let the script through.
    await page.route(/\/assets\/settings-screen-[^/]*\.js$/, (route) =>
      blocked ? route.fulfill({ status: 404, body: '' }) : route.continue(),
    );
    await startShell(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'The settings could not be loaded.' });
    await expect(alert).toBeVisible();
    // The list stays empty only if the app handles the failed load itself; a rejection left
    // unhandled would show up here.
    expect(errors).toEqual([]);
    // Has to be cleared before the click, as the settings script must be obtainable again for the
    // last step to succeed.
    blocked = false;
    await alert.getByRole('button', { name: 'Restart' }).click();
    await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
    await openSettings(page);
  });
});
