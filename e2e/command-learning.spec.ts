// Learning the command language in real Chromium: the training preview, the speed challenge and its
// result card, the shortcuts reference with its copy buttons, and the help dialog.
import { expect, test, type Page } from '@playwright/test';

/**
 * When unset or empty, the tests run in full but write no images.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Opens the app with the welcome hint already dismissed, so no dialog covers the controls. The
 * flag has to be planted before navigation, because the app could read its preferences as soon as
 * it starts. The heading gets 15 seconds to allow for a slow first load.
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

/** Waits out the route, dialog and fade transitions, then keeps a screenshot when asked to. */
async function shot(page: Page, name: string): Promise<void> {
  // The wait happens even when no image is wanted, so the steps after it start from the same
  // settled page in both cases.
  await page.waitForTimeout(800);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Nothing inside `root` reaches past the viewport at 390 and 360 px, and nothing in it scrolls sideways. */
async function noSideScroll(page: Page, root: string): Promise<void> {
  // The layout gets 600 ms to settle after each change of width, before anything is measured.
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(600);
    const widest = await page
      .locator(root)
      .first()
      .evaluate((element) => {
        // Starts from the root's own edge and widens to the furthest descendant. Rectangles ignore
        // clipping, so content hidden inside a scroller still counts when it lies beyond the
        // viewport.
        let right = element.getBoundingClientRect().right;
        let sideScroll = element.scrollWidth - element.clientWidth;
        for (const child of element.querySelectorAll('*')) {
          right = Math.max(right, child.getBoundingClientRect().right);
          // An element that clips or scrolls can hide overflow without its own edge moving, so its
          // content width is compared too: 402 px of content in a 390 px box gives 12 and fails.
          if (getComputedStyle(child).overflowX !== 'visible') {
            sideScroll = Math.max(sideScroll, child.scrollWidth - child.clientWidth);
          }
        }
        // Rounding forgives fractions of a pixel: an edge at 390.4 counts as 390 and passes.
        return { right: Math.round(right), sideScroll };
      });
    expect(widest.right).toBeLessThanOrEqual(width);
    expect(widest.sideScroll).toBeLessThanOrEqual(0);
  }
  // Leaves the page at 390 by 844 whatever size it had before, so the steps after a call run at
  // that size.
  await page.setViewportSize({ width: 390, height: 844 });
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Command' });

test('training previews a multi-line command and creates nothing', async ({ page }) => {
  await startShell(page);
  await page.getByRole('switch', { name: 'Training' }).check();
  await field(page).pressSequentially('I @harbor_cafe #web_design $500');
  // Plain Enter submits the command, so the line break inside it needs Shift.
  await field(page).press('Shift+Enter');
  await field(page).pressSequentially('+ #hosting $100 + #domain $20');
  await field(page).press('Enter');

  const preview = page.getByTestId('training-preview');
  await expect(preview).toBeVisible();
  await expect(preview).toContainText('PREVIEW (Training Mode)');
  // One item comes from the first line and two from the second.
  await expect(preview).toContainText('3 ITEMS');
  await expect(preview).toContainText('Multiline command detected successfully!');
  // Label and value are separate elements, so their texts join without a space. The typed
  // underscore has become a space and the words are capitalised.
  await expect(preview).toContainText('Name:Harbor Cafe');
  await expect(preview).toContainText('• Web Design - $500.0 per service');
  await expect(preview).toContainText('• Domain - $20.0 per service');
  await expect(
    page.getByText('🎉 Multiline Command Processed! 3 items detected - scroll down to preview'),
  ).toBeVisible();
  // Training keeps the typed text, whereas a command that really creates an invoice leaves the
  // field empty, as the next test shows.
  await expect(field(page)).not.toHaveValue('');
  await preview.scrollIntoViewIfNeeded();
  await shot(page, 'training-preview');
  await noSideScroll(page, '[data-page-index="0"]');

  // The invoices page is the proof that the preview stored nothing.
  await nav(page).getByRole('button', { name: 'Invoices' }).click();
  await expect(page.getByText('No invoices yet')).toBeVisible();
});

test('a speed challenge ends at the created invoice and shows its card on the invoices screen', async ({
  page,
  context,
}) => {
  // Reading the clipboard back needs a permission of its own besides writing. The grant belongs to
  // this test's browser context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startShell(page);
  await page.getByRole('button', { name: '🏆 Beat the 11-Second Challenge!' }).click();
  await expect(page.getByText('CHALLENGE ACTIVE')).toBeVisible();
  await shot(page, 'challenge-active');
  await field(page).pressSequentially('I @tobin_vale #design $350');
  await field(page).press('Enter');
  // The one confirmation is the shell's, with "VIEW".
  await expect(page.getByText('Invoice created successfully!', { exact: true })).toBeVisible();
  // The emptied field and the returned challenge button together show that the run has ended,
  // before the test moves to another page.
  await expect(field(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: '🏆 Beat the 11-Second Challenge!' })).toBeVisible();

  await nav(page).getByRole('button', { name: 'Invoices' }).click();
  const card = page.getByTestId('speed-challenge-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('🎉 Challenge Complete!');
  // The time differs from run to run, so the pattern fixes just its shape: whole seconds and one
  // decimal, such as 4.2.
  await expect(card).toContainText(/I just did the Tallyvox Speed Challenge – invoice in \d+\.\d seconds!/);
  await expect(page.getByTestId('invoice-card')).toHaveCount(1);
  await shot(page, 'challenge-card');
  await noSideScroll(page, '[data-testid="speed-challenge-card"]');

  await card.getByRole('button', { name: 'Copy Challenge Result' }).click();
  await expect(page.getByText('Challenge result copied to clipboard!')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toHaveLength(4);
  // Anchored at the start but not at the end: the first two lines are checked word for word and
  // the other two are covered by the line count.
  expect(copied).toMatch(
    /^I just did the Tallyvox Speed Challenge – invoice in \d+\.\d seconds!\nThink you can beat me\?/,
  );

  await card.getByRole('button', { name: 'Dismiss' }).click();
  await expect(card).toHaveCount(0);
});

test('an example copied from the reference runs when pasted into the command field', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startShell(page);
  await page.getByRole('button', { name: 'Shortcuts Reference' }).click();
  // Scoping to the route's element keeps the lookups away from controls of the page underneath.
  const reference = page.locator('[data-route="Shortcuts Reference"]');
  await expect(reference.getByRole('heading', { name: '⚡ Lightning-Fast Shortcuts' })).toBeVisible();
  await expect(reference.getByRole('tab', { name: '⚡ Shortcuts' })).toHaveAttribute('aria-selected', 'true');
  await expect(reference.getByTestId('shortcut-row')).toHaveCount(15);
  await shot(page, 'reference-shortcuts');
  await noSideScroll(page, '[data-route="Shortcuts Reference"]');

  await reference.getByRole('tab', { name: '🔍 Queries' }).click();
  await expect(reference.getByText('Service Performance')).toBeVisible();
  await reference.getByRole('button', { name: 'Copy ?services' }).click();
  await expect(page.getByText('Copied: ?services')).toBeVisible();
  await shot(page, 'reference-queries');
  await noSideScroll(page, '[data-route="Shortcuts Reference"]');

  await reference.getByRole('tab', { name: '⚡ Shortcuts' }).click();
  // This copy replaces "?services" on the clipboard, so it is the text that the paste further down
  // has to produce.
  await reference.getByRole('button', { name: 'Copy I @dorin #web $500' }).click();
  await expect(page.getByText('Copied: I @dorin #web $500')).toBeVisible();
  await reference.getByRole('button', { name: 'Back' }).click();
  await expect(reference).toHaveCount(0);

  // A paste goes to the focused element, so the field needs focus first. The key press exercises
  // the real clipboard rather than setting the value directly.
  await field(page).click();
  await page.keyboard.press('Control+V');
  await expect(field(page)).toHaveValue('I @dorin #web $500');
  await expect(page.getByTestId('validation-status')).toContainText('Valid shortcut ready to process');
  await field(page).press('Enter');
  // The empty field shows that the command was accepted, so the invoices page is opened after that
  // and not while it is being processed.
  await expect(field(page)).toHaveValue('');
  await nav(page).getByRole('button', { name: 'Invoices' }).click();
  await expect(page.getByTestId('invoice-card')).toContainText('Dorin');
  await expect(page.getByTestId('invoice-card')).toContainText('$500.00');
});

test('the help dialog shows its guide and closes with "Got it!"', async ({ page }) => {
  await startShell(page);
  await page.getByRole('button', { name: 'Help & Shortcuts' }).click();
  const help = page.getByRole('dialog', { name: 'Tallyvox Help' });
  await expect(help.getByText('How to Use Tallyvox')).toBeVisible();
  await expect(help.getByText('Example: "I @dorin_kessa #web_design $500"')).toBeVisible();
  await expect(help.getByText('Per Hour / Month')).toBeVisible();
  await shot(page, 'help-dialog');
  // The check takes the first match in the document, which is the help dialog as long as no other
  // dialog is open.
  await noSideScroll(page, '[role="dialog"]');
  await help.getByRole('button', { name: 'Got it!' }).click();
  await expect(help).toHaveCount(0);
});
