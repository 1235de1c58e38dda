/*
 * Pins the paging rules on lists of consecutive numbers, where an item's value is its position, so
 * a wrong slice shows up at once. The controller tests move it through page, size and length
 * changes and count its notifications. The later groups cover the plain functions behind the bar's
 * texts and `pageFor`, which computes a page without changing the controller.
 */
import { describe, expect, it } from 'vitest';
import {
  PaginationController,
  hasNextPage,
  hasPreviousPage,
  pageFor,
  paginationPageLabel,
  paginationRangeText,
} from './pagination-controller';

/**
 * Counts from 1: `numbers(60)` cut at 25 per page starts page 2 with 51.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * The order matters: size and total come before `goToPage`, which limits the target to the
 * existing pages. The listener is added last, so `calls` counts only what the test itself
 * triggers.
 */
function controllerAt(
  total: number,
  page: number,
  size = 25,
): { controller: PaginationController; calls: () => number } {
  const controller = new PaginationController();
  controller.setPageSize(size);
  controller.setTotalItems(total);
  controller.goToPage(page);
  let count = 0;
  controller.addListener(() => (count += 1));
  return { controller, calls: () => count };
}

describe('PaginationController', () => {
  it('starts on page 0 with 25 per page and no items', () => {
    const controller = new PaginationController();
    expect([controller.currentPage, controller.pageSize, controller.totalItems]).toEqual([0, 25, 0]);
    expect(controller.totalPages).toBe(0);
  });

  it.each([
    // total, page, first item, last item, pages
    [60, 2, 51, 60, 3],
    [60, 0, 1, 25, 3],
    [1, 0, 1, 1, 1],
    [50, 1, 26, 50, 2],
  ])('pages %i items: page %i holds %i to %i of %i pages', (total, page, first, last, pages) => {
    const { controller } = controllerAt(total, page);
    const shown = controller.paginate(numbers(total));
    expect([shown[0], shown[shown.length - 1], controller.totalPages]).toEqual([first, last, pages]);
  });

  // At 25 per page, 30 items leave pages 0 and 1. Page 2 therefore falls back to the first page,
  // not to the nearest one left, while page 1 stays.
  it.each([
    // shrinking lists: from page, to total, expected page
    ['a page that no longer exists goes back to the first', 2, 30, 0],
    ['a page that still exists stays', 1, 30, 1],
    ['an empty list leaves the page as it was', 2, 0, 2],
  ])('%s', (_, page, total, expected) => {
    const { controller } = controllerAt(60, page);
    expect(controller.paginate(numbers(total))).toEqual(
      numbers(total).slice(expected * 25, expected * 25 + 25),
    );
    expect(controller.currentPage).toBe(expected);
  });

  // The empty list keeps page 2, so a list that is empty for a moment does not lose the reader's
  // place; the check happens once there are items again.
  it('corrects the page at the next non-empty list after an empty one', () => {
    const { controller } = controllerAt(60, 2);
    controller.paginate([]);
    expect(controller.paginate(numbers(30))).toEqual(numbers(25));
    expect(controller.currentPage).toBe(0);
  });

  // Because `paginate` notifies even when nothing changed, it does not belong in a render;
  // `pageFor` is the quiet counterpart.
  it('notifies at every paginate, changed or not', () => {
    const { controller, calls } = controllerAt(60, 1);
    controller.paginate(numbers(60));
    controller.paginate(numbers(60));
    expect(calls()).toBe(2);
  });

  // A new size keeps the first visible item in view. Page 2 at 25 starts at index 50, which at 10
  // per page is page 5; going from 10 to 100 puts index 50 on page 0. Size and page change
  // together under a single notification.
  it.each([
    // total, page, from size, to size, expected page, first and last shown
    [60, 2, 25, 10, 5, 51, 60],
    [100, 5, 10, 25, 2, 51, 75],
    [60, 5, 10, 25, 2, 51, 60],
    [100, 5, 10, 100, 0, 1, 100],
  ])(
    '%i items, page %i: size %i to %i shows page %i (%i to %i)',
    (total, page, from, to, expected, first, last) => {
      const { controller, calls } = controllerAt(total, page, from);
      controller.setPageSize(to);
      expect([controller.currentPage, controller.pageSize, calls()]).toEqual([expected, to, 1]);
      const shown = controller.paginate(numbers(total));
      expect([shown[0], shown[shown.length - 1]]).toEqual([first, last]);
    },
  );

  it('choosing the size in use changes nothing and notifies nobody', () => {
    const { controller, calls } = controllerAt(60, 2);
    controller.setPageSize(25);
    expect([controller.currentPage, calls()]).toEqual([2, 0]);
  });

  // 60 items make pages 0 to 2, so 7 ends at 2 and -1 at 0. Asking for the current page notifies
  // nobody.
  it.each([
    [7, 2, 1],
    [-1, 0, 1],
    [1, 1, 0],
  ])(
    'goToPage(%i) with 3 pages from page 1 shows page %i and notifies %i times',
    (target, expected, notified) => {
      const { controller, calls } = controllerAt(60, 1);
      controller.goToPage(target);
      expect([controller.currentPage, calls()]).toEqual([expected, notified]);
    },
  );

  it('refuses sizes and counts that are no whole numbers', () => {
    const controller = new PaginationController();
    expect(() => controller.setPageSize(0)).toThrow(RangeError);
    expect(() => controller.setTotalItems(1.5)).toThrow(RangeError);
  });

  it('has no listeners once disposed', () => {
    const { controller } = controllerAt(60, 1);
    controller.dispose();
    expect(controller.hasListeners).toBe(false);
  });
});

describe('the bar texts', () => {
  // Page 2 at 25 per page starts at 2 * 25 + 1 = 51, and its end is cut from 75 to the total of
  // 60.
  it.each([
    // page, size, total, range, label, previous, next
    [2, 25, 60, '51-60 of 60 items', 'Page 3 of 3', true, false],
    [0, 25, 1, '1-1 of 1 items', 'Page 1 of 1', false, false],
    [0, 10, 60, '1-10 of 60 items', 'Page 1 of 6', false, true],
    [1, 25, 60, '26-50 of 60 items', 'Page 2 of 3', true, true],
  ])('page %i at %i per page of %i: %s, %s', (page, size, total, range, label, previous, next) => {
    expect(paginationRangeText(page, size, total)).toBe(range);
    expect(paginationPageLabel(page, size, total)).toBe(label);
    expect([hasPreviousPage(page), hasNextPage(page, size, total)]).toEqual([previous, next]);
  });
});

describe('pageFor', () => {
  // The view already has page 0 and 30 items while the controller still holds page 2 and 60, with
  // no notification. That makes `pageFor` usable during a render, with `correctionNeeded` telling
  // the caller to update the controller later.
  it('computes the corrected page without touching the controller', () => {
    const { controller, calls } = controllerAt(60, 2);
    const view = pageFor(controller, numbers(30));
    expect(view).toMatchObject({ currentPage: 0, totalItems: 30, correctionNeeded: true });
    expect(view.items).toEqual(numbers(25));
    expect([controller.currentPage, controller.totalItems, calls()]).toEqual([2, 60, 0]);
  });

  // This is the state in which `usePage` stops calling `setTotalItems`.
  it('needs no correction when the controller already agrees', () => {
    const { controller } = controllerAt(60, 1);
    expect(pageFor(controller, numbers(60)).correctionNeeded).toBe(false);
  });
});
