// The page state of one paged list. The owner hands the whole (filtered, sorted) list to
// `paginate` at each build and shows what it returns; the bar's choices come back through
// `goToPage` and `setPageSize`.
import { ChangeNotifier } from '../ui';

/** The number of pages of `totalItems` items at `pageSize` per page (0 while there are none). */
export function pageCountOf(totalItems: number, pageSize: number): number {
  if (totalItems <= 0 || pageSize <= 0) return 0;
  return Math.ceil(totalItems / pageSize);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function checkWholeNumber(value: number, what: string, minimum: number): void {
  if (!Number.isSafeInteger(value) || value < minimum) {
    throw new RangeError(`Invalid ${what}: ${value}`);
  }
}

export class PaginationController extends ChangeNotifier {
  currentPage = 0;
  pageSize = 25;
  totalItems = 0;

  get totalPages(): number {
    return pageCountOf(this.totalItems, this.pageSize);
  }

  /** The items of the current page as a new list; records the list's length first. */
  paginate<T>(items: readonly T[]): T[] {
    this.setTotalItems(items.length);
    if (items.length === 0) return [];
    const start = this.currentPage * this.pageSize;
    return items.slice(start, start + this.pageSize);
  }

  /**
   * Records the count; a page that no longer exists leads back to the first page, not the last.
   * Always notifies, so a listener must not rebuild the list that called this (see `pageFor`).
   */
  setTotalItems(count: number): void {
    checkWholeNumber(count, 'item count', 0);
    this.totalItems = count;
    const pages = this.totalPages;
    if (this.currentPage >= pages && pages > 0) this.currentPage = 0;
    this.notifyListeners();
  }

  goToPage(page: number): void {
    // No items: there is no page to go to (the bar is hidden then).
    const pages = this.totalPages;
    if (pages === 0 || Number.isNaN(page)) return;
    const target = clamp(Math.trunc(page), 0, pages - 1);
    if (target === this.currentPage) return;
    this.currentPage = target;
    this.notifyListeners();
  }

  /** Changes the page size and keeps the first item of the shown page in view. */
  setPageSize(size: number): void {
    checkWholeNumber(size, 'page size', 1);
    if (size === this.pageSize) return;
    const first = this.currentPage * this.pageSize;
    this.pageSize = size;
    const pages = this.totalPages;
    this.currentPage = pages === 0 ? 0 : clamp(Math.floor(first / size), 0, pages - 1);
    this.notifyListeners();
  }
}

/** What a view shows of one page: the items and the values its bar is drawn from. */
export interface PageView<T> {
  items: T[];
  currentPage: number;
  pageSize: number;
  totalItems: number;
}

/**
 * The page of `items` that the controller would show, computed without changing or notifying
 * anything: for views, which must not notify while they render. `correctionNeeded` tells the view
 * to hand the length to the controller in an effect (`PaginationController.paginate` or
 * `setTotalItems`), which moves a page that no longer exists back to the first one.
 */
export function pageFor<T>(
  controller: PaginationController,
  items: readonly T[],
): PageView<T> & { correctionNeeded: boolean } {
  const totalItems = items.length;
  const pages = pageCountOf(totalItems, controller.pageSize);
  const currentPage = controller.currentPage >= pages && pages > 0 ? 0 : controller.currentPage;
  const start = currentPage * controller.pageSize;
  return {
    items: totalItems === 0 ? [] : items.slice(start, start + controller.pageSize),
    currentPage,
    pageSize: controller.pageSize,
    totalItems,
    correctionNeeded: currentPage !== controller.currentPage || totalItems !== controller.totalItems,
  };
}

/** The 1-based index of the last item on the page, for the bar's range text. */
export function lastShownItem(currentPage: number, pageSize: number, totalItems: number): number {
  return clamp((currentPage + 1) * pageSize, 0, totalItems);
}

/** The bar's range text: "51-60 of 60 items". */
export function paginationRangeText(currentPage: number, pageSize: number, totalItems: number): string {
  const first = currentPage * pageSize + 1;
  return `${first}-${lastShownItem(currentPage, pageSize, totalItems)} of ${totalItems} items`;
}

/** The bar's page label: "Page 3 of 3". */
export function paginationPageLabel(currentPage: number, pageSize: number, totalItems: number): string {
  return `Page ${currentPage + 1} of ${pageCountOf(totalItems, pageSize)}`;
}

export function hasPreviousPage(currentPage: number): boolean {
  return currentPage > 0;
}

export function hasNextPage(currentPage: number, pageSize: number, totalItems: number): boolean {
  return currentPage < pageCountOf(totalItems, pageSize) - 1;
}

export const DOCUMENT_PAGE_SIZE_OPTIONS: readonly number[] = [10, 25, 50, 100];
export const SERVICE_PAGE_SIZE_OPTIONS: readonly number[] = [10, 15, 25, 50];
