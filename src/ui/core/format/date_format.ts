import type { CalendarDay, InstantLike } from '../../../domain/receipt/outlet_time';
import { FormatLocale } from './format_locale';

export type { CalendarDay };

// Abbreviated month names of the two app languages, held here rather than
// taken from Intl so that every platform shows the same names.
const MONTHS: Readonly<Record<'en' | 'id', readonly string[]>> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  id: ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'],
};

function monthName(month: number): string {
  const names = FormatLocale.languageCode === 'id' ? MONTHS.id : MONTHS.en;
  return names[month - 1] ?? String(month);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function dayMonth(date: CalendarDay): string {
  return `${date.day} ${monthName(date.month)}`;
}

/** "d MMM HH:mm" in the display zone: 5 Jan 09:07, 17 Agu 14:30. */
export function formatDateTime(instant: InstantLike): string {
  const t = FormatLocale.inDisplayZone(instant);
  return `${dayMonth(t)} ${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}

/** "d MMM yyyy" of the date's own fields, no zone conversion: 5 Jan 2026. */
export function formatDate(date: CalendarDay): string {
  return `${dayMonth(date)} ${date.year}`;
}

/** One day as "d MMM yyyy", otherwise "d MMM – d MMM yyyy" (the start omits its year). */
export function formatDateRange(start: CalendarDay, end: CalendarDay): string {
  if (start.year === end.year && start.month === end.month && start.day === end.day) {
    return formatDate(end);
  }
  return `${dayMonth(start)} \u2013 ${formatDate(end)}`;
}

/** "HH:mm" in the display zone, with ":" in both languages. */
export function formatTime(instant: InstantLike): string {
  const t = FormatLocale.inDisplayZone(instant);
  return `${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}
