/*
 * Drives the app in a browser from two sides: the first two tests load the root page itself, and
 * the "toolkit layer" group works on a small React page built from the HARNESS text at the end.
 * The group builds that page once, keeps its address in a shared variable and closes it after the
 * last test. Its tests load the page anew, press a button and read the outcome from a log that
 * grows as the harness's promises settle. They also read a depth number from the browser's history
 * state, which is 0 at the root and 1 with one route open.
 */
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { serveDevPage, type DevPage } from './dev-page';

test('the app loads with its name in the themed app bar', async ({ page }) => {
  // Both listeners have to be attached before the page is opened, since an error raised while it
  // loads would otherwise go unrecorded.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // No first-run hint over the bar: it would hide the bar from the accessibility tree.
  await page.addInitScript(() =>
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  // The init script above runs before the page's own scripts, so the hint is already marked as
  // dismissed when the app first reads its preferences.
  await page.goto('/');
  await expect(page).toHaveTitle('Tallyvox');
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('heading', { name: 'Tallyvox', level: 1 })).toBeVisible();
  // The light theme: brand-coloured app bar with a white title.
  await expect(bar).toHaveCSS('background-color', 'rgb(48, 76, 103)');
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Comparing with an empty list, rather than checking a length, prints the collected messages
  // when the test fails.
  expect(problems).toEqual([]);
});

test('the page is an installable web-app shell', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#304C67');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Rejects a missing link attribute (null) as well as an empty one, which is what justifies the
  // non-null assertion in the request that follows.
  expect(href).toBeTruthy();
  const reply = await request.get(href!);
  expect(reply.ok()).toBe(true);
  // The cast gives the fields types but checks nothing at run time; the assertions below do that.
  const manifest = (await reply.json()) as {
    name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  // Compares just the listed keys, so the manifest may carry others, such as the icons that are
  // looked at separately.
  expect(manifest).toMatchObject({
    name: 'Tallyvox',
    display: 'standalone',
    theme_color: '#304C67',
    start_url: '/',
  });
  // Installable on Android: a 192 and a 512 raster icon, and a maskable one.
  const sizes = manifest.icons.map((icon) => icon.sizes);
  // Order and extra sizes do not matter here. The entry "any" is the size a manifest gives to a
  // scalable icon.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', 'any']));
  // The purpose is compared as a whole string, so an icon declared as "any maskable" would not
  // count.
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    // A relative icon path is resolved against the configured base URL here, not against the
    // manifest's own address.
    const file = await request.get(icon.src);
    // The second argument is the failure message, so a broken icon is named by its path.
    expect(file.ok(), icon.src).toBe(true);
    // Checks for containment because a content-type header may carry a suffix such as a charset.
    expect(file.headers()['content-type']).toContain(icon.type);
  }
});

// The toolkit's React layer, driven in Chromium through a small harness that is
// built here, in development mode (StrictMode runs effects twice), and served on
// its own port. None of it reaches the production bundle.
test.describe('toolkit layer', () => {
  // Keeps the tests in order in one worker, so the page built in the hook below is shared. Spread
  // over several workers, the hook would run once in each of them.
  test.describe.configure({ mode: 'serial' });
  let harness: DevPage | undefined;
  let harnessUrl = '';

  test.beforeAll(async () => {
    // Raises the limit of this hook to two minutes, as it has to build the page; the tests keep
    // their configured limit.
    test.info().setTimeout(120_000);
    // The HARNESS constant stands below this code, which works because the hook runs after the
    // whole module has been evaluated. Its import path is made absolute from the working
    // directory, so the run has to start at the project root.
    harness = await serveDevPage({
      prefix: 'tallyvox-harness-',
      title: 'Harness',
      source: HARNESS.replace('@UI@', resolve('src/ui/index.ts')),
    });
    harnessUrl = harness.url;
  });

  test.afterAll(async () => {
    // The variable is still undefined when the build failed, and the optional call keeps this hook
    // from adding a second error to the first.
    await harness?.close();
  });

  let problems: string[] = [];
  test.beforeEach(({ page }) => {
    // Replaces the array instead of emptying it. The listeners read the variable when a message
    // arrives, so they push into the array of the current test.
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      // Stricter than the app bar test, because a warning fails the test here as well.
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
  });
  test.afterEach(() => {
    expect(problems).toEqual([]);
  });

  const log = (page: Page) => page.getByTestId('log');
  // Answers undefined when the history entry has no state or lacks the key. An expected 0
  // therefore proves that the root entry was marked, not merely that nothing was pushed.
  const depth = (page: Page) =>
    page.evaluate(() => (history.state as { tallyvoxDepth?: number } | null)?.tallyvoxDepth);

  test('a pushed route closes with the back button or with its value', async ({ page }) => {
    await page.goto(harnessUrl);
    // StrictMode ran the effects twice; the one-shot work behind its flag ran once.
    await expect(page.getByText('effect runs: 2, one-shot runs: 1')).toBeVisible();
    // The light theme's raised buttons: brand background, white label.
    const raised = page.getByRole('button', { name: 'Open page' });
    // Computed styles come back in rgb form: #304C67 is 48, 76 and 103 in decimal.
    await expect(raised).toHaveCSS('background-color', 'rgb(48, 76, 103)');
    await expect(raised).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Open page' }).click();
    await expect(page.getByRole('heading', { name: 'Detail page' })).toBeVisible();
    expect(await depth(page)).toBe(1);
    // The root under the route can no longer be reached.
    await expect(page.locator('[data-toolkit-root]')).toHaveAttribute('inert', '');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Detail page' })).toHaveCount(0);
    // Going back settles the push without a value, and the harness turns that into text, hence the
    // word "undefined" in the log.
    await expect(log(page)).toHaveText('route:undefined');
    expect(await depth(page)).toBe(0);

    await page.getByRole('button', { name: 'Open page' }).click();
    await page.getByRole('button', { name: 'Pick' }).click();
    await expect(log(page)).toHaveText('route:undefined route:picked');
    // Browsers step through history asynchronously, so the depth may trail the log entry. It is
    // polled until it arrives instead of being read once.
    await expect.poll(() => depth(page)).toBe(0);
    await expect(page.locator('[data-toolkit-root]')).not.toHaveAttribute('inert', '');
  });

  test('a dialog that may not be dismissed ignores backdrop and Escape, not back', async ({ page }) => {
    await page.goto(harnessUrl);
    await page.getByRole('button', { name: 'Ask' }).click();
    // Named by its title.
    const dialog = page.getByRole('dialog', { name: 'Sure?' });
    await expect(dialog).toBeVisible();
    // The point 5, 5 lies in the top left corner of the window, on the backdrop and away from the
    // dialog.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(log(page)).toHaveText('dialog:undefined');

    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(log(page)).toHaveText('dialog:undefined dialog:true');
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('a route pushed as soon as a dialog answers still closes with back', async ({ page }) => {
    await page.goto(harnessUrl);
    // The harness pushes the route right after the dialog's answer arrives, when the history step
    // that belongs to the dialog may still be under way.
    await page.getByRole('button', { name: 'Chain' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Detail page' })).toBeVisible();
    // One open route has to end at depth 1: the dialog's entry is gone, and its step back has not
    // taken the new route's entry with it.
    await expect.poll(() => depth(page)).toBe(1);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Detail page' })).toHaveCount(0);
    await expect(log(page)).toHaveText('chain:true route:undefined');
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('a dismissible sheet closes on a tap outside it', async ({ page }) => {
    await page.goto(harnessUrl);
    await page.getByRole('button', { name: 'Sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Options' });
    await expect(sheet).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(sheet).toHaveCount(0);
    await expect(log(page)).toHaveText('sheet:undefined');
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('the system mode follows the platform setting as it changes', async ({ page }) => {
    // Set before loading so that the page starts dark. The later switch to light happens without a
    // reload, so the theme has to react to the change itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(harnessUrl + '?mode=system');
    const body = page.locator('body');
    // The dark and light surfaces of the seeded schemes.
    await expect(body).toHaveCSS('background-color', 'rgb(15, 20, 25)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(body).toHaveCSS('background-color', 'rgb(246, 250, 255)');
  });

  test('snack bars show one at a time, with colour and one action', async ({ page }) => {
    await page.goto(harnessUrl);
    await page.getByRole('button', { name: 'Snack' }).click();
    const bars = page.getByRole('status');
    // A text assertion on a locator needs exactly one match, so two bars shown together would fail
    // here too.
    await expect(bars).toHaveText('First');
    await expect(page.getByText('Second')).toHaveCount(0);
    // Message and button label are separate elements whose texts join without a space. The five
    // seconds cover the 800 ms of the first bar and the change to the second.
    await expect(bars).toHaveText('SecondVIEW', { timeout: 5000 });
    // This is the harness's #4CAF50 in decimal.
    await expect(bars).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await page.getByRole('button', { name: 'VIEW' }).click();
    await expect(log(page)).toHaveText('viewed');
    // Left alone, this bar would stay for ten seconds, longer than Playwright's default wait, so
    // its disappearance comes from the tapped action.
    await expect(bars).toHaveCount(0);
  });
});

/**
 * Source text of the harness page, so type checks on this spec do not reach into it. The oneShot
 * object lives outside the component and survives StrictMode's second effect run, which gives two
 * effects but one run. Log entries are added through an updater function because several handlers
 * resume after an await, when a captured array could be out of date.
 */
const HARNESS = `
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppThemeProvider, ToolkitProvider, useRouteHandle, useScreenContext, type RouteHandle } from '@UI@';

const oneShot = { started: false, runs: 0, effects: 0 };

function Detail() {
  const route = useRouteHandle<string>();
  return (
    <div>
      <h2>Detail page</h2>
      <button onClick={() => route?.close('picked')}>Pick</button>
    </div>
  );
}

function confirm(dialog: RouteHandle<boolean>) {
  return (
    <>
      <DialogTitle>Sure?</DialogTitle>
      <DialogActions>
        <Button onClick={() => dialog.close(true)}>Yes</Button>
      </DialogActions>
    </>
  );
}

function Home() {
  const context = useScreenContext();
  const [log, setLog] = useState<string[]>([]);
  const [runs, setRuns] = useState('');
  const note = (text: string) => setLog((lines) => [...lines, text]);
  useEffect(() => {
    oneShot.effects += 1;
    if (!oneShot.started) {
      oneShot.started = true;
      oneShot.runs += 1;
    }
    setRuns('effect runs: ' + oneShot.effects + ', one-shot runs: ' + oneShot.runs);
  }, []);
  return (
    <main>
      <h1>Harness</h1>
      <p>{runs}</p>
      <Button
        variant="contained"
        onClick={async () => note('route:' + String(await context.push(() => <Detail />, { name: 'Detail' })))}
      >
        Open page
      </Button>
      <button
        onClick={async () => {
          const answer = await context.showDialog(confirm, { name: 'Confirm', barrierDismissible: false });
          note('dialog:' + String(answer));
        }}
      >
        Ask
      </button>
      <button
        onClick={async () => {
          note('chain:' + String(await context.showDialog(confirm)));
          note('route:' + String(await context.push(() => <Detail />)));
        }}
      >
        Chain
      </button>
      <button
        onClick={async () =>
          note('sheet:' + String(await context.showBottomSheet(() => <p style={{ padding: 24 }}>Pick one</p>, { name: 'Options' })))
        }
      >
        Sheet
      </button>
      <button
        onClick={() => {
          context.showSnackBar({ message: 'First', durationMs: 800 });
          context.showSnackBar({
            message: 'Second',
            backgroundColor: '#4CAF50',
            durationMs: 10000,
            action: { label: 'VIEW', onPressed: () => note('viewed') },
          });
        }}
      >
        Snack
      </button>
      <pre data-testid="log">{log.join(' ')}</pre>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppThemeProvider mode={new URLSearchParams(location.search).get('mode') === 'system' ? 'system' : 'light'}>
      <ToolkitProvider>
        <Home />
      </ToolkitProvider>
    </AppThemeProvider>
  </StrictMode>,
);
`;
