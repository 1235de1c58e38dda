/*
 * Exercises the stack's bookkeeping without drawing anything. A test pushes entries, picks one up
 * through stack.top right after its push, and closes it by code, by a back action or by a barrier
 * tap. Closing settles the promise that push returned and lowers depth at once, while the entry
 * stays in entries until finishExit is called with its id.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorStack } from './navigator-stack';

const view = () => null;

describe('NavigatorStack', () => {
  it('resolves a pushed route with the value it closes with, once', async () => {
    const stack = new NavigatorStack();
    const result = stack.push<string>('page', view);
    const entry = stack.top!;
    entry.close('saved');
    // The entry is already closing, so this call returns before it settles or notifies anything.
    entry.close('again');
    await expect(result).resolves.toBe('saved');
    expect(stack.depth).toBe(0);
  });

  it('keeps a closed entry listed until its exit animation is over', () => {
    const stack = new NavigatorStack();
    void stack.push('dialog', view);
    const entry = stack.top!;
    stack.pop();
    expect(entry.isOpen).toBe(false);
    expect(stack.entries).toEqual([entry]);
    expect(stack.openEntries).toEqual([]);
    stack.finishExit(entry.id);
    expect(stack.entries).toEqual([]);
  });

  it('pops the topmost entry, whatever its kind', async () => {
    const stack = new NavigatorStack();
    const page = stack.push('page', view);
    const sheet = stack.push('sheet', view);
    expect(stack.pop(7)).toBe(true);
    await expect(sheet).resolves.toBe(7);
    expect(stack.top?.kind).toBe('page');
    expect(stack.pop()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    // Both entries are still listed, as no exit was finished, but neither is open, so there is
    // nothing to pop.
    expect(stack.pop()).toBe(false);
  });

  it('closes an entry below the top without touching the ones above', async () => {
    const stack = new NavigatorStack();
    const lower = stack.push('page', view);
    const lowerEntry = stack.top!;
    void stack.push('dialog', view);
    const dialog = stack.top!;
    // The dialog above stays open, so closing does not have to follow stack order.
    lowerEntry.close('done');
    await expect(lower).resolves.toBe('done');
    expect(stack.openEntries).toEqual([dialog]);
  });

  it('lets a guarded entry refuse the back action until it allows it', async () => {
    const stack = new NavigatorStack();
    void stack.push('page', view);
    const result = stack.push<boolean>('dialog', view);
    const dialog = stack.top!;
    dialog.setCanPop(false);
    // Stops at the first refusal: the page below would allow closing, yet it stays open because
    // the dialog on top does not.
    stack.backTo(0);
    expect(stack.depth).toBe(2);
    dialog.setCanPop(true);
    stack.backTo(0);
    expect(stack.depth).toBe(0);
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['dialog', {}, true],
    ['dialog', { barrierDismissible: false }, false],
    ['sheet', {}, true],
    ['sheet', { isDismissible: false }, false],
    ['page', {}, false],
  ] as const)('a barrier tap on a %s with %o closes it: %s', (kind, options, closes) => {
    const stack = new NavigatorStack();
    void stack.push(kind, view, options);
    // Dialogs and sheets close on a tap unless their own option says false; a page has no such
    // option and never does.
    expect(stack.dismiss(stack.top!)).toBe(closes);
    expect(stack.depth).toBe(closes ? 0 : 1);
  });

  it('ignores a barrier tap on an entry that is not on top', () => {
    const stack = new NavigatorStack();
    void stack.push('dialog', view);
    const lower = stack.top!;
    void stack.push('dialog', view);
    expect(stack.dismiss(lower)).toBe(false);
    expect(stack.depth).toBe(2);
  });

  it('builds a view once, however often it is drawn', () => {
    const stack = new NavigatorStack();
    const builder = vi.fn(() => 'content');
    void stack.push('page', builder);
    stack.top!.render();
    stack.top!.render();
    expect(builder).toHaveBeenCalledTimes(1);
    // The builder receives the entry itself, which is the handle a view closes itself with.
    expect(builder).toHaveBeenCalledWith(stack.top);
  });

  it('notifies on push, close and exit', () => {
    const stack = new NavigatorStack();
    const listener = vi.fn();
    stack.addListener(listener);
    void stack.push('page', view);
    const id = stack.top!.id;
    stack.pop();
    stack.finishExit(id);
    // The entry is already gone, so this finds nothing and does not notify; the count stays at
    // three.
    stack.finishExit(id);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
