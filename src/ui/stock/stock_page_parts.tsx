// The frame of the stock sheets: a title, the scrolling form, the save
// button and the docked number pad, kept above the on-screen keyboard.

import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useKeyboardInset } from '../core/keyboard_inset';
import { SheetActionBar, SheetScrollBody } from '../core/widgets/app_bottom_sheet';
import { NumberPadDock, NumberPadScope } from '../core/widgets/app_number_field';
import { PrimaryButton } from '../core/widgets/buttons';
import { SheetTitleBar } from '../core/widgets/sheet_title_bar';
import styles from './stock.module.css';

/**
 * For a sheet with a docked number pad: a press on anything but a text
 * input keeps the focus where it is, so the pad does not vanish under the
 * finger and move the button being pressed before the press ends.
 */
export function keepFieldFocus(event: React.PointerEvent | React.MouseEvent): void {
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select') == null) event.preventDefault();
}

/** A stock sheet's form under its title, with the save button below it. */
export function StockSheetFrame({
  title,
  saving,
  onSave,
  testId,
  saveTestId,
  children,
}: {
  title: string;
  saving: boolean;
  /** Null while the form cannot be saved. */
  onSave: (() => void) | null;
  testId: string;
  saveTestId: string;
  children?: ReactNode;
}) {
  const texts = useL10n();
  const keyboard = useKeyboardInset();
  return (
    <NumberPadScope>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus in the number field */}
      <div
        className={styles.sheetFrame}
        style={{ paddingBottom: keyboard }}
        onPointerDown={keepFieldFocus}
        onMouseDown={keepFieldFocus}
        data-testid={testId}
      >
        <SheetTitleBar title={title} />
        <SheetScrollBody>
          <div className={styles.sheetBody}>{children}</div>
        </SheetScrollBody>
        <SheetActionBar>
          <PrimaryButton
            label={texts.stockSave}
            busy={saving}
            onPress={onSave}
            testId={saveTestId}
          />
        </SheetActionBar>
        <NumberPadDock />
      </div>
    </NumberPadScope>
  );
}
