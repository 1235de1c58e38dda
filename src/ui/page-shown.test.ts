/*
 * Checks how HeldRedraws accounts for changes: changed tells whether to redraw now, setShown tells
 * whether a redraw is owed, and version goes up with each redraw let through or paid later.
 */
import { describe, expect, it } from 'vitest';
import { HeldRedraws } from './page-shown';

describe('HeldRedraws', () => {
  it('lets every change redraw a shown view', () => {
    const redraws = new HeldRedraws();
    expect([redraws.changed(), redraws.changed()]).toEqual([true, true]);
    expect(redraws.setShown(true)).toBe(false);
    expect(redraws.version).toBe(2);
  });

  it('holds the changes of a hidden page and owes one redraw when it is shown', () => {
    const redraws = new HeldRedraws(true);
    expect(redraws.setShown(false)).toBe(false);
    // Three changes while hidden leave version at 0 and together cost one redraw, which takes it
    // to 1 on showing.
    expect([redraws.changed(), redraws.changed(), redraws.changed()]).toEqual([false, false, false]);
    expect(redraws.isHolding).toBe(true);
    expect(redraws.version).toBe(0);
    // Renders while still hidden owe nothing.
    expect(redraws.setShown(false)).toBe(false);
    expect(redraws.setShown(true)).toBe(true);
    expect(redraws.isHolding).toBe(false);
    expect(redraws.version).toBe(1);
    // Paid once: the next render of the shown page owes nothing, and changes redraw again.
    expect(redraws.setShown(true)).toBe(false);
    expect(redraws.changed()).toBe(true);
  });

  it('owes nothing to a page shown again without changes', () => {
    const redraws = new HeldRedraws(false);
    // Becoming shown owes a redraw only if a change was held before it.
    expect(redraws.setShown(true)).toBe(false);
  });
});
