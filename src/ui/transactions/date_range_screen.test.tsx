// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Temporal } from 'temporal-polyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiTestScope } from '../core/testing/ui_test_scope';
import { DateRangeScreen, monthAt, monthCount } from './date_range_screen';

// Unmounts the screen after each test; a leftover one would make the lookups by test id find
// duplicates.
afterEach(cleanup);

/**
 * A fixed day keeps the expected headlines and month counts independent of the clock.
 */
const today = Temporal.PlainDate.from('2026-03-10');
/**
 * Month and day carry no leading zeros in the id: 5 March 2026 is "range-day-2026-3-5".
 */
const day = (d: Temporal.PlainDate) =>
  screen.getByTestId(`range-day-${d.year}-${d.month}-${d.day}`);
const save = () => screen.getByTestId('range-save') as HTMLButtonElement;

/**
 * Passing null as the end opens the screen with just a start chosen; leaving it out gives the
 * one-day range of today.
 */
function open(start = today, end: Temporal.PlainDate | null = today) {
  const onClose = vi.fn();
  render(
    <UiTestScope>
      <DateRangeScreen initialStart={start} initialEnd={end} today={today} onClose={onClose} />
    </UiTestScope>,
  );
  return onClose;
}

describe('DateRangeScreen', () => {
  it('can save at once when it opens with a complete range', () => {
    const onClose = open();
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    expect(onClose).toHaveBeenCalledWith({ start: today, end: today });
  });

  it('starts anew on a first tap, sets the end on a later one, restarts before the start', () => {
    open();
    const fifth = today.subtract({ days: 5 });
    // The screen opened with a complete range, so this tap discards it and leaves 5 March as a
    // start without an end, which cannot be saved.
    fireEvent.click(day(fifth));
    expect(save().disabled).toBe(true);
    expect(screen.getByTestId('range-headline').textContent).toBe('5 Mar 2026');
    fireEvent.click(day(today.subtract({ days: 2 })));
    expect(save().disabled).toBe(false);
    expect(screen.getByTestId('range-headline').textContent).toBe('5 Mar \u2013 8 Mar 2026');
    // Both taps fall on 1 March, before the old start, and the headline must show that single day
    // with nothing left of 5 to 8 March.
    fireEvent.click(day(today.subtract({ days: 9 })));
    fireEvent.click(day(today.subtract({ days: 9 })));
    expect(screen.getByTestId('range-headline').textContent).toBe('1 Mar 2026');
  });

  it('allows an end 91 days after the start and refuses one 92 days after', () => {
    // Both ends count: 9 December 2025 to 10 March 2026 is 91 days apart and 92 days long, exactly
    // the limit.
    const onClose = open(today.subtract({ days: 91 }), null);
    fireEvent.click(day(today));
    expect(screen.queryByTestId('range-too-long')).toBeNull();
    fireEvent.click(save());
    expect(onClose).toHaveBeenCalledWith({ start: today.subtract({ days: 91 }), end: today });

    // The first screen has to go before the second opens, or each test id would match twice.
    cleanup();
    open(today.subtract({ days: 92 }), null);
    fireEvent.click(day(today));
    expect(screen.getByTestId('range-too-long').textContent).toBe('92 days at most');
    expect(save().disabled).toBe(true);
  });

  it('cannot choose days after today', () => {
    open();
    expect((day(today) as HTMLButtonElement).disabled).toBe(false);
    expect((day(today.add({ days: 1 })) as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled day must leave the headline on today.
    fireEvent.click(day(today.add({ days: 1 })));
    expect(screen.getByTestId('range-headline').textContent).toBe('10 Mar 2026');
  });

  it('lists the months from the current one back to January 2020', () => {
    // Six full years and three months: 6 * 12 + 3 = 75, so the last index is 74.
    expect(monthCount(today)).toBe(75);
    expect(monthAt(today, 0).toString()).toBe('2026-03');
    expect(monthAt(today, monthCount(today) - 1).toString()).toBe('2020-01');
    open();
    // Sections follow the order of the list, so the first must be the current month.
    const months = screen.getByTestId('range-months').querySelectorAll('section');
    expect(months[0]?.dataset.testid).toBe('range-month-2026-3');
  });
});
