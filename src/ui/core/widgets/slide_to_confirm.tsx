import { ChevronsRight } from 'lucide-react';
import { useRef, useState } from 'react';
import styles from './slide_to_confirm.module.css';
import { Spinner } from './spinner';

/** Width (and height) of the thumb in px. */
export const SLIDE_THUMB_SIZE = 56;

/**
 * Whether a release at `offset` confirms: only on a track wider than the
 * thumb, and only from `threshold` of the travel on.
 */
export function slideConfirms(offset: number, travel: number, threshold: number): boolean {
  return travel > 0 && offset / travel >= threshold;
}

/**
 * A thumb dragged along a track to confirm an action that must not run by
 * an accidental tap. Released from `threshold` of the way on, it runs
 * `onConfirm`; either way it springs back to the start. While busy, drags
 * are ignored and the thumb shows a spinner.
 */
export function SlideToConfirm({
  label,
  onConfirm,
  threshold = 0.85,
  busy = false,
  testId,
}: {
  label: string;
  onConfirm: () => void;
  threshold?: number;
  busy?: boolean;
  testId?: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; lastX: number } | null>(null);
  const offsetRef = useRef(0);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const travel = () =>
    Math.max(0, (track.current?.getBoundingClientRect().width ?? 0) - SLIDE_THUMB_SIZE);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const release = () => {
    drag.current = null;
    if (busy) return;
    const confirmed = slideConfirms(offsetRef.current, travel(), threshold);
    setDragging(false);
    moveTo(0);
    if (confirmed) onConfirm();
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the track holds the draggable thumb, a <button> may not
    <div
      ref={track}
      role="button"
      tabIndex={busy ? -1 : 0}
      aria-label={label}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      data-testid={testId}
      className={[styles.track, dragging && styles.dragging, busy && styles.busy]
        .filter(Boolean)
        .join(' ')}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        if (!busy) onConfirm();
      }}
      onClick={(event) => {
        // Assistive technology activates with a click that no pointer made
        // (detail 0); a real tap on the track must not confirm.
        if (event.detail === 0 && !busy) onConfirm();
      }}
    >
      <div
        className={styles.fill}
        data-testid="slide-to-confirm-fill"
        aria-hidden="true"
        style={{ width: offset + SLIDE_THUMB_SIZE }}
      />
      <div className={styles.label} aria-hidden="true">
        {label}
      </div>
      <div
        className={styles.thumb}
        data-testid="slide-to-confirm-thumb"
        data-offset={offset}
        aria-hidden="true"
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          if (busy) return;
          event.preventDefault();
          drag.current = { pointerId: event.pointerId, lastX: event.clientX };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (current === null || current.pointerId !== event.pointerId || busy) return;
          const dx = event.clientX - current.lastX;
          current.lastX = event.clientX;
          setDragging(true);
          moveTo(Math.min(travel(), Math.max(0, offsetRef.current + dx)));
        }}
        onPointerUp={(event) => {
          if (drag.current?.pointerId === event.pointerId) release();
        }}
        onPointerCancel={(event) => {
          if (drag.current?.pointerId === event.pointerId) release();
        }}
      >
        {busy ? (
          <span style={{ display: 'inline-flex', color: 'var(--color-primary)' }}>
            <Spinner size={24} stroke={2.5} />
          </span>
        ) : (
          <ChevronsRight size={28} aria-hidden="true" />
        )}
      </div>
    </div>
  );
}
