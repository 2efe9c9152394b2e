// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoneyInputFormatter } from '../format/money_input_formatter';
import { UiTestScope } from '../testing/ui_test_scope';
import { AppSegmentedControl, pillAlignment } from './app_segmented_control';
import { AppTextField } from './app_text_field';
import { PrimaryButton, SecondaryButton } from './buttons';
import { EmptyState } from './empty_state';
import { initialsOf } from './initials_avatar';
import type { TextInputFormatter } from './text_input_formatter';

// Unmounts what each test rendered. The tests look elements up by fixed ids such as "field", and a
// leftover tree would make those lookups ambiguous.
afterEach(cleanup);

// The rows cover runs of spaces, names that are empty or blank, and a third word being ignored.
// The emoji row needs splitting by code point: the emoji takes two UTF-16 units, so a plain slice
// of two would lose the "X".
describe('initialsOf', () => {
  it.each([
    ['  north   gate  ', 'NG'],
    ['kasir', 'KA'],
    ['', '?'],
    ['   ', '?'],
    ['ayu sari dewi', 'AS'],
    ['b', 'B'],
    ['😀x', '😀X'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('AppSegmentedControl', () => {
  const segments = [
    { value: 'dineIn', label: 'Dine in', testId: 'seg-dine' },
    { value: 'takeAway', label: 'Take away', testId: 'seg-take' },
  ];

  // The control is never rendered again here, so "dineIn" stays selected throughout. The tap on
  // the selected segment comes first, while the mock is still untouched, to show that it reports
  // nothing.
  it('reports a tap on an unselected segment only', () => {
    const onChange = vi.fn();
    render(<AppSegmentedControl segments={segments} selected="dineIn" onChange={onChange} />);
    fireEvent.click(screen.getByTestId('seg-dine'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('seg-take'));
    expect(onChange).toHaveBeenCalledWith('takeAway');
  });

  // "delivery" gives a selected index of -1, which leaves out the pill and matches no button.
  it('shows no pill and nothing selected when the value matches no segment', () => {
    render(<AppSegmentedControl segments={segments} selected="delivery" onChange={() => {}} />);
    expect(screen.queryByTestId('app-segmented-pill')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
  });

  // With three segments the middle one works out as -1 + 2 * 1 / 2 = 0. The single-segment row
  // covers the early return that avoids dividing by zero.
  it.each([
    [0, 1, -1],
    [0, 3, -1],
    [1, 3, 0],
    [2, 3, 1],
  ])('puts the pill of segment %i of %i at %d', (index, count, alignment) => {
    expect(pillAlignment(index, count)).toBe(alignment);
  });
});

describe('buttons', () => {
  // A busy button is not disabled in the DOM, so the click does reach its handler and the guard
  // inside has to stop it.
  it('a busy primary button ignores taps and shows a spinner; without a callback it is disabled', () => {
    const onPress = vi.fn();
    const { rerender } = render(<PrimaryButton label="Pay" onPress={onPress} busy testId="pay" />);
    const button = screen.getByTestId('pay') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    rerender(<PrimaryButton label="Pay" testId="pay" />);
    expect((screen.getByTestId('pay') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The same mock serves the whole test, so a count of one also confirms that the earlier busy
    // tap was ignored.
    rerender(<PrimaryButton label="Pay" onPress={onPress} testId="pay" />);
    fireEvent.click(screen.getByTestId('pay'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The secondary button has its own copy of the busy guard, so it needs its own test.
  it('a busy secondary button ignores taps', () => {
    const onPress = vi.fn();
    render(<SecondaryButton label="Sync now" onPress={onPress} busy compact testId="sync" />);
    fireEvent.click(screen.getByTestId('sync'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

// A label without a callback, or a callback without a label, must not leave a button behind.
describe('EmptyState', () => {
  it.each([
    [{ actionLabel: 'Add', onAction: () => {} }, 1],
    [{ actionLabel: 'Add' }, 0],
    [{ onAction: () => {} }, 0],
  ])('with %j shows %i buttons', (action, buttons) => {
    render(<EmptyState icon={Inbox} title="Nothing yet" message="No sales today" {...action} />);
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });
});

/**
 * Plays the part of a screen: `AppTextField` keeps no text itself, so this wrapper stores each
 * accepted text and passes it back. The mock sees the text before the state changes.
 */
function TextField({
  formatters,
  maxLength,
  onChanged,
}: {
  formatters?: TextInputFormatter[];
  maxLength?: number;
  onChanged: (text: string) => void;
}) {
  const [value, setValue] = useState('');
  return (
    <AppTextField
      label="Field"
      value={value}
      formatters={formatters}
      maxLength={maxLength}
      onChanged={(text) => {
        onChanged(text);
        setValue(text);
      }}
      testId="field"
    />
  );
}

describe('AppTextField', () => {
  const field = () => screen.getByTestId('field') as HTMLInputElement;

  // The expected comma is the English grouping, hence the language scope around the field.
  it('runs every edit through the formatters, then the length limit', () => {
    const onChanged = vi.fn();
    render(
      <UiTestScope language="en">
        <TextField formatters={[MoneyInputFormatter]} maxLength={5} onChanged={onChanged} />
      </UiTestScope>,
    );
    // The four typed digits become five characters once grouped, which fills the limit exactly.
    fireEvent.change(field(), { target: { value: '1250' } });
    expect(field().value).toBe('1,250');
    // Grouped, 12500 would need 6 characters: the full field refuses the edit.
    fireEvent.change(field(), { target: { value: '1,2500' } });
    expect(field().value).toBe('1,250');
    // The refused edit ends up equal to the current value, so the callback has run once, for the
    // first edit.
    expect(onChanged.mock.calls).toEqual([['1,250']]);
  });

  // The field starts empty, so there is room for part of the paste: the first four characters are
  // kept, whereas the full field above refuses its edit entirely.
  it('cuts a paste longer than the limit to the limit', () => {
    const onChanged = vi.fn();
    render(<TextField maxLength={4} onChanged={onChanged} />);
    fireEvent.change(field(), { target: { value: 'abcdef' } });
    expect(field().value).toBe('abcd');
  });
});
