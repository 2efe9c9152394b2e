/*
 * Shows the PIN entry and passes keypad clicks and hardware keys to the same `PinViewModel`, which
 * decides what counts as a digit, when the check starts and when input is blocked. There is no
 * submit button, since the last digit starts the check. The dots, the message and the enabled
 * state of the keys are all derived from the view model on each render. Nothing here reacts to a
 * successful sign-in; the one way out that the screen offers is the back button.
 */
import { ArrowLeft, Delete } from 'lucide-react';
import { useEffect } from 'react';
import type { Staff } from '../../domain/auth/staff';
import { useL10n } from '../../l10n/l10n_context';
import { useObservable } from '../core/observable';
import { useOwned } from '../core/use_owned';
import { appPageClasses } from '../core/widgets/app_page';
import { RoundIconButton } from '../core/widgets/buttons';
import { Spinner } from '../core/widgets/spinner';
import type { PinAuth } from './auth_ports';
import styles from './auth_screens.module.css';
import { PIN_LENGTH, PinViewModel, pinMessage } from './pin_view_model';

/** Signs the chosen staff member in with a 4-digit PIN on the app's own keypad. */
export function PinScreen({
  auth,
  staff,
  onBack,
  clock,
}: {
  auth: PinAuth;
  staff: Staff;
  onBack: () => void;
  /** The wait's clock; the phone's by default. */
  clock?: () => number;
}) {
  const t = useL10n();
  const vm = useOwned(() => new PinViewModel(auth, staff, clock));
  useObservable(vm);
  // Null means that there is nothing to say. It is rendered as an empty string, so the paragraph
  // stays mounted and its `aria-live` region can announce the next message.
  const message = pinMessage(t, vm);

  // A hardware keyboard types too (tablets with keyboards, the browser).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 belong to the browser or the system and must not type a digit.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Other keys are passed on unfiltered: `press` ignores names such as 'Enter' or 'Tab', and
      // both methods do nothing during a check or a wait. A key listener therefore needs no look
      // at `keypadEnabled`.
      if (event.key === 'Backspace') vm.backspace();
      else vm.press(event.key);
    };
    // Listens on the window because the screen has no input field that could hold the focus.
    window.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added. Without it, a screen already left
    // would keep sending keys to its old view model.
    return () => window.removeEventListener('keydown', onKey);
  }, [vm]);

  return (
    <div className={styles.flowPage} data-testid="pin-screen">
      <div className={styles.header}>
        <RoundIconButton icon={ArrowLeft} tooltip={t.back} onPress={onBack} testId="pin-back" />
        <h1 className={styles.headerTitle}>{t.pinHeaderTitle}</h1>
      </div>
      <div className={styles.pinBody}>
        <h2 className={styles.pinHeading}>{t.pinHeading}</h2>
        <PinDots filled={vm.pin.length} label={t.pinDigitsEntered(vm.pin.length, PIN_LENGTH)} />
        <p
          className={[styles.message, vm.status === 'tooManyAttempts' && styles.countdown]
            .filter(Boolean)
            .join(' ')}
          data-testid="pin-message"
          aria-live="polite"
        >
          {vm.status === 'checking' ? (
            // An online check may take a while: say that it runs.
            <span className={styles.checking} data-testid="pin-checking">
              <Spinner size={20} />
              <span>{t.pinChecking}</span>
            </span>
          ) : (
            (message ?? '')
          )}
        </p>
        <div className={styles.spacer} />
        <PinKeypad
          onDigit={(digit) => vm.press(digit)}
          onBackspace={() => vm.backspace()}
          enabled={vm.keypadEnabled}
          backspaceTooltip={t.pinDelete}
        />
      </div>
    </div>
  );
}

/** Four dots, the first `filled` filled; a screen reader hears `label` as digits are typed. */
function PinDots({ filled, label }: { filled: number; label: string }) {
  // With `filled` at 2, positions 0 and 1 are filled. The dots are hidden from screen readers,
  // which get the label with the number of digits instead; the digits themselves are not put on
  // the page.
  return (
    <div className={styles.dots} data-testid="pin-dots" data-filled={filled}>
      <span className={appPageClasses.visuallyHidden} role="status" data-testid="pin-dots-label">
        {label}
      </span>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <span
          aria-hidden="true"
          // biome-ignore lint/suspicious/noArrayIndexKey: the four dots are positions
          key={i}
          className={[styles.dot, i < filled && styles.dotFilled].filter(Boolean).join(' ')}
          data-testid={`pin-dot-${i}`}
          data-filled={i < filled}
        />
      ))}
    </div>
  );
}

/**
 * The last row is built separately because it mixes a blank, a digit and an icon. The first digit
 * of each row (1, 4, 7) serves as its React key.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** Four rows of three keys: 1-9, then a blank, 0 and backspace. */
export function PinKeypad({
  onDigit,
  onBackspace,
  enabled,
  backspaceTooltip,
}: {
  /**
   * Receives a one-character string, the same form as `KeyboardEvent.key`, so clicks and hardware
   * keys can share `press`.
   */
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  /**
   * False disables the backspace as well as the ten digits.
   */
  enabled: boolean;
  /**
   * Used as both the title and the accessible name, since the icon is hidden from screen readers
   * and the button has no text.
   */
  backspaceTooltip: string;
}) {
  // Used through `row.map` and directly for 0. `map` also passes an index and the row, which this
  // function ignores.
  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      className={styles.key}
      disabled={!enabled}
      data-testid={`pin-key-${digit}`}
      onClick={() => onDigit(digit)}
    >
      {digit}
    </button>
  );
  return (
    <div className={styles.keypad} data-testid="pin-keypad">
      {ROWS.map((row) => (
        <div key={row[0]} className={styles.keypadRow}>
          {row.map(digitKey)}
        </div>
      ))}
      <div className={styles.keypadRow}>
        <span className={styles.keyBlank} />
        {digitKey('0')}
        <button
          type="button"
          className={styles.key}
          disabled={!enabled}
          title={backspaceTooltip}
          aria-label={backspaceTooltip}
          data-testid="pin-key-back"
          onClick={onBackspace}
        >
          <Delete size={28} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
