/*
 * Drives the home shell's state and the welcome dialog without rendering any real view. A fake
 * screen context records the pages, dialogs and snack bars that are asked for, and memory-backed
 * boxes and preferences take the place of stored data. The outer set-up replaces the context,
 * boxes and counter before each test, and the welcome tests add their own preferences and
 * recorders on top. The tests then act as the user would, pressing the snack bar's action, the
 * dialog's button or the area outside it, and compare what was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences } from '../platform';
import { Invoice, Quote } from '../records';
import type { NeskMemoryStorage } from '../store';
import { FAILURE_COLOR, FakeScreenContext, SUCCESS_COLOR } from '../ui';
import { invoice, memoryBox, quote } from '../test-support/app-test-records';
import { CommandPageStandInState } from './command-page-stand-in';
import { HomeShellState, type HomeShellBoxes } from './home-shell-state';
import { WELCOME_DIALOG_DISMISSED_KEY, showWelcomeIfNeeded, type WelcomeOptions } from './welcome';

let context: FakeScreenContext;
let boxes: HomeShellBoxes;
let invoiceStorage: NeskMemoryStorage;
let checks: number;

/**
 * Each builder yields plain text instead of a view, so calling render() on a recorded request
 * shows which screen was asked for and with which tab flag.
 */
const views = {
  invoicesQuotesScreen: (showQuotesTab: boolean) => () => `invoices&quotes ${showQuotesTab}`,
  shortcutsReferenceScreen: () => () => 'shortcuts',
  commandHelpDialog: () => () => 'help',
  settingsScreen: () => () => 'settings',
};

function makeShell(): HomeShellState {
  // The update check is replaced by a counter, and void turns the number into the empty result
  // that the check's type promises.
  return new HomeShellState(context, views, async () => void (checks += 1), boxes);
}

beforeEach(async () => {
  context = new FakeScreenContext();
  checks = 0;
  const invoices = await memoryBox('invoices', Invoice);
  // Kept apart from the box so that a test can make its writes fail later.
  invoiceStorage = invoices.storage;
  boxes = { invoicesBox: invoices.box, quotesBox: (await memoryBox('quotes', Quote)).box };
});

describe('HomeShellState', () => {
  it('opens on the command page out of training mode and starts the update check once', () => {
    const shell = makeShell();
    expect([shell.selectedIndex, shell.trainingMode, shell.showsTrainingToggle]).toEqual([0, false, true]);
    shell.start();
    // The second call must return at the started flag, which leaves the counter at 1.
    shell.start();
    expect(checks).toBe(1);
  });

  it('switches pages and keeps the training flag while the toggle is hidden', () => {
    const shell = makeShell();
    let redraws = 0;
    shell.addListener(() => (redraws += 1));
    shell.setTrainingMode(true);
    shell.selectPage(1);
    expect([shell.selectedIndex, shell.showsTrainingToggle, shell.trainingMode]).toEqual([1, false, true]);
    // Valid indexes run from 0 to 4, so 7 is ignored: the page stays at 1 and no listener is told.
    shell.selectPage(7);
    expect(shell.selectedIndex).toBe(1);
    shell.selectPage(0);
    // The three redraws come from setting the training flag, selecting page 1 and selecting page
    // 0. The rejected index adds none.
    expect([shell.showsTrainingToggle, shell.trainingMode, redraws]).toEqual([true, true, 3]);
  });

  it('keys the command page by the challenge option', () => {
    expect(HomeShellState.commandPageKey(true)).toBe('command_home_true');
    expect(HomeShellState.commandPageKey(false)).toBe('command_home_false');
  });

  it('opens the reference, the help dialog and the settings over the shell', () => {
    const shell = makeShell();
    void shell.openShortcutsReference();
    void shell.showHelpDialog();
    void shell.openSettings();
    // Nothing was awaited above, so each method has to place its request during the call itself,
    // in this order.
    expect(context.requests.map((entry) => [entry.kind, entry.render()])).toEqual([
      ['page', 'shortcuts'],
      ['dialog', 'help'],
      ['page', 'settings'],
    ]);
  });

  it('stores a command invoice and offers to view it', async () => {
    const shell = makeShell();
    const made = invoice('INV-7');
    expect(await shell.saveCommandInvoice(made)).toBe(true);
    expect(boxes.invoicesBox.values).toEqual([made]);
    // The first record added to an empty box gets key 0.
    expect(made.key).toBe(0);
    const bar = context.lastSnackBar!.request;
    expect([bar.message, bar.backgroundColor, bar.durationMs, bar.action?.label]).toEqual([
      'Invoice created successfully!',
      SUCCESS_COLOR,
      4000,
      'VIEW',
    ]);
    // Pressing VIEW runs the callback given with the snack bar, which pushes the combined screen
    // with the quotes flag off.
    context.pressSnackBarAction();
    expect(context.routes.map((route) => route.render())).toEqual(['invoices&quotes false']);
  });

  it('opens a stored command quote on the quotes tab', async () => {
    const shell = makeShell();
    expect(await shell.saveCommandQuote(quote('QTE-3'))).toBe(true);
    expect(context.lastSnackBar!.request.message).toBe('Quote created successfully!');
    context.pressSnackBarAction();
    expect(context.routes.map((route) => route.render())).toEqual(['invoices&quotes true']);
  });

  it('says so in red when the invoice cannot be stored', async () => {
    // Makes the box's add reject, which the shell turns into a false result and a red snack bar
    // without an action, as there is nothing to view.
    invoiceStorage.failWrites = true;
    const shell = makeShell();
    expect(await shell.saveCommandInvoice(invoice('INV-8'))).toBe(false);
    expect(boxes.invoicesBox.length).toBe(0);
    const bar = context.lastSnackBar!.request;
    expect([bar.message, bar.backgroundColor, bar.action]).toEqual([
      'Failed to save invoice: Box file write failed',
      FAILURE_COLOR,
      undefined,
    ]);
  });
});

describe('showWelcomeIfNeeded', () => {
  let backend: MemoryPreferencesBackend;
  let preferences: Preferences;
  let delays: number[];
  let gotIt: (() => Promise<void>) | undefined;
  let reads: number;

  beforeEach(async () => {
    backend = new MemoryPreferencesBackend();
    preferences = await Preferences.load(backend);
    delays = [];
    gotIt = undefined;
    reads = 0;
  });

  // The optional callback runs inside the faked wait, which lets a test change the screen between
  // the page opening and the dialog being due. No real time passes.
  const options = (onDelay?: () => void): WelcomeOptions => ({
    view: (press) => {
      gotIt = press;
      return () => 'welcome';
    },
    delay: async (ms) => {
      delays.push(ms);
      onDelay?.();
    },
    preferences: async () => {
      reads += 1;
      return preferences;
    },
  });

  it('shows the dialog 500 ms after the page opens; "Got it!" closes it and remembers', async () => {
    const page = new CommandPageStandInState(context, false);
    // The promise is held rather than awaited, because the dialog has to be found and its button
    // pressed before it is awaited below.
    const shown = showWelcomeIfNeeded(page, options());
    const dialog = await context.waitFor('dialog');
    expect(delays).toEqual([500]);
    expect([dialog.options.name, dialog.dismissible, dialog.render()]).toEqual([
      'Welcome to Tallyvox',
      true,
      'welcome',
    ]);
    await gotIt!();
    await shown;
    expect(dialog.isOpen).toBe(false);
    expect(backend.stored.get(WELCOME_DIALOG_DISMISSED_KEY)).toEqual({ kind: 'bool', value: true });

    await showWelcomeIfNeeded(new CommandPageStandInState(context, false), options());
    // The list also keeps closed dialogs, so a length of 1 proves that the second call opened
    // none.
    expect(context.dialogs).toHaveLength(1);
  });

  it('shows it again next time when it was closed by a tap outside', async () => {
    const first = showWelcomeIfNeeded(new CommandPageStandInState(context, false), options());
    await context.waitFor('dialog');
    context.tapBarrier();
    await first;
    expect(backend.stored.has(WELCOME_DIALOG_DISMISSED_KEY)).toBe(false);
    void showWelcomeIfNeeded(new CommandPageStandInState(context, false), options());
    await context.waitFor('dialog');
    expect(context.dialogs).toHaveLength(2);
  });

  it('does nothing in training mode, nor when the page was left during the wait', async () => {
    await showWelcomeIfNeeded(new CommandPageStandInState(context, true), options());
    // Training mode ends the call before the wait and before the preferences are read.
    expect([delays, reads]).toEqual([[], 0]);
    await showWelcomeIfNeeded(
      new CommandPageStandInState(context, false),
      options(() => (context.mounted = false)),
    );
    // The single 500 belongs to the second call. Its zero reads show that the mounted check comes
    // after the wait but before the preferences are loaded.
    expect([delays, reads, context.dialogs.length]).toEqual([[500], 0, 0]);
  });
});
