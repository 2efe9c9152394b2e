import { formatAmount } from './money_format';

/** Text of an input field with its selection (a collapsed selection is the caret). */
export interface EditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export const EMPTY_EDITING_VALUE: EditingValue = Object.freeze({
  text: '',
  selectionStart: 0,
  selectionEnd: 0,
});

/** Longest amount a money field accepts, in digits. */
export const MAX_MONEY_DIGITS = 12;

function caretAtEnd(text: string): EditingValue {
  return Object.freeze({ text, selectionStart: text.length, selectionEnd: text.length });
}

/**
 * Keeps a money field grouped while the user types: digits only, regrouped on
 * every edit, caret at the end. An edit that would pass 12 digits is refused
 * and the old value stays.
 */
export const MoneyInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const digits = newValue.text.replace(/[^0-9]/g, '');
    if (digits === '') return EMPTY_EDITING_VALUE;
    if (digits.length > MAX_MONEY_DIGITS) return oldValue;
    return caretAtEnd(formatAmount(Number(digits)));
  },
});
