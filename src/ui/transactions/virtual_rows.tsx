// A list of equal-height rows that draws only the rows near the viewport of
// its scrolling ancestor, so that a period of thousands of sales scrolls as
// smoothly as one of ten.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { scrollParentOf } from '../core/scroll_parent';
import styles from './transactions.module.css';

/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN = 6;
/** Drawn when there is no layout to measure (tests without a layout engine). */
const UNMEASURED_ROWS = 20;

/** The rows [first, last) to draw for a viewport over a list starting at `listTop`. */
export function visibleRange(
  count: number,
  pitch: number,
  listTop: number,
  viewTop: number,
  viewHeight: number,
): { first: number; last: number } {
  if (viewHeight <= 0) return { first: 0, last: Math.min(count, UNMEASURED_ROWS) };
  const from = Math.floor((viewTop - listTop) / pitch) - OVERSCAN;
  const to = Math.ceil((viewTop + viewHeight - listTop) / pitch) + OVERSCAN;
  const first = Math.min(Math.max(from, 0), count);
  return { first, last: Math.min(Math.max(to, first), count) };
}

export function VirtualRows<T>({
  items,
  rowHeight,
  gap,
  keyOf,
  render,
  testId,
}: {
  items: readonly T[];
  rowHeight: number;
  gap: number;
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const pitch = rowHeight + gap;
  const count = items.length;
  // Read by the measuring, which outlives a render.
  const rows = useRef({ count, pitch });
  rows.current = { count, pitch };
  const [range, setRange] = useState(() => visibleRange(count, pitch, 0, 0, 0));
  const measureNow = useRef(() => {});

  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    const parent = scrollParentOf(node);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const rect = node.getBoundingClientRect();
      let listTop: number;
      let viewTop: number;
      let viewHeight: number;
      if (parent === null) {
        listTop = rect.top + window.scrollY;
        viewTop = window.scrollY;
        viewHeight = window.innerHeight;
      } else {
        listTop = rect.top - parent.getBoundingClientRect().top + parent.scrollTop;
        viewTop = parent.scrollTop;
        viewHeight = parent.clientHeight;
      }
      const next = visibleRange(
        rows.current.count,
        rows.current.pitch,
        listTop,
        viewTop,
        viewHeight,
      );
      // A scroll within the drawn rows draws nothing again.
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    measureNow.current = measure;
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, []);

  // Measured again when the rows change: the header above may have changed
  // height too (the note, the empty filter state).
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the rows change
  useLayoutEffect(() => measureNow.current(), [count, pitch]);

  // Until that measuring, the range of the previous rows may reach past these.
  const first = Math.min(range.first, count);
  const last = Math.min(range.last, count);
  const height = count === 0 ? 0 : count * pitch - gap;
  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    drawn.push(
      <div key={keyOf(item)} className={styles.tileSlot} style={{ top: i * pitch }}>
        {render(item)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={styles.rows}
      style={{ height }}
      data-testid={testId}
      data-rows={count}
    >
      {drawn}
    </div>
  );
}
