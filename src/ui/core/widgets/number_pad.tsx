import { Delete } from 'lucide-react';
import type { ReactNode, SyntheticEvent } from 'react';
import { canonicalLanguageCode } from '../../../l10n/app_language';
import { useOptionalL10n } from '../../../l10n/l10n_context';
import { FormatLocale } from '../format/format_locale';
import styles from './number_pad.module.css';

/** The decimal sign typed by the pad: "," in Indonesian, "." otherwise. */
export function decimalSignFor(languageCode: string): string {
  return canonicalLanguageCode(languageCode) === 'id' ? ',' : '.';
}

// The pad never takes the focus from the field it types into; pressing it
// must not count as a tap outside the field either.
function keepFocus(event: SyntheticEvent): void {
  event.preventDefault();
}

function NumberKey({
  children,
  onPress,
  tooltip,
  testId,
}: {
  children: ReactNode;
  onPress: () => void;
  tooltip?: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={styles.key}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/**
 * The app's own number keys: 1-9 in three rows, then the bottom-left key
 * ("000", else the decimal sign, else nothing), 0 and backspace.
 */
export function NumberPad({
  onDigit,
  onBackspace,
  showTripleZero = false,
  showDecimal = false,
}: {
  onDigit: (text: string) => void;
  onBackspace: () => void;
  showTripleZero?: boolean;
  showDecimal?: boolean;
}) {
  const texts = useOptionalL10n();
  const decimal = decimalSignFor(texts?.localeName ?? FormatLocale.languageCode);
  const digit = (d: string) => (
    <NumberKey key={d} onPress={() => onDigit(d)} testId={`number-key-${d}`}>
      {d}
    </NumberKey>
  );
  let bottomLeft: ReactNode;
  if (showTripleZero) {
    bottomLeft = (
      <NumberKey onPress={() => onDigit('000')} testId="number-key-000">
        000
      </NumberKey>
    );
  } else if (showDecimal) {
    bottomLeft = (
      <NumberKey onPress={() => onDigit(decimal)} testId="number-key-decimal">
        {decimal}
      </NumberKey>
    );
  } else {
    bottomLeft = <span className={styles.spacer} aria-hidden="true" />;
  }
  const deleteLabel = texts?.numberPadDelete ?? 'Delete';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus in the field
    <div
      className={styles.pad}
      data-testid="number-pad"
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
    >
      <div className={styles.row}>{['1', '2', '3'].map(digit)}</div>
      <div className={styles.row}>{['4', '5', '6'].map(digit)}</div>
      <div className={styles.row}>{['7', '8', '9'].map(digit)}</div>
      <div className={styles.row}>
        {bottomLeft}
        {digit('0')}
        <NumberKey onPress={onBackspace} tooltip={deleteLabel} testId="number-key-back">
          <Delete size={24} aria-hidden="true" />
        </NumberKey>
      </div>
    </div>
  );
}
