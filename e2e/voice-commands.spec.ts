/*
 * Drives voice input on the command page from tap to stored invoice, along with the ways it can be
 * refused, missing or failing. A test calls window.speechControl through page.evaluate, the
 * control passes the call to the newest recognition session, and that session fires the handlers
 * the app attached; the test then checks the field, buttons and dialogs. The fake must be
 * installed before openApp, because init scripts act only on later page loads. Whether and when a
 * test grants the microphone permission decides which path the app takes. Page errors and console
 * warnings are gathered during each test and make it fail.
 */
import { expect, test, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';

// Spoken commands on the command page. Chromium here has no working recogniser, so each test puts
// a scripted one in place of the Web Speech API before the app loads; the test speaks through it.

interface SpeechControl {
  /** The piece the engine delivers after stop(), before it ends (as real engines do). */
  finalOnStop: string | undefined;
  /**
   * Speaks one piece into the running session and throws if none is running. An interim piece is
   * replaced by the next one, while a final piece stays.
   */
  hear(transcript: string, confidence: number, isFinal: boolean): void;
  /**
   * Reports an error code to the running session and then ends it.
   */
  fail(code: string): void;
  /**
   * Counts the sessions started since the page loaded, ended ones included.
   */
  readonly sessions: number;
}

declare global {
  interface Window {
    speechControl: SpeechControl;
  }
}

/**
 * The inner function runs inside the page and cannot see this scope, so present is handed over as
 * an argument. It runs again on every load, so a reload gets a new fake with no sessions.
 */
function installFakeRecognizer(page: Page, present = true) {
  return page.addInitScript((present: boolean) => {
    // Written before the app's own scripts run, so the welcome dialog already counts as dismissed
    // when the app reads its preferences.
    localStorage.setItem(
      'tallyvox.prefs.welcome_dialog_dismissed',
      JSON.stringify({ kind: 'bool', value: true }),
    );
    if (!present) {
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
        // Chromium defines the prefixed name itself, so leaving the fake out is not enough: both
        // names are overridden with undefined to make the API look absent.
        Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
      }
      return;
    }
    type Piece = { transcript: string; confidence: number; isFinal: boolean };
    // In order of start. A recogniser joins in start() and not when constructed, so an object that
    // is created but never started is not counted.
    const sessions: FakeRecognition[] = [];
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((event: { results: unknown }) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      pieces: Piece[] = [];
      started = false;
      ended = false;
      start() {
        this.started = true;
        sessions.push(this);
        // Deferred by a timer, as the real API reports its start asynchronously; a handler
        // attached right after start() is still called.
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        // The delay leaves a gap between the stop and the end, in which the last words arrive.
        // They must be heard before finish(), because an app may ignore results that follow onend.
        setTimeout(() => {
          const last = control.finalOnStop;
          // Cleared once taken, so the words are delivered by one stop and not repeated by the
          // next.
          control.finalOnStop = undefined;
          if (last !== undefined) this.hear(last, 0.88, true);
          this.finish();
        }, 50);
      }
      /**
       * Unlike stop(), this ends the session at once and delivers no last piece.
       */
      abort() {
        this.finish();
      }
      hear(transcript: string, confidence: number, isFinal: boolean) {
        const last = this.pieces[this.pieces.length - 1];
        const piece = { transcript, confidence, isFinal };
        // 'invoice harbor' (interim) gives way to 'invoice harbor cafe' (final). ' for web design'
        // then becomes a second piece, because the one before it is final, and is itself replaced
        // by ' for web design 500 dollars'.
        if (last && !last.isFinal) this.pieces[this.pieces.length - 1] = piece;
        else this.pieces.push(piece);
        // Imitates the nested result list of the Web Speech API: results[i][0] holds the
        // transcript and confidence, and results[i].isFinal sits on the array itself. Each event
        // carries all pieces of the session so far, not just the changed one.
        const results = this.pieces.map((p) =>
          Object.assign([{ transcript: p.transcript, confidence: p.confidence }], { isFinal: p.isFinal }),
        );
        this.onresult?.({ results });
      }
      finish() {
        // A stop followed by an abort, or a failure during the stop delay, would otherwise fire
        // onend twice.
        if (this.ended) return;
        this.ended = true;
        this.onend?.();
      }
    }
    // Throwing here makes page.evaluate reject, so a test that speaks while the app is not
    // listening fails at that call and not at a later check.
    const current = () => {
      const session = sessions[sessions.length - 1];
      if (!session || session.ended) throw new Error('The page is not listening');
      return session;
    };
    const control = {
      finalOnStop: undefined as string | undefined,
      hear: (transcript: string, confidence: number, isFinal: boolean) =>
        current().hear(transcript, confidence, isFinal),
      fail: (code: string) => {
        const session = current();
        // The error comes before the end, the order in which the Web Speech API reports a failed
        // session.
        session.onerror?.({ error: code });
        session.finish();
      },
      // A getter, so each read gives the present count; a plain property would stay at the 0 it
      // had when the control was built.
      get sessions() {
        return sessions.length;
      },
    };
    // Both names get the fake, so it is found whichever one the app looks up.
    Object.defineProperty(window, 'SpeechRecognition', { value: FakeRecognition, configurable: true });
    Object.defineProperty(window, 'webkitSpeechRecognition', { value: FakeRecognition, configurable: true });
    window.speechControl = control;
  }, present);
}

// A fake microphone, so that a granted permission gives a working audio stream. Headless Chromium
// refuses its own permission prompt, which blocks the microphone for the page.
test.use({
  launchOptions: {
    executablePath: findChromium() as string,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/**
 * Emptied before each test and compared after it. The listeners are attached before the test loads
 * the page, so problems during startup count as well.
 */
let problems: string[] = [];
test.beforeEach(({ page }) => {
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
});
test.afterEach(() => expect(problems).toEqual([]));

/**
 * Returns the command field once it is visible, which the tests take as the sign that the app is
 * ready.
 */
async function openApp(page: Page) {
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Command' });
  await expect(field).toBeVisible();
  return field;
}

/**
 * The accessible name changes with the listening state, so these two locators also tell whether
 * the page is listening.
 */
const startButton = (page: Page) => page.getByRole('button', { name: 'Tap to start voice command' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop voice command' });

test('a spoken sentence fills the field, the similar customer is offered, and the invoice is stored', async ({
  page,
  context,
}) => {
  // Granted before the app loads, so the first tap goes straight to listening without the
  // explaining dialog.
  await context.grantPermissions(['microphone']);
  await installFakeRecognizer(page);
  const field = await openApp(page);
  // A customer to be found: made by a typed shortcut.
  await field.pressSequentially('I @harbor_cafe_ltd #coffee $5');
  await field.press('Enter');
  // The emptied field is the sign that the command was carried out; speaking earlier could miss
  // the new customer.
  await expect(field).toHaveValue('', { timeout: 15_000 });

  await startButton(page).click();
  await expect(stopButton(page)).toBeVisible();
  await page.evaluate(() => window.speechControl.hear('invoice harbor', 0, false));
  // Interim words show in the field too, and the final piece below replaces them instead of being
  // added after them.
  await expect(field).toHaveValue('invoice harbor');
  await page.evaluate(() => window.speechControl.hear('invoice harbor cafe', 0.93, true));
  await page.evaluate(() => window.speechControl.hear(' for web design', 0, false));
  await expect(field).toHaveValue('invoice harbor cafe for web design');
  // The engine's last words come after the stop, and still make it into the command.
  await page.evaluate(() => (window.speechControl.finalOnStop = ' for web design 500 dollars'));
  await stopButton(page).click();

  const dialog = page.getByRole('dialog', { name: 'Customer Found' });
  await expect(dialog).toContainText('You said "harbor cafe" and we found this customer:');
  // The stored name comes from the typed harbor_cafe_ltd, so the spoken "harbor cafe" matched it
  // only in part. The text after "(C" is left unchecked.
  await expect(dialog).toContainText('Harbor Cafe Ltd (C');
  // The $5 of the typed invoice is the customer's whole revenue so far.
  await expect(dialog).toContainText('💰 Total Revenue: $5.00');
  await expect(dialog).toContainText('Would you like to use this customer?');
  // The page under the dialog is hidden from the accessibility tree.
  await expect(page.getByRole('textbox', { name: 'Command', includeHidden: true })).toHaveValue(
    'invoice harbor cafe for web design 500 dollars',
  );
  await dialog.getByRole('button', { name: 'Use This Customer' }).click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue('', { timeout: 15_000 });
  await expect(startButton(page)).toBeVisible();

  // Stored on the device: the dashboard counts it for the chosen customer, also after a reload.
  await page.reload();
  await expect(field).toBeVisible();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  const activity = page.getByRole('region', { name: 'Recent Activity' });
  // Two entries: the typed invoice of $5 and the spoken one of $500.
  await expect(activity.getByRole('listitem')).toHaveCount(2);
  await expect(activity).toContainText('$500.00');
  // The comparison is case-sensitive, so 'Harbor Cafe Ltd' passes, while an invoice stored under
  // the spoken words 'harbor cafe' would fail.
  await expect(activity).not.toContainText('harbor cafe');
});

test('a refused microphone shows the snack bar, then "Microphone Access Disabled" and where to allow it', async ({
  page,
}) => {
  // No permission is granted in this test, so the first tap leads to the explanation.
  await installFakeRecognizer(page);
  await openApp(page);
  await startButton(page).click();
  const explain = page.getByRole('dialog', { name: 'Microphone Permission Required' });
  await expect(explain).toContainText(
    'This app needs microphone access to process voice commands for creating invoices and quotes.',
  );
  await expect(explain.getByRole('button', { name: 'Not Now' })).toBeVisible();
  // Headless Chromium refuses its prompt, and from then on blocks the microphone.
  await explain.getByRole('button', { name: 'Grant Permission' }).click();
  const bar = page.getByRole('status').filter({ hasText: 'Voice commands require microphone access' });
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Allow the Microphone' });
  await expect(settings).toContainText('site settings of Chrome');
  await expect(settings).toContainText('Set Microphone to Allow');
  await settings.getByRole('button', { name: 'OK' }).click();
  await expect(settings).toBeHidden();

  // The second tap meets a microphone that is already blocked, so another dialog appears in place
  // of the first explanation.
  await startButton(page).click();
  const disabled = page.getByRole('dialog', { name: 'Microphone Access Disabled' });
  await expect(disabled).toContainText(
    'Microphone access has been permanently disabled. Please enable it in app settings to use voice commands.',
  );
  await disabled.getByRole('button', { name: 'Open Settings' }).click();
  // The same dialog as the one behind the snack bar's button, so the locator from above is used
  // again.
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'OK' }).click();
  await expect(settings).toBeHidden();
  // Neither tap may start the recogniser while the microphone is refused.
  expect(await page.evaluate(() => window.speechControl.sessions)).toBe(0);
  await expect(startButton(page)).toBeVisible();
});

test('a browser without a recogniser shows the advice, and the microphone button offers help', async ({
  page,
}) => {
  await installFakeRecognizer(page, false);
  const field = await openApp(page);
  // Appears on loading, without a tap on the microphone button.
  const advice = page.getByRole('dialog', { name: 'Samsung Device Detected' });
  await expect(advice).toContainText(
    "Voice commands may not work due to Samsung's speech service conflicts.",
  );
  await expect(advice).toContainText('I @customer #service $amount');
  await advice.getByRole('button', { name: 'Use Text Shortcuts' }).click();
  await expect(advice).toBeHidden();

  // The button keeps its place but has another name and opens help instead of listening.
  await page.getByRole('button', { name: 'Voice commands unavailable - tap for help' }).click();
  const help = page.getByRole('dialog', { name: 'Voice Commands Unavailable' });
  await expect(help).toContainText('Speech recognition is not available on this device.');
  await help.getByRole('button', { name: 'Close' }).click();
  await expect(help).toBeHidden();

  // Typed commands keep working.
  await field.pressSequentially('I @ilse_morrow #garden_service $450');
  await field.press('Enter');
  await expect(field).toHaveValue('', { timeout: 15_000 });
});

test('the microphone is explained and granted; recognition failing offline is told', async ({
  page,
  context,
}) => {
  // The permission is left out here and granted only once the explanation is showing; an earlier
  // grant would skip that dialog.
  await installFakeRecognizer(page);
  const field = await openApp(page);
  await startButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Microphone Permission Required' });
  await expect(dialog).toContainText(
    'This app needs microphone access to process voice commands for creating invoices and quotes.',
  );
  // The user allows the browser's prompt.
  await context.grantPermissions(['microphone']);
  await dialog.getByRole('button', { name: 'Grant Permission' }).click();
  await expect(stopButton(page)).toBeVisible();
  // Granting starts listening by itself, with exactly one session and no second tap.
  expect(await page.evaluate(() => window.speechControl.sessions)).toBe(1);

  await page.evaluate(() => window.speechControl.fail('network'));
  await expect(page.getByText('Voice input needs an internet connection in this browser.')).toBeVisible();
  // The stop button is still there after the failure, and a tap on it brings back the start
  // button.
  await stopButton(page).click();
  await expect(startButton(page)).toBeVisible();
  // The session failed before any words were heard, so nothing may have reached the field.
  await expect(field).toHaveValue('');

  // Granted now: the next tap listens at once.
  await startButton(page).click();
  await expect(stopButton(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
