import styles from './controls.module.css';

export interface AppSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly testId?: string;
}

/** Where the pill of the selected segment sits, from -1 (left) to 1 (right). */
export function pillAlignment(selectedIndex: number, count: number): number {
  return count <= 1 ? -1 : -1 + (2 * selectedIndex) / (count - 1);
}

/**
 * A row of exclusive choices. It keeps no selection of its own: a tap on an
 * unselected segment reports its value and the screen renders the control
 * again with the new selection; a value that matches no segment shows none
 * selected.
 */
export function AppSegmentedControl<T>({
  segments,
  selected,
  onChange,
  testId,
}: {
  segments: readonly AppSegment<T>[];
  selected: T | null | undefined;
  onChange: (value: T) => void;
  testId?: string;
}) {
  const selectedIndex = segments.findIndex((segment) => Object.is(segment.value, selected));
  const count = segments.length;
  return (
    <div className={styles.segmented} data-testid={testId}>
      <div className={styles.segmentTrack}>
        {selectedIndex >= 0 && count > 0 ? (
          <div
            className={styles.pill}
            data-testid="app-segmented-pill"
            data-alignment={pillAlignment(selectedIndex, count)}
            style={{
              width: `${100 / count}%`,
              transform: `translateX(${selectedIndex * 100}%)`,
            }}
          />
        ) : null}
        {segments.map((segment, index) => {
          const isSelected = index === selectedIndex;
          return (
            <button
              key={String(index)}
              type="button"
              className={styles.segment}
              aria-pressed={isSelected}
              data-testid={segment.testId}
              onClick={() => {
                if (!isSelected) onChange(segment.value);
              }}
            >
              {segment.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
