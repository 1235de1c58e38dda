// The page's lifecycle in real Chromium: freezing and resuming the page reach the lifecycle manager
// as the app's paused and resumed events, and dispose nothing.
import { expect, test, type Page } from '@playwright/test';

const HANDLING = '📱 [LIFECYCLE MANAGER] Handling lifecycle event: ';

/** The document's freeze and resume events as the page saw them. */
function pageEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { lifecycleEvents: string[] }).lifecycleEvents);
}

/**
 * Freezes the page and wakes it again through the DevTools protocol. Headless Chromium keeps every
 * page visible and answers the protocol's freeze without freezing anything (no `freeze` event, the
 * page goes on running); in that case the page is sent the two events the browser would have sent.
 */
async function freezeAndResume(page: Page): Promise<'protocol' | 'page events'> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
  const seen = await pageEvents(page);
  if (seen.includes('freeze') && seen.includes('resume')) return 'protocol';
  expect(seen).toEqual([]);
  await page.evaluate(() => {
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
  });
  return 'page events';
}

test('freezing and resuming the page are handled as the app being paused and resumed', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { lifecycleEvents: string[] }).lifecycleEvents = seen;
    for (const type of ['freeze', 'resume']) document.addEventListener(type, () => seen.push(type));
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
  expect(lines).toContain('🔄 [LIFECYCLE MANAGER] Initialized with 0 services');
  expect(lines.filter((line) => line.startsWith(HANDLING))).toEqual([]);

  const how = await freezeAndResume(page);
  test.info().annotations.push({ type: 'lifecycle events', description: `sent by ${how}` });

  await expect
    .poll(() => lines.filter((line) => line.startsWith(HANDLING)))
    .toEqual([`${HANDLING}appPaused`, `${HANDLING}appResumed`]);
  // Neither event is one the services are disposed on.
  expect(lines.filter((line) => line.includes('Disposing'))).toEqual([]);
  expect(await pageEvents(page)).toEqual(['freeze', 'resume']);
});
