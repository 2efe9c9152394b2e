import { Check, ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { type SheetHandle, type SheetHostController, showAppBottomSheet } from './app_bottom_sheet';
import sheetStyles from './app_bottom_sheet.module.css';
import styles from './field.module.css';

export interface SheetOption<T> {
  readonly value: T;
  readonly label: string;
  /**
   * The text form of the value in the row's key "option-<key>"; the value
   * itself when it is text. Enumeration values pass "<Type>.<member>".
   */
  readonly key?: string;
}

export function optionKey<T>(option: SheetOption<T>): string {
  return `option-${option.key ?? String(option.value)}`;
}

function OptionSheet<T>({
  options,
  selected,
  sheet,
}: {
  options: readonly SheetOption<T>[];
  selected: T | null | undefined;
  sheet: SheetHandle<T>;
}) {
  return (
    <div className={sheetStyles.options} role="listbox">
      {options.map((option) => {
        const isSelected = selected !== undefined && Object.is(option.value, selected);
        return (
          <button
            key={optionKey(option)}
            type="button"
            role="option"
            aria-selected={isSelected}
            className={[sheetStyles.optionRow, isSelected && sheetStyles.selected]
              .filter(Boolean)
              .join(' ')}
            data-testid={optionKey(option)}
            onClick={() => sheet.close(option.value)}
          >
            <span className={sheetStyles.optionLabel}>{option.label}</span>
            {/* The choice is announced by aria-selected; the mark is only drawn. */}
            {isSelected ? <Check size={24} aria-hidden="true" data-testid="option-check" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A bottom sheet listing `options`, the selected one marked. Resolves with
 * the tapped option's value (the selected one too), or undefined when the
 * sheet is dismissed.
 */
export function showOptionSheet<T>(
  host: SheetHostController,
  options: readonly SheetOption<T>[],
  selected?: T | null,
): Promise<T | undefined> {
  return showAppBottomSheet<T>(host, (sheet) => (
    <OptionSheet options={options} selected={selected} sheet={sheet} />
  ));
}

/**
 * A field showing the current choice that calls `onPress` when tapped; the
 * screen usually opens `showOptionSheet` there and keeps what comes back.
 */
export function AppSelectField({
  label,
  valueText,
  onPress,
  testId,
}: {
  label: string;
  valueText: string;
  onPress?: (() => void) | null;
  testId?: string;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <button
        type="button"
        className={`${styles.select} ${styles.floating}`}
        aria-labelledby={`${id}-label ${id}-value`}
        disabled={onPress == null}
        data-testid={testId}
        onClick={() => onPress?.()}
      >
        <span id={`${id}-label`} className={styles.label}>
          {label}
        </span>
        <span id={`${id}-value`} className={styles.selectValue}>
          {valueText}
        </span>
        <ChevronDown className={styles.chevron} size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
