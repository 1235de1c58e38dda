/*
 * Checks that separate view contexts over one Toolkit act on the same navigator and snack-bar
 * queue, and that the mounted flag and the inset keep to their rules.
 */
import { describe, expect, it } from 'vitest';
import { Toolkit, ToolkitScreenContext } from './toolkit';

describe('ToolkitScreenContext', () => {
  it('puts every view on the one navigator and the one snack-bar queue', async () => {
    const toolkit = new Toolkit();
    const shell = new ToolkitScreenContext(toolkit);
    const page = new ToolkitScreenContext(toolkit);
    const answer = shell.showDialog<string>(() => null, { barrierDismissible: false });
    void page.push(() => null);
    expect(toolkit.navigator.openEntries.map((entry) => entry.kind)).toEqual(['dialog', 'page']);
    expect(page.pop()).toBe(true);
    // The popped page no longer counts as open, so top is the dialog below it, whose promise gets
    // the value given to close.
    toolkit.navigator.top!.close('yes');
    await expect(answer).resolves.toBe('yes');

    shell.showSnackBar({ message: 'one' });
    page.showSnackBar({ message: 'two' });
    expect(toolkit.snackBars.current?.request.message).toBe('one');
    expect(toolkit.snackBars.queued.map((entry) => entry.request.message)).toEqual(['two']);
    toolkit.snackBars.dispose();
  });

  it('is mounted only between the view hook’s mount and unmount', () => {
    const context = new ToolkitScreenContext(new Toolkit());
    expect(context.mounted).toBe(false);
    context.setMounted(true);
    expect(context.mounted).toBe(true);
    context.setMounted(false);
    expect(context.mounted).toBe(false);
  });

  // Anything but a finite number above 0 is stored as 0, so 56 is kept while -1 and NaN are not.
  it.each([
    [56, 56],
    [-1, 0],
    [Number.NaN, 0],
  ])('a snack-bar inset of %s keeps %s free', (asked, kept) => {
    const toolkit = new Toolkit();
    toolkit.setSnackBarInset(asked);
    expect(toolkit.snackBarInset.value).toBe(kept);
  });
});
