/*
 * Exercises the fake screen context both directly and through a small state class that uses it as
 * a screen would. The usual path is to start an operation without awaiting it, answer the dialog
 * or route it opened, then await the operation and look at the state and the recorded calls.
 * Awaiting before answering would hang, because the operation waits for that answer. Each test
 * creates its own context, so records don't leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { FakeScreenContext } from './fake-screen-context';
import type { ScreenContext } from './screen-context';
import { SUCCESS_COLOR } from './colors';

/** A state class written the way screens are: awaits, then checks `mounted`. */
class RenameState extends ChangeNotifier {
  name = 'Old';
  constructor(private readonly context: ScreenContext) {
    super();
  }

  async rename(): Promise<void> {
    const next = await this.context.showDialog<string>(() => null, {
      name: 'Rename',
      barrierDismissible: false,
    });
    // `undefined` means the dialog closed without a value, while an empty string would still be
    // taken as a name. `mounted` is read after the await because the view may have gone in the
    // meantime.
    if (next === undefined || !this.context.mounted) return;
    this.name = next;
    this.notifyListeners();
    this.context.showSnackBar({
      message: `Renamed to ${next}`,
      backgroundColor: SUCCESS_COLOR,
      action: { label: 'UNDO', onPressed: () => this.undo() },
    });
  }

  async openDetails(): Promise<boolean | undefined> {
    return this.context.push<boolean>(() => null, { name: 'Details' });
  }

  /**
   * Restores the name without notifying, so the tests read the field directly.
   */
  undo(): void {
    this.name = 'Old';
  }
}

describe('FakeScreenContext', () => {
  it('records a dialog and lets the test answer it', async () => {
    const context = new FakeScreenContext();
    const state = new RenameState(context);
    const done = state.rename();
    // `rename()` runs synchronously up to its await, so the dialog is already open and this
    // resolves with it at once.
    const dialog = await context.waitFor('dialog');
    expect(dialog.options).toEqual({ name: 'Rename', barrierDismissible: false });
    context.answerDialog('New');
    // Answering only settles the dialog's promise; the rest of `rename()` runs later, so the name
    // must not be checked before this.
    await done;
    expect(state.name).toBe('New');
    expect(context.snackBarMessages).toEqual(['Renamed to New']);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(SUCCESS_COLOR);
    // The bar is closed with the reason `action` first, then the callback runs `undo()`, which is
    // why both effects can be checked straight away.
    context.pressSnackBarAction();
    expect(state.name).toBe('Old');
    expect(context.lastSnackBar?.closedReason).toBe('action');
  });

  it('skips the view work when the view went away during the await', async () => {
    const context = new FakeScreenContext();
    const state = new RenameState(context);
    const done = state.rename();
    // Set while `rename()` is suspended, so the answer arrives but the check after the await stops
    // it before the name or a snack bar changes.
    context.mounted = false;
    context.answerDialog('New');
    await done;
    expect(state.name).toBe('Old');
    expect(context.snackBars).toEqual([]);
  });

  it('honours barrierDismissible and the back action like the app', async () => {
    const context = new FakeScreenContext();
    const result = context.showDialog<string>(() => null, { barrierDismissible: false });
    expect(context.tapBarrier()).toBe(false);
    // `barrierDismissible: false` blocks the tap outside but not the back action, which closes the
    // dialog without a value.
    expect(context.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('closes a route with a value, or with undefined on back', async () => {
    const context = new FakeScreenContext();
    const state = new RenameState(context);
    const first = state.openDetails();
    context.closeRoute(true);
    await expect(first).resolves.toBe(true);
    const second = state.openDetails();
    context.back();
    await expect(second).resolves.toBeUndefined();
    // The list is a history of what was shown, so both routes remain in it after closing.
    expect(context.routes.map((route) => route.options.name)).toEqual(['Details', 'Details']);
  });

  it('pop closes the topmost entry of any kind and records the value', async () => {
    const context = new FakeScreenContext();
    const route = context.push(() => null);
    const sheet = context.showBottomSheet<number>(() => null);
    expect(context.pop(3)).toBe(true);
    await expect(sheet).resolves.toBe(3);
    expect(context.top?.kind).toBe('page');
    context.pop();
    await expect(route).resolves.toBeUndefined();
    expect(context.pop()).toBe(false);
    // The value is recorded before the stack is asked to close anything, so the last call adds an
    // `undefined` although it returned false.
    expect(context.pops).toEqual([3, undefined, undefined]);
  });

  it('waits for an entry that is shown later', async () => {
    const context = new FakeScreenContext();
    // Nothing is open yet, so this registers a waiter. The dialog shown next is of another kind
    // and leaves it waiting; the sheet resolves it.
    const waiting = context.waitFor('sheet');
    void context.showDialog(() => null);
    void context.showBottomSheet(() => null, { name: 'Options' });
    await expect(waiting).resolves.toMatchObject({ kind: 'sheet', options: { name: 'Options' } });
  });

  it('says clearly when there is nothing to answer', () => {
    const context = new FakeScreenContext();
    // These helpers throw synchronously instead of returning a rejected promise, so a test that
    // answers too early fails at the call itself.
    expect(() => context.answerDialog(1)).toThrow('No dialog is open.');
    expect(() => context.closeRoute()).toThrow('No route is open.');
    expect(() => context.pressSnackBarAction()).toThrow('No snack bar with an action was shown.');
  });

  it('hides and clears snack bars in queue order', async () => {
    const context = new FakeScreenContext();
    const first = context.showSnackBar({ message: 'Checking for updates...' });
    const second = context.showSnackBar({ message: 'second' });
    const third = context.showSnackBar({ message: 'third' });
    context.hideCurrentSnackBar();
    await expect(first.closed).resolves.toBe('hide');
    // With the first bar hidden, the second is current and the third still waits, so closing the
    // third gives `remove`. That leaves the second as the current bar, which `clearSnackBars()`
    // closes with `hide`.
    third.close();
    await expect(third.closed).resolves.toBe('remove');
    context.clearSnackBars();
    await expect(second.closed).resolves.toBe('hide');
    // The counter covers direct calls to the method; closing through a handle or clearing the
    // queue leaves it unchanged.
    expect(context.hideCurrentSnackBarCalls).toBe(1);
    expect(context.clearSnackBarsCalls).toBe(1);
  });
});
