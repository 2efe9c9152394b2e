/*
 * Renders a controlled single-line input: the parent holds the text, and this component decides
 * what each edit turns it into. The change handler reads text and selection from the DOM, runs
 * them through the formatters and the length limit, keeps the result in a ref and reports the text
 * when it differs from `value`. The parent has to pass the accepted text back as `value`; the
 * layout effect then places the caret before the browser paints.
 */
import { type HTMLAttributes, useId, useLayoutEffect, useRef } from 'react';
import styles from './field.module.css';
import {
  applyFormatters,
  type EditingValue,
  type TextInputFormatter,
} from './text_input_formatter';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'name';

/**
 * The Record type makes a new keyboard type fail to compile until it has a mode here. `name`
 * brings up the same keyboard as `text`; the two differ in spell checking, which is on for `text`
 * alone.
 */
const inputModes: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  name: 'text',
};

/**
 * Browsers report null offsets for input types without a text selection, such as email. The caret
 * then counts as standing at the end: "ab" with null offsets gives 2 and 2.
 */
export function currentEditingValue(input: HTMLInputElement): EditingValue {
  const end = input.selectionEnd ?? input.value.length;
  return { text: input.value, selectionStart: input.selectionStart ?? end, selectionEnd: end };
}

/**
 * A single-line text input with the theme's decoration: floating label, help
 * text below, an error text that replaces it and turns the border red. Every
 * edit runs through the formatters (then the length limit) before the change
 * callback sees it.
 */
export function AppTextField({
  value,
  onChanged,
  label,
  keyboardType = 'text',
  inputAction,
  capitalization,
  autoFocus = false,
  errorText,
  helpText,
  formatters = [],
  maxLength,
  onSubmitted,
  testId,
}: {
  value: string;
  onChanged?: (text: string) => void;
  label: string;
  keyboardType?: KeyboardType;
  inputAction?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  capitalization?: 'none' | 'sentences' | 'words' | 'characters';
  autoFocus?: boolean;
  errorText?: string | null;
  helpText?: string | null;
  formatters?: readonly TextInputFormatter[];
  maxLength?: number;
  onSubmitted?: (text: string) => void;
  testId?: string;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const pendingSelection = useRef<EditingValue | null>(null);

  // After a formatter rewrote the text, put the caret where it said.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render. Clearing the ref makes
    // each result count once; otherwise an unrelated render would pull the caret back.
    const selection = pendingSelection.current;
    const element = input.current;
    if (selection === null || element === null) return;
    pendingSelection.current = null;
    // The offsets belong to the formatted text, so they are dropped when the parent kept some
    // other text or the focus has moved on.
    if (element.value === selection.text && document.activeElement === element) {
      element.setSelectionRange(selection.selectionStart, selection.selectionEnd);
    }
  });

  // An empty error string counts as no error, so the help text stays visible.
  const hasError = errorText != null && errorText !== '';
  const floating = value !== '';
  return (
    <div className={styles.field}>
      <div
        className={[styles.box, floating && styles.floating, hasError && styles.error]
          .filter(Boolean)
          .join(' ')}
        onPointerDown={(event) => {
          // A press elsewhere in the box still focuses the input; one on the input itself is left
          // to the browser, which places the caret.
          if (event.target !== input.current) {
            event.preventDefault();
            input.current?.focus();
          }
        }}
      >
        <div className={styles.inner}>
          <input
            ref={input}
            id={id}
            className={styles.input}
            data-testid={testId}
            value={value}
            type={keyboardType === 'email' ? 'email' : keyboardType === 'url' ? 'url' : 'text'}
            inputMode={inputModes[keyboardType]}
            enterKeyHint={inputAction}
            autoCapitalize={capitalization === undefined ? undefined : capitalization}
            autoComplete="off"
            spellCheck={keyboardType === 'text'}
            // biome-ignore lint/a11y/noAutofocus: a screen asks for it where typing starts at once
            autoFocus={autoFocus}
            aria-invalid={hasError || undefined}
            aria-describedby={hasError || helpText ? `${id}-note` : undefined}
            onChange={(event) => {
              const edited = currentEditingValue(event.currentTarget);
              // The selection before the edit is not tracked, so the old caret is taken to be at
              // the end of `value`.
              const old: EditingValue = {
                text: value,
                selectionStart: value.length,
                selectionEnd: value.length,
              };
              const result = applyFormatters(formatters, maxLength, old, edited);
              pendingSelection.current = result;
              // An edit that formats back to the current value is not reported; the DOM text is
              // reset instead, so the refused characters disappear.
              if (result.text !== value) onChanged?.(result.text);
              else event.currentTarget.value = value;
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') onSubmitted?.(event.currentTarget.value);
            }}
          />
        </div>
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      </div>
      {hasError ? (
        <div id={`${id}-note`} className={styles.errorText}>
          {errorText}
        </div>
      ) : helpText ? (
        <div id={`${id}-note`} className={styles.help}>
          {helpText}
        </div>
      ) : null}
    </div>
  );
}
