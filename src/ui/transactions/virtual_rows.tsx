// A list of equal-height rows that draws only the rows near the viewport of
// its scrolling ancestor, so that a period of thousands of sales scrolls as
// smoothly as one of ten.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './transactions.module.css';

/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN = 6;
/** Drawn when there is no layout to measure (tests without a layout engine). */
const UNMEASURED_ROWS = 20;

export function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el !== null; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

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
  const [view, setView] = useState({ listTop: 0, viewTop: 0, viewHeight: 0 });
  const pitch = rowHeight + gap;

  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    const parent = scrollParentOf(node);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const rect = node.getBoundingClientRect();
      if (parent === null) {
        setView({
          listTop: rect.top + window.scrollY,
          viewTop: window.scrollY,
          viewHeight: window.innerHeight,
        });
        return;
      }
      const parentRect = parent.getBoundingClientRect();
      setView({
        listTop: rect.top - parentRect.top + parent.scrollTop,
        viewTop: parent.scrollTop,
        viewHeight: parent.clientHeight,
      });
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, []);

  // The header above may change height (the note, the empty filter state).
  const count = items.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the rows change
  useEffect(() => {
    const node = box.current;
    const parent = node === null ? null : scrollParentOf(node);
    if (node === null || parent === null) return;
    const rect = node.getBoundingClientRect();
    const listTop = rect.top - parent.getBoundingClientRect().top + parent.scrollTop;
    setView((v) => (v.listTop === listTop ? v : { ...v, listTop }));
  }, [count]);

  const { first, last } = visibleRange(count, pitch, view.listTop, view.viewTop, view.viewHeight);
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
