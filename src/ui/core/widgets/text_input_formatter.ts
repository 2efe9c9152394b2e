import type { EditingValue } from '../format/money_input_formatter';

export type { EditingValue } from '../format/money_input_formatter';

/**
 * Rewrites an edit of a text input before it is shown: receives the value
 * before the edit and the edited one, returns what the input keeps.
 * Returning `oldValue` refuses the edit.
 */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue;
}

export function caretAtEnd(text: string): EditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

function codePoints(text: string): string[] {
  return Array.from(text);
}

/**
 * Keeps at most `maxLength` characters (code points). An edit that would pass
 * the limit is refused when the text is already full, else cut to the limit.
 */
export function lengthLimitingFormatter(maxLength: number): TextInputFormatter {
  return {
    formatEditUpdate(oldValue, newValue) {
      const chars = codePoints(newValue.text);
      if (chars.length <= maxLength) return newValue;
      if (codePoints(oldValue.text).length === maxLength) return oldValue;
      const text = chars.slice(0, maxLength).join('');
      const caret = Math.min(newValue.selectionEnd, text.length);
      return {
        text,
        selectionStart: Math.min(newValue.selectionStart, caret),
        selectionEnd: caret,
      };
    },
  };
}

/** Drops every character other than 0 to 9. */
export const digitsOnlyFormatter: TextInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const text = newValue.text.replace(/[^0-9]/g, '');
    if (text === newValue.text) return newValue;
    // Removed characters before the caret move it back by as many.
    const before = newValue.text.slice(0, newValue.selectionEnd).replace(/[^0-9]/g, '').length;
    return oldValue.text === text
      ? oldValue
      : { text, selectionStart: before, selectionEnd: before };
  },
});

/**
 * Runs an edit through `formatters` in order (each sees the old value and the
 * previous one's result), then through the length limit when one is given.
 */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  maxLength: number | undefined,
  oldValue: EditingValue,
  newValue: EditingValue,
): EditingValue {
  const chain =
    maxLength === undefined ? formatters : [...formatters, lengthLimitingFormatter(maxLength)];
  return chain.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}
