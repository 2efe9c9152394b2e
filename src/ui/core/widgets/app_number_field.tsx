import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Observable, useObservable } from '../observable';
import { useOwned } from '../use_owned';
import { currentEditingValue } from './app_text_field';
import styles from './field.module.css';
import { NumberPad } from './number_pad';
import numberPadStyles from './number_pad.module.css';
import {
  applyFormatters,
  caretAtEnd,
  type EditingValue,
  type TextInputFormatter,
} from './text_input_formatter';

/** What the pad needs of the focused number field. */
export interface NumberPadEntry {
  /** Identifies the field, so that only its own detach clears the pad. */
  readonly owner: object;
  /** The field's element, scrolled into view while the pad shows. */
  readonly element: () => HTMLElement | null;
  readonly onDigit: (text: string) => void;
  readonly onBackspace: () => void;
  readonly showTripleZero: boolean;
  readonly showDecimal: boolean;
}

/**
 * Which number field the pad of a scope types into. Focus moving from A to
 * B ends attached to B whatever order the two focus events arrive in,
 * because A's detach is ignored once B is attached.
 */
export class NumberPadController extends Observable {
  private _entry: NumberPadEntry | null = null;

  get entry(): NumberPadEntry | null {
    return this._entry;
  }

  attach(entry: NumberPadEntry): void {
    if (this.isDisposed) return;
    this._entry = entry;
    this.notify();
  }

  /**
   * Clears the pad when `owner`'s entry is the attached one. A field going
   * away (`fromDispose`) tells the listeners a moment later, so that nothing
   * is re-rendered in the middle of the commit removing it.
   */
  detach(owner: object, options: { fromDispose?: boolean } = {}): void {
    if (this.isDisposed || this._entry === null || this._entry.owner !== owner) return;
    this._entry = null;
    if (options.fromDispose) {
      queueMicrotask(() => this.notify());
    } else {
      this.notify();
    }
  }
}

const NumberPadContext = createContext<NumberPadController | null>(null);

let fallbackController: NumberPadController | null = null;

/**
 * The controller of the nearest scope; outside every scope a process-wide
 * one that no dock shows, so the field still works with a hardware keyboard.
 */
export function useNumberPadController(): NumberPadController {
  const scoped = useContext(NumberPadContext);
  if (scoped !== null) return scoped;
  fallbackController ??= new NumberPadController();
  return fallbackController;
}

/** Gives its subtree one number pad: fields inside attach to it, the dock shows it. */
export function NumberPadScope({ children }: { children?: ReactNode }) {
  const controller = useOwned(() => new NumberPadController());
  return <NumberPadContext.Provider value={controller}>{children}</NumberPadContext.Provider>;
}

/**
 * Where the scope's pad appears, usually at the bottom of a screen or sheet.
 * Takes no room while no number field has the focus.
 */
export function NumberPadDock() {
  const controller = useNumberPadController();
  const entry = useObservable(controller, (c) => c.entry);

  // Keep the field visible above the pad once the pad has taken its room.
  useEffect(() => {
    if (entry === null) return;
    const element = entry.element();
    if (element?.isConnected && typeof element.scrollIntoView === 'function') {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [entry]);

  if (entry === null) return null;
  return (
    <div className={numberPadStyles.dock} data-testid="number-pad-dock">
      <div className={numberPadStyles.dockInner}>
        <NumberPad
          onDigit={entry.onDigit}
          onBackspace={entry.onBackspace}
          showTripleZero={entry.showTripleZero}
          showDecimal={entry.showDecimal}
        />
      </div>
    </div>
  );
}

function withoutLastCharacter(text: string): string {
  return Array.from(text).slice(0, -1).join('');
}

/**
 * A number input typed on the app's own pad: the phone's keyboard stays
 * closed (inputmode none) while the field shows its caret, and editing
 * always happens at the end of the text. A hardware keyboard still works.
 */
export function AppNumberField({
  value,
  onChanged,
  label,
  autoFocus = false,
  errorText,
  prefixText,
  suffixText,
  formatters = [],
  maxLength,
  showTripleZero = false,
  showDecimal = false,
  onSubmit,
  testId,
}: {
  value: string;
  onChanged: (text: string) => void;
  label: string;
  autoFocus?: boolean;
  errorText?: string | null;
  prefixText?: string | null;
  suffixText?: string | null;
  formatters?: readonly TextInputFormatter[];
  maxLength?: number;
  showTripleZero?: boolean;
  showDecimal?: boolean;
  /** Enter on a hardware keyboard; the caller decides whether it may submit now. */
  onSubmit?: () => void;
  testId?: string;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [owner] = useState(() => ({}));
  const controller = useNumberPadController();
  const [focused, setFocused] = useState(false);

  const apply = (candidate: EditingValue) => {
    const result = applyFormatters(formatters, maxLength, caretAtEnd(value), candidate);
    if (result.text !== value) onChanged(result.text);
    else if (input.current !== null) input.current.value = value;
  };
  const latest = useRef({ apply, value });
  latest.current = { apply, value };

  // Handlers for the pad; they read the field's current props when pressed.
  const [handlers] = useState(() => ({
    onDigit: (text: string) => {
      const { apply: run, value: current } = latest.current;
      run(caretAtEnd(current + text));
    },
    onBackspace: () => {
      const { apply: run, value: current } = latest.current;
      if (current === '') return;
      run(caretAtEnd(withoutLastCharacter(current)));
    },
  }));

  // Layout cleanups run before passive ones, so the detach below knows
  // whether the field is going away.
  const unmounting = useRef(false);
  useLayoutEffect(() => {
    unmounting.current = false;
    return () => {
      unmounting.current = true;
    };
  }, []);

  // Attached while focused; again when the bottom-left key changes, and to
  // the new controller when the field moves to another scope.
  useEffect(() => {
    if (!focused) return;
    controller.attach({
      owner,
      element: () => input.current,
      onDigit: handlers.onDigit,
      onBackspace: handlers.onBackspace,
      showTripleZero,
      showDecimal,
    });
    return () => controller.detach(owner, { fromDispose: unmounting.current });
  }, [controller, focused, owner, handlers, showTripleZero, showDecimal]);

  // Editing happens at the end: after every change of the text, the caret goes back there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every new text
  useLayoutEffect(() => {
    const element = input.current;
    if (element !== null && document.activeElement === element) moveCaretToEnd(element);
  }, [value]);

  const hasError = errorText != null && errorText !== '';
  const floating = value !== '' || focused;
  return (
    <div className={styles.field}>
      <div
        className={[styles.box, floating && styles.floating, hasError && styles.error]
          .filter(Boolean)
          .join(' ')}
        onPointerDown={(event) => {
          if (event.target !== input.current) {
            event.preventDefault();
            input.current?.focus();
          }
        }}
      >
        <div className={styles.inner}>
          {prefixText ? <span className={styles.affix}>{prefixText}</span> : null}
          <input
            ref={input}
            id={id}
            className={styles.input}
            data-testid={testId}
            value={value}
            inputMode="none"
            autoComplete="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: a screen asks for it where typing starts at once
            autoFocus={autoFocus}
            aria-invalid={hasError || undefined}
            aria-describedby={hasError ? `${id}-note` : undefined}
            onFocus={(event) => {
              moveCaretToEnd(event.currentTarget);
              setFocused(true);
            }}
            onBlur={() => setFocused(false)}
            onClick={(event) => moveCaretToEnd(event.currentTarget)}
            enterKeyHint={onSubmit !== undefined ? 'done' : undefined}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || onSubmit === undefined) return;
              if (event.nativeEvent.isComposing) return;
              event.preventDefault();
              onSubmit();
            }}
            onChange={(event) => {
              const typed = currentEditingValue(event.currentTarget);
              apply(typed);
            }}
          />
          {suffixText ? <span className={styles.affix}>{suffixText}</span> : null}
        </div>
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      </div>
      {hasError ? (
        <div id={`${id}-note`} className={styles.errorText}>
          {errorText}
        </div>
      ) : null}
    </div>
  );
}

function moveCaretToEnd(element: HTMLInputElement): void {
  const end = element.value.length;
  if (element.selectionStart !== end || element.selectionEnd !== end) {
    element.setSelectionRange(end, end);
  }
}
