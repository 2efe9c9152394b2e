/*
 * Checks the row range at both ends of a list, in its middle, below the viewport and without a
 * measured height.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './virtual_rows';

describe('visibleRange', () => {
  it.each([
    // count, listTop, viewTop, viewHeight -> first, last (pitch 100, 6 rows beyond each edge)
    ['the top of a long list', 5_000, 300, 0, 640, 0, 10],
    ['the middle of a long list', 5_000, 300, 200_300, 640, 1_994, 2_013],
    ['the end of the list', 5_000, 300, 499_900, 640, 4_990, 5_000],
    ['a list below the viewport', 5_000, 2_000, 0, 640, 0, 0],
    ['nothing measured', 5_000, 0, 0, 0, 0, 20],
    ['an empty list', 0, 300, 0, 640, 0, 0],
  ])('%s', (_, count, listTop, viewTop, viewHeight, first, last) => {
    // Middle case: floor(200,000 / 100) - 6 = 1,994 and ceil(200,640 / 100) + 6 = 2,013.
    expect(visibleRange(count, 100, listTop, viewTop, viewHeight)).toEqual({ first, last });
  });
});
