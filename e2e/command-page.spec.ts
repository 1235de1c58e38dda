/*
 * Exercises the command page from typing to stored result: live validation, suggestions, error
 * fixes, analytics queries, name conflicts, free sentences and the examples panel. The tests open
 * a new app and confirm its welcome hint, then type commands key by key and follow the effects
 * through dialogs, confirmations and the dashboard. An emptied command field serves as the sign
 * that a command was accepted. Hooks at file level collect page errors, console errors and
 * warnings for the running test and fail it if there were any.
 */
import { expect, test, type Page } from '@playwright/test';

let problems: string[] = [];
test.beforeEach(({ page }) => {
  // A new array for each test keeps one test's messages from failing the next. The listeners look
  // the variable up when a message arrives, so they fill the current one.
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
});
test.afterEach(() => expect(problems).toEqual([]));

/** A fresh app: opens it, confirms the welcome hint and answers with the command field. */
async function openApp(page: Page) {
  // Playwright gives each test its own browser context with empty storage, so the welcome dialog
  // is certain to be expected here and has to be confirmed before the field can be used.
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toBeHidden();
  const field = page.getByRole('textbox', { name: 'Command' });
  await expect(field).toBeVisible();
  return field;
}

/** Types a command key by key and presses Enter. */
async function run(page: Page, command: string) {
  const field = page.getByRole('textbox', { name: 'Command' });
  // Real key events let validation and suggestions react while the text grows, which setting the
  // value in one go would not show.
  await field.pressSequentially(command);
  await field.press('Enter');
}

test('a typed shortcut becomes a stored invoice that the dashboard counts, also after a reload', async ({
  page,
}) => {
  const field = await openApp(page);
  await expect(field).toHaveAttribute('placeholder', 'I @customer #service $amount');

  // Stops short of the price on purpose, so the status has to report the gap before anything is
  // submitted.
  await field.pressSequentially('I @harbor_cafe #web_design');
  const status = page.getByTestId('validation-status');
  await expect(status).toContainText('1 error found');
  await expect(status).toContainText('Missing price amount');
  await expect(status).toContainText('💡 Add $amount');
  await field.pressSequentially(' $500');
  await expect(status).toContainText('Valid shortcut ready to process');
  await field.press('Enter');

  // One confirmation: the shell's bar (stored, with "VIEW"); the page adds none of its own.
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: 'VIEW' }).click();
  const invoicesScreen = page.locator('[data-route="Invoices & Quotes"]');
  await expect(invoicesScreen).toBeVisible();
  await page.goBack();
  await expect(invoicesScreen).toHaveCount(0);
  // Gives a late second confirmation half a second to appear. Without the pause, the check for its
  // absence could pass too early.
  await page.waitForTimeout(500);
  await expect(page.getByText(/created successfully/)).toHaveCount(0);

  // The customer and the service now complete after "@" and "#".
  await field.pressSequentially('I @har');
  const chips = page.getByTestId('suggestions');
  await expect(chips).toContainText('CUSTOMERS:');
  await chips.getByRole('button', { name: 'harbor_cafe' }).click();
  await expect(field).toHaveValue('I @harbor_cafe ');
  await expect(chips).toBeHidden();
  await field.pressSequentially('#web');
  await expect(chips).toContainText('SERVICES:');
  await expect(chips.getByRole('button', { name: 'web_design' })).toBeVisible();
  // Empties the field without submitting, so the dashboard below still has a single invoice to
  // show.
  await field.fill('');

  await page.getByRole('button', { name: 'Dashboard' }).click();
  const activity = page.getByRole('region', { name: 'Recent Activity' });
  await expect(activity.getByRole('listitem')).toHaveCount(1);
  await expect(activity).toContainText('Harbor Cafe');
  await expect(activity).toContainText('$500.00');

  // Stored on the device: after a reload the invoice is still there, and the hint stays confirmed.
  await page.reload();
  await expect(field).toBeVisible();
  // The same precaution as before: a welcome dialog that opens a moment after the reload would
  // slip past an immediate check.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog', { name: 'Welcome to Tallyvox' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(activity.getByRole('listitem')).toHaveCount(1);
  await expect(activity).toContainText('Harbor Cafe');
});

test('an invalid shortcut opens "Command Error" and its fix can be applied', async ({ page }) => {
  const field = await openApp(page);
  // Carries two mistakes, a misspelt keyword and a missing price. The correction can repair the
  // first to "I" but puts a placeholder where the price belongs.
  await run(page, 'invocie @baker #design');
  const dialog = page.getByRole('dialog', { name: 'Command Error' });
  await expect(dialog).toContainText('Missing price amount');
  await expect(dialog).toContainText('💡 Suggestion:');
  await expect(dialog).toContainText('🔧 Auto-correction:');
  await expect(dialog).toContainText('I @baker #design $[AMOUNT]');
  await dialog.getByRole('button', { name: 'Apply Fix' }).click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('I @baker #design $[AMOUNT]');
  // Applying the fix fills the field without running it. "$[AMOUNT]" is not a price yet, so one
  // error remains.
  await expect(page.getByTestId('validation-status')).toContainText('1 error found');
});

test('"?sales" sums the invoices of the month and clears the field', async ({ page }) => {
  const field = await openApp(page);
  await run(page, 'I @ilse_morrow #garden_service $450');
  // The query sums stored invoices, so this one has to be confirmed before "?sales" is typed.
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await run(page, '?sales');
  const dialog = page.getByRole('dialog', { name: '📈 Sales Analytics' });
  await expect(dialog).toContainText('Total Revenue');
  await expect(dialog).toContainText('$450.00');
  await expect(dialog).toContainText('• Ilse Morrow: $450.00');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('');
});

test('a shortcut naming two similar customers asks which one is meant', async ({ page }) => {
  const field = await openApp(page);
  for (const command of ['I @harbor_cafe #coffee $5', 'I @harbor_bakery #bread $7']) {
    await run(page, command);
    // Waiting for the empty field keeps the keys of the second command from landing behind the
    // text of the first.
    await expect(field).toHaveValue('');
  }
  // "harbor" is the beginning of both names entered above and equals neither, so the app cannot
  // choose by itself.
  await run(page, 'I @harbor #coffee $9');
  const dialog = page.getByRole('dialog', { name: 'Multiple Customers Found' });
  await expect(dialog).toContainText('You typed "@harbor" and we found 2 customers:');
  // A pattern is used because the button may show more than the name.
  await dialog.getByRole('button', { name: /Harbor Bakery/ }).click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('region', { name: 'Recent Activity' })).toContainText('Harbor Bakery');
});

test('a sentence that is not a shortcut goes to the voice parser and becomes an invoice', async ({
  page,
}) => {
  const field = await openApp(page);
  // Has none of the @, # and $ marks of a shortcut. The confirmation gets 15 seconds on this path.
  await run(page, 'invoice tobin vale for design 350 dollars');
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('region', { name: 'Recent Activity' })).toContainText('Tobin Vale');
});

test('the examples panel opens on its first tap and keeps its tab when closed and opened again', async ({
  page,
}) => {
  await openApp(page);
  // Nothing with the tab role exists until the panel is first opened, so the tabs found below come
  // from the tap.
  await expect(page.getByRole('tab')).toHaveCount(0);

  await page.getByRole('button', { name: 'Show examples' }).click();
  const examples = page.getByRole('tab', { name: 'Examples' });
  await expect(page.getByRole('tab', { name: 'Shortcuts' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Add item')).toBeVisible();
  await examples.click();
  await expect(examples).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Hide examples' }).click();
  await expect(examples).toBeHidden();
  await page.getByRole('button', { name: 'Show examples' }).click();
  await expect(examples).toBeVisible();
  // The panel would open on "Shortcuts" if it had forgotten the choice, as it did the first time.
  await expect(examples).toHaveAttribute('aria-selected', 'true');
});
