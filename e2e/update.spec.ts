// The self-update in real Chromium: the check on start against the fake web service, the offer, the
// update dialog with its progress, and the package handed to the browser as a download (a browser
// cannot install it). The app under test is the second build of e2e/update-app-serve.ts.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { FakeWebService } from '../src/test-support/fake-web-service';
import { TEST_SERVICE } from './update-app-serve';

test.use({ baseURL: `http://127.0.0.1:${process.env.E2E_UPDATE_APP_PORT}` });
// The build points at one fixed port, so one fake service at a time: the tests of this file take turns
// in one worker, and a worker that finds the port taken (repeated runs) waits until it is free.
test.describe.configure({ mode: 'default' });

let fake: FakeWebService;

async function startFakeWhenFree(port: number, deadline: number): Promise<FakeWebService> {
  for (;;) {
    try {
      return await FakeWebService.start({ port, apiKey: TEST_SERVICE.apiKey });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

test.beforeAll(async () => {
  test.info().setTimeout(180_000);
  fake = await startFakeWhenFree(Number(process.env.E2E_SERVICE_PORT), Date.now() + 170_000);
});
test.afterAll(() => fake?.close());
test.beforeEach(() => fake.reset());

async function startApp(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible({ timeout: 15_000 });
}

const NOTES = 'Quicker start, clearer invoice totals and a calmer microphone on noisy building sites. '
  .repeat(2)
  .slice(0, 150);

function packageBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = i % 251;
  return bytes;
}

test('an offered update is downloaded from the service and handed to the browser', async ({ page }) => {
  const bytes = packageBytes(1_200_000);
  fake.offerUpdate({ version: '2.1.0', releaseNotes: NOTES, bytes });
  // The body pauses after a quarter, so the dialog's progress can be read.
  fake.script('download', {
    headers: { 'Content-Type': 'application/vnd.android.package-archive' },
    delayMs: 600,
    chunks: [{ data: bytes.subarray(0, 300_000) }, { data: bytes.subarray(300_000), delayMs: 1500 }],
    contentLength: true,
  });
  await startApp(page);

  const offer = page.getByRole('dialog', { name: 'Update Available' }).filter({ hasText: 'Version 2.1.0 •' });
  await expect(offer).toBeVisible();
  await expect(offer.getByText('Version 2.1.0 • 1.1 MB', { exact: true })).toBeVisible();
  await expect(offer.getByText(`${NOTES.slice(0, 100)}...`, { exact: true })).toBeVisible();
  await expect(offer.getByRole('button')).toHaveText(['Later', 'Update']);
  await offer.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(offer).toHaveCount(0);

  const dialog = page.getByRole('dialog', { name: 'Update Available' }).filter({ hasText: "What's New:" });
  await expect(dialog).toBeVisible();
  for (const text of ['Version 2.1.0', '1.1 MB', 'Current: 1.0.0', NOTES]) {
    await expect(dialog.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(dialog.getByRole('button')).toHaveText(['Later', 'Skip This Version', 'Update']);

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(dialog.getByText('Downloading Update...')).toBeVisible();
  await expect(dialog.getByText('Preparing download...')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Downloading...' })).toBeDisabled();
  await expect(dialog.getByText('25.0% completed')).toBeVisible();
  await expect(dialog.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
    'aria-valuenow',
    '25',
  );

  const file = await download;
  expect(file.suggestedFilename()).toBe('tallyvox_direct_2.1.0.apk');
  // Compared as bytes: a deep equality over a million elements takes seconds.
  expect(Buffer.compare(await readFile(await file.path()), bytes)).toBe(0);
  await expect(
    page.getByRole('status').filter({
      hasText: 'Please follow the Android installation prompts to complete the update.',
    }),
  ).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The requests as the service expects them: a token for the key, the check with it, and a download
  // that carries neither.
  const [token] = fake.requestsTo('token');
  expect(token.method).toBe('POST');
  expect(token.header('X-Api-Key')).toBe(TEST_SERVICE.apiKey);
  expect(token.text()).toBe(`{"type":"${TEST_SERVICE.tokenType}","client_id":"tallyvox-mobile-app"}`);
  const [check] = fake.requestsTo('update');
  expect(check.path).toBe(
    '/api/app-update.php?action=check&app_id=tallyvox&current_version=1.0.0&current_build=1&channel=direct&type=update',
  );
  expect(check.header('Authorization')).toBe(fake.tokens[0]);
  expect(check.header('X-Api-Key')).toBe(TEST_SERVICE.apiKey);
  const downloads = fake.requestsTo('download');
  expect(downloads.map((r) => r.path)).toEqual(['/downloads/tallyvox-2.1.0.apk?type=update']);
  expect(downloads[0].header('Authorization')).toBeUndefined();
  expect(downloads[0].header('X-Api-Key')).toBeUndefined();
  // The token lives in the protected store, not in the plain preferences.
  const preferences = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(preferences).not.toContain(fake.tokens[0]);
});

test('a required update opens at once, stays up, and says when its download fails', async ({ page }) => {
  fake.offerUpdate({ version: '3.0.0', required: true });
  fake.script('download', { status: 404, body: 'Not found' });
  await startApp(page);

  const dialog = page.getByRole('dialog', { name: 'Required Update' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Version 3.0.0', { exact: true })).toBeVisible();
  await expect(dialog.getByText("What's New:")).toHaveCount(0);
  await expect(dialog.getByRole('button')).toHaveText(['Update Now']);
  await page.mouse.click(8, 8);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Update Now' }).click();
  // The bar sits in the app's root, which the open dialog hides from assistive technology.
  await expect(
    page
      .getByRole('status', { includeHidden: true })
      .filter({ hasText: 'Download failed. Please check your connection and try again.' }),
  ).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Update Now']);
  await expect(dialog.getByText('Downloading Update...')).toHaveCount(0);
  expect(fake.requestsTo('download')).toHaveLength(1);
});
