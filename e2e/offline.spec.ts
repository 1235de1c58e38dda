// The app on a phone without a network: once opened it starts from its service worker's cache and
// lists what it stored; the browser is asked to keep the storage after the first record.
import { expect, test, type CDPSession, type Page } from '@playwright/test';

/** A fresh app: opens it, confirms the welcome hint and answers with the command field. */
async function openApp(page: Page) {
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toBeHidden();
  const field = page.getByRole('textbox', { name: 'Command' });
  await expect(field).toBeVisible();
  return field;
}

/**
 * Lets Chromium grant `navigator.storage.persist()` as it does for an installed app. The grant
 * lasts while the returned session is attached.
 */
async function grantPersistentStorage(page: Page, origin: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    origin,
    browserContextId: targetInfo.browserContextId,
    permissions: ['durableStorage'],
  });
  return cdp;
}

/** Records the page's calls of the storage manager's persistence methods. */
async function recordStorageCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { storageCalls: string[] }).storageCalls = calls;
    const proto = StorageManager.prototype;
    for (const name of ['persist', 'persisted'] as const) {
      const original = proto[name];
      Object.defineProperty(proto, name, {
        value(this: StorageManager) {
          calls.push(name);
          return original.call(this);
        },
      });
    }
  });
}

const storageCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { storageCalls: string[] }).storageCalls);

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
    return registration.active?.state;
  });
}

test('without a network a reload starts the app from its cache and lists the stored invoice', async ({
  page,
  context,
  baseURL,
}) => {
  // Granted from a page of the origin (a grant made before the first page does not hold).
  await page.goto('/manifest.webmanifest');
  const grant = await grantPersistentStorage(page, baseURL!);
  await recordStorageCalls(page);
  const field = await openApp(page);
  await page.waitForTimeout(500);
  // Nothing stored yet: nothing asked.
  expect(await storageCalls(page)).toEqual([]);

  await field.pressSequentially('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await expect(page.getByText('Invoice created successfully!', { exact: true }).first()).toBeVisible();
  // Asked for once the first record was stored, and granted.
  await expect.poll(() => storageCalls(page)).toContain('persisted');
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Dashboard' }).click();
    await page
      .getByRole('region', { name: 'Quick Actions' })
      .getByRole('button', { name: 'Invoices' })
      .click();
    const screen = page.locator('[data-route="Invoices & Quotes"]');
    await expect(screen).toBeVisible();
    await expect(screen.getByText('Harbor Cafe').first()).toBeVisible();
    await expect(screen).toContainText('$500.00');
    await page.screenshot({ path: test.info().outputPath('offline-invoices.png') });
  } finally {
    await context.setOffline(false);
    await grant.detach();
  }
});

test('the first record asks to keep the storage; the settings show the refusal and the space used', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'persist', { value: async () => false });
  });
  const field = await openApp(page);
  expect(lines.some((line) => line.includes('[STORAGE]'))).toBe(false);
  await field.pressSequentially('I @harbor_cafe #web_design $500');
  await field.press('Enter');
  await expect
    .poll(() => lines.filter((line) => line.includes('[STORAGE]')))
    .toEqual([
      '⚠️ [STORAGE] The browser refused to keep this app’s storage: it may be cleared when space runs low',
    ]);

  // The settings' data management section shows it, the space used, and the notice.
  await page.getByRole('button', { name: 'Settings' }).click();
  const storage = page.locator('[data-route="Settings"]').getByRole('group', { name: 'Device Storage' });
  await storage.scrollIntoViewIfNeeded();
  await expect(storage.getByTestId('storage-persistence')).toHaveText(
    'Not protected: the browser refused to keep it',
  );
  await expect(storage.getByTestId('storage-usage')).toHaveText(
    /^Using [\d.]+ (bytes|kB|MB|GB) of [\d.]+ (kB|MB|GB|TB) available$/,
  );
  await expect(storage.getByTestId('storage-notice')).toHaveText(
    'The browser may clear this app’s data when the device runs low on space: back up regularly.',
  );
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('settings-storage.png') });
});
