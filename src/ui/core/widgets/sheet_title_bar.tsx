import { X } from 'lucide-react';
import { useL10n } from '../../../l10n/l10n_context';
import { useSheet } from './app_bottom_sheet';
import styles from './app_bottom_sheet.module.css';
import { RoundIconButton } from './buttons';

/** The title row of a bottom sheet, with a close button that dismisses the sheet. */
export function SheetTitleBar({ title }: { title: string }) {
  const texts = useL10n();
  const sheet = useSheet();
  return (
    <div className={styles.titleBar}>
      <h2 className={styles.title}>{title}</h2>
      <RoundIconButton
        icon={X}
        tooltip={texts.close}
        testId="sheet-close"
        onPress={() => sheet.close(undefined)}
      />
    </div>
  );
}
