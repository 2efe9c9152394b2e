// The full-screen calendar on which the custom period of the transaction
// list is chosen: months newest first, from today's back to January 2020,
// at most 92 days from the first chosen day to the last.
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Temporal } from 'temporal-polyfill';
import { DateRangeSelection } from '../../domain/order/order_period';
import { useL10n } from '../../l10n/l10n_context';
import { formatDate, formatDateRange } from '../core/format/date_format';
import { ScreenLayer } from '../core/widgets/screen_layer';
import styles from './date_range_screen.module.css';

/**
 * The list ends with January of this year; `monthCount` derives its length from it.
 */
const FIRST_YEAR = 2020;

/**
 * What a save hands over: unlike the selection on screen, it has no open end.
 */
export interface DateRange {
  readonly start: Temporal.PlainDate;
  readonly end: Temporal.PlainDate;
}

/** Months in the list: today's month back to January 2020. */
export function monthCount(today: Temporal.PlainDate): number {
  // Months count from 1, so today's own month is included: March 2026 gives 6 * 12 + 3 = 75.
  return (today.year - FIRST_YEAR) * 12 + today.month;
}

/** The month `index` months before today's. */
export function monthAt(today: Temporal.PlainDate, index: number): Temporal.PlainYearMonth {
  // Subtracting from a year and month crosses year ends without any day to clamp: index 3 from
  // March 2026 is December 2025.
  return Temporal.PlainYearMonth.from({ year: today.year, month: today.month }).subtract({
    months: index,
  });
}

/** The locale's first day of the week, 1 (Monday) to 7 (Sunday). */
function firstDayOfWeek(language: string): number {
  // Indonesian weeks start on Monday; every other language gets Sunday.
  return language === 'id' ? 1 : 7;
}

/**
 * 1 January 2024 was a Monday, so adding 0 to 6 days reaches Monday to Sunday.
 */
const REFERENCE_MONDAY = Temporal.PlainDate.from('2024-01-01');

function weekdayNames(language: string): string[] {
  const format = new Intl.DateTimeFormat(language, { weekday: 'narrow', timeZone: 'UTC' });
  const first = firstDayOfWeek(language);
  return Array.from({ length: 7 }, (_, i) => {
    // With Sunday first, i = 0 gives (7 - 1 + 0) % 7 = 6, the Sunday, and i = 1 wraps to 0, the
    // Monday. The start must agree with the offset in `Month`, or names and columns drift apart.
    const day = REFERENCE_MONDAY.add({ days: (first - 1 + i) % 7 });
    // Noon UTC formatted in UTC keeps the weekday the same whatever the device's time zone.
    // `Date.UTC` counts months from 0, hence the minus one.
    return format.format(new Date(Date.UTC(day.year, day.month - 1, day.day, 12)));
  });
}

/** One formatter per language and kind: a calendar draws hundreds of days on each tap. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(
  kind: 'month' | 'day',
  language: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  // The options are not part of the key: the first call for a kind and language fixes them, so
  // every caller of one kind must pass the same options.
  const key = `${kind}:${language}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, options);
    formatters.set(key, format);
  }
  return format;
}

function monthTitle(language: string, month: Temporal.PlainYearMonth): string {
  return formatterFor('month', language, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(month.year, month.month - 1, 15)));
}

/**
 * The spoken label of a day button, whose visible text is the bare day number.
 */
function fullDate(language: string, day: Temporal.PlainDate): string {
  return formatterFor('day', language, { dateStyle: 'full', timeZone: 'UTC' }).format(
    new Date(Date.UTC(day.year, day.month - 1, day.day, 12)),
  );
}

/**
 * Temporal dates refuse the `<` and `>` operators by throwing, so every ordering goes through
 * this; its sign tells before, same or after.
 */
const cmp = Temporal.PlainDate.compare;

/**
 * Lays one month out as whole weeks of seven cells, blank before the 1st and after the last day.
 * It keeps no state: marks and band follow from the selection, and taps go up to the screen.
 */
function Month({
  month,
  today,
  selection,
  language,
  onTap,
}: {
  month: Temporal.PlainYearMonth;
  today: Temporal.PlainDate;
  selection: DateRangeSelection;
  language: string;
  onTap: (day: Temporal.PlainDate) => void;
}) {
  const first = month.toPlainDate({ day: 1 });
  // Blank cells before the 1st. March 2026 starts on a Sunday (7): Monday-first weeks give (7 - 1
  // + 7) % 7 = 6, Sunday-first weeks 0. Adding 7 keeps the remainder from going negative, as for a
  // Thursday in Sunday-first weeks: 4 - 7 + 7 = 4.
  const offset = (first.dayOfWeek - firstDayOfWeek(language) + 7) % 7;
  // Rounded up to full weeks: 6 blanks and 31 days make 37, so 42 cells.
  const cells = Math.ceil((offset + month.daysInMonth) / 7) * 7;
  const { start, end } = selection;
  // A range of one day gets no band, just its selected mark.
  const ranged = end !== null && cmp(start, end) !== 0;
  return (
    <section data-testid={`range-month-${month.year}-${month.month}`}>
      <h2 className={styles.monthTitle}>{monthTitle(language, month)}</h2>
      <div className={styles.grid}>
        {Array.from({ length: cells }, (_, i) => {
          // With 6 blanks, cell 0 gives -5 and stays empty, while cell 6 gives day 1.
          const dayNumber = i - offset + 1;
          if (dayNumber < 1 || dayNumber > month.daysInMonth) {
            // biome-ignore lint/suspicious/noArrayIndexKey: the empty cells of a fixed grid
            return <div key={`e${i}`} className={styles.cell} />;
          }
          const day = month.toPlainDate({ day: dayNumber });
          // Today itself can still be chosen; later days are disabled, so no tap from them reaches
          // the selection.
          const future = cmp(day, today) > 0;
          const isStart = cmp(day, start) === 0;
          const isEnd = end !== null && cmp(day, end) === 0;
          // Both ends belong to the band. The null check repeats what `ranged` implies, for the
          // compiler's sake.
          const inBand = ranged && cmp(day, start) >= 0 && end !== null && cmp(day, end) <= 0;
          const selected = isStart || isEnd;
          const dayClasses = [styles.day];
          // Selection wins over the today mark, so a chosen today does not carry both styles.
          if (selected) dayClasses.push(styles.selected);
          else if (cmp(day, today) === 0) dayClasses.push(styles.today);
          const bandClasses = [styles.band];
          if (isStart) bandClasses.push(styles.bandStart);
          if (isEnd) bandClasses.push(styles.bandEnd);
          return (
            <div key={dayNumber} className={styles.cell}>
              {inBand ? <span className={bandClasses.join(' ')} aria-hidden="true" /> : null}
              <button
                type="button"
                className={dayClasses.join(' ')}
                disabled={future}
                aria-label={fullDate(language, day)}
                aria-pressed={selected}
                data-testid={`range-day-${day.year}-${day.month}-${day.day}`}
                onClick={() => onTap(day)}
              >
                {dayNumber}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** Months drawn at first and added whenever the end of the list comes into view. */
const MONTHS_STEP = 6;

/**
 * Holds the selection and the number of months drawn. A tap replaces the selection with the result
 * of its `tap`, from which headline, warning, save button and months are all redrawn. Closing
 * passes null to `onClose`, saving passes the range.
 */
export function DateRangeScreen({
  initialStart,
  initialEnd,
  today,
  onClose,
}: {
  initialStart: Temporal.PlainDate;
  initialEnd: Temporal.PlainDate | null;
  today: Temporal.PlainDate;
  /** The chosen range, or null when closed without saving. */
  onClose: (range: DateRange | null) => void;
}) {
  const texts = useL10n();
  const language = texts.localeName;
  // The initial dates are read at mount alone; later changes of these props do not touch the
  // selection.
  const [selection, setSelection] = useState(
    () => new DateRangeSelection(initialStart, initialEnd),
  );
  const total = monthCount(today);
  // The cap matters early in the list's span: in March 2020 there would be 3 months, not 6.
  const [shown, setShown] = useState(Math.min(MONTHS_STEP, total));
  const sentinel = useRef<HTMLDivElement>(null);
  // Observed anew after every growth, so a sentinel still in view asks again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown restarts the observer
  useEffect(() => {
    const node = sentinel.current;
    // The sentinel is rendered only while months remain, so once all are shown there is nothing
    // left to observe.
    if (node === null) return;
    // Where the browser API is absent nothing would ever trigger growth, so all months are drawn
    // at once.
    if (typeof IntersectionObserver === 'undefined') {
      setShown(total);
      return;
    }
    // The margin of 400px makes the list grow before its end is actually visible.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          // The cap lets the last step be shorter: 75 months grow 6, 12 and so on to 72, then 75.
          setShown((n) => Math.min(n + MONTHS_STEP, total));
        }
      },
      { rootMargin: '400px' },
    );
    observer.observe(node);
    // Runs before each new observer and on unmount, so at most one observer is active.
    return () => observer.disconnect();
  }, [total, shown]);

  const { start, end } = selection;
  // While the end is open, the headline shows the start alone.
  const headline = end === null ? formatDate(start) : formatDateRange(start, end);
  return (
    <ScreenLayer>
      <div
        className={styles.screen}
        role="dialog"
        aria-modal="true"
        data-testid="date-range-screen"
      >
        <div className={styles.bar}>
          <div className={styles.barRow}>
            <button
              type="button"
              className={styles.iconButton}
              title={texts.close}
              aria-label={texts.close}
              data-testid="range-close"
              onClick={() => onClose(null)}
            >
              <X size={24} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.saveButton}
              disabled={!selection.isValid}
              data-testid="range-save"
              onClick={() => {
                // The button is already disabled for an invalid selection; the null check also
                // narrows `end` to the date that `DateRange` requires.
                if (selection.end !== null && selection.isValid) {
                  onClose({ start: selection.start, end: selection.end });
                }
              }}
            >
              {texts.txRangeSave}
            </button>
          </div>
          <p className={styles.label}>{texts.txPickDates}</p>
          <p className={styles.headline} data-testid="range-headline">
            {headline}
          </p>
          {selection.isTooLong ? (
            <p className={styles.tooLong} data-testid="range-too-long">
              {texts.txRangeTooLong}
            </p>
          ) : null}
        </div>
        <div className={styles.body}>
          <div className={styles.weekdays} aria-hidden="true">
            {weekdayNames(language).map((name, i) => (
              <span key={String(i)}>{name}</span>
            ))}
          </div>
          <div className={styles.months} data-testid="range-months">
            {Array.from({ length: shown }, (_, i) => {
              // Index 0 is today's month, so growing the list appends older months and leaves
              // those already drawn in place.
              const month = monthAt(today, i);
              return (
                <Month
                  key={`${month.year}-${month.month}`}
                  month={month}
                  today={today}
                  selection={selection}
                  language={language}
                  onTap={(day) => setSelection((s) => s.tap(day))}
                />
              );
            })}
            {shown < total ? <div ref={sentinel} style={{ height: 1 }} /> : null}
          </div>
        </div>
      </div>
    </ScreenLayer>
  );
}
