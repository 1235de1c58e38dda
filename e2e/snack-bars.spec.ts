// Snack bars in real Chromium: one confirmation per command, and quick commands leave no backlog of
// bars that go on coming up after the user has moved on.
import { expect, test, type Page } from '@playwright/test';

/** Records every bar that comes up: its id and text, in order. */
async function recordBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { id: string; text: string; at: number }[] = [];
    (window as unknown as { bars: typeof seen }).bars = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll<HTMLElement>('[data-bar-id]')) {
        const id = bar.dataset.barId!;
        if (!seen.some((entry) => entry.id === id)) {
          seen.push({ id, text: bar.textContent ?? '', at: performance.now() });
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const bars = (page: Page) =>
  page.evaluate(() => (window as unknown as { bars: { id: string; text: string; at: number }[] }).bars);

async function openApp(page: Page) {
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toBeHidden();
  return page.getByRole('textbox', { name: 'Command' });
}

test('one command gives one confirmation, with "VIEW"', async ({ page }) => {
  await recordBars(page);
  const field = await openApp(page);
  await field.fill('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await page.waitForTimeout(1500);
  const seen = await bars(page);
  expect(seen.map((bar) => bar.text)).toEqual(['Invoice created successfully!VIEW']);
});

test('twenty quick commands leave no backlog: the bars are gone soon after the last', async ({ page }) => {
  test.setTimeout(90_000);
  await recordBars(page);
  const field = await openApp(page);
  for (let n = 1; n <= 20; n++) {
    await field.fill(`I @client_${n} #service_${n} $${n}0`);
    await field.press('Enter');
    await expect(field).toHaveValue('');
  }
  const afterLast = await page.evaluate(() => performance.now());
  // The last confirmation may still run its four seconds; nothing follows it.
  await expect(page.locator('[data-bar-id]')).toHaveCount(0, { timeout: 7_000 });
  await page.waitForTimeout(1500);
  await expect(page.locator('[data-bar-id]')).toHaveCount(0);
  const seen = await bars(page);
  expect(seen.filter((bar) => bar.at > afterLast).length).toBeLessThanOrEqual(1);
  expect(seen.length).toBeLessThan(20);
  expect(seen.every((bar) => bar.text === 'Invoice created successfully!VIEW')).toBe(true);
});
