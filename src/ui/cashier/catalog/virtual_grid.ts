import { type RefObject, useLayoutEffect, useState } from 'react';
import { scrollParentOf } from '../../core/scroll_parent';

export interface GridMetrics {
  /** Cards side by side. */
  readonly columns: number;
  /** First and last row (inclusive) to put on the page. */
  readonly firstRow: number;
  readonly lastRow: number;
}

export interface GridShape {
  readonly maxCardWidth: number;
  readonly cardHeight: number;
  readonly gap: number;
  /** Rows kept on the page beyond each edge of the view. */
  readonly overscanRows: number;
}

/** As many columns of at most `maxCardWidth` as the width needs (at least one). */
export function columnsFor(width: number, shape: GridShape): number {
  return Math.max(1, Math.ceil(width / (shape.maxCardWidth + shape.gap)));
}

/** The rows that meet the view from `viewTop` to `viewBottom` (grid coordinates), with overscan. */
export function rowsInView(
  viewTop: number,
  viewBottom: number,
  rowCount: number,
  shape: GridShape,
): { firstRow: number; lastRow: number } {
  const stride = shape.cardHeight + shape.gap;
  if (rowCount === 0 || viewBottom <= 0) return { firstRow: 0, lastRow: -1 };
  const first = Math.max(0, Math.floor(Math.max(0, viewTop) / stride) - shape.overscanRows);
  const last = Math.min(rowCount - 1, Math.floor(viewBottom / stride) + shape.overscanRows);
  return { firstRow: first, lastRow: Math.max(first - 1, last) };
}

/**
 * Follows the scrolling of the grid's nearest scrolling ancestor (the window
 * without one) and its width, and says which rows meet the view.
 */
export function useVirtualGrid(
  grid: RefObject<HTMLElement | null>,
  itemCount: number,
  shape: GridShape,
): GridMetrics {
  const [metrics, setMetrics] = useState<GridMetrics>({ columns: 2, firstRow: 0, lastRow: 3 });

  useLayoutEffect(() => {
    const element = grid.current;
    if (element === null) return;
    const scroller = scrollParentOf(element);
    const measure = () => {
      const columns = columnsFor(element.clientWidth, shape);
      const rowCount = Math.ceil(itemCount / columns);
      const gridTop = element.getBoundingClientRect().top;
      const viewTop = scroller === null ? 0 : scroller.getBoundingClientRect().top;
      const viewHeight = scroller === null ? window.innerHeight : scroller.clientHeight;
      const top = viewTop - gridTop;
      const rows = rowsInView(top, top + viewHeight, rowCount, shape);
      setMetrics((old) =>
        old.columns === columns && old.firstRow === rows.firstRow && old.lastRow === rows.lastRow
          ? old
          : { columns, ...rows },
      );
    };
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    observer?.observe(element);
    if (scroller !== null) observer?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [grid, itemCount, shape]);

  return metrics;
}
