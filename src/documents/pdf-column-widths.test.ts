/*
 * Runs `fitColumnWidths` over rows of natural widths, available width and fill index, checking the
 * exact widths and that they add up to the available width.
 */
import { describe, expect, it } from 'vitest';
import { fitColumnWidths } from './pdf-column-widths';

describe('fitColumnWidths', () => {
  // For [99, 500, 500] in 300 the even share is 100, so 99 stays and the other two split 201.
  it.each([
    ['all fit: each its own width, the fill column the rest', [50, 100, 60], 300, 1, [50, 190, 60]],
    ['exactly full', [50, 100, 150], 300, 0, [50, 100, 150]],
    ['one too wide: the others keep theirs, it takes what is left', [50, 900, 60], 300, 0, [50, 190, 60]],
    ['two too wide share equally', [40, 500, 60, 700], 300, 1, [40, 100, 60, 100]],
    ['a column just under the even share keeps its width', [99, 500, 500], 300, 0, [99, 100.5, 100.5]],
    ['all too wide: equal shares', [400, 500, 600], 300, 2, [100, 100, 100]],
  ])('%s', (_what, natural, available, fill, widths) => {
    const fitted = fitColumnWidths(natural, available, fill);
    expect(fitted).toEqual(widths);
    expect(fitted.reduce((sum, width) => sum + width, 0)).toBeCloseTo(available, 9);
  });
});
