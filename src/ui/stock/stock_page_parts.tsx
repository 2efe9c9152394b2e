// The look of the stock pages: a back-button header and the white card.

import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { RoundIconButton } from '../core/widgets/buttons';
import styles from './stock.module.css';

export function StockPageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const texts = useL10n();
  return (
    <div className={styles.pageHeader}>
      <RoundIconButton icon={ArrowLeft} tooltip={texts.back} testId="page-back" onPress={onBack} />
      <h1 className={styles.pageTitle}>{title}</h1>
    </div>
  );
}

export function StockCard({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * For a sheet with a docked number pad: a press on anything but a text
 * input keeps the focus where it is, so the pad does not vanish under the
 * finger and move the button being pressed before the press ends.
 */
export function keepFieldFocus(event: React.PointerEvent | React.MouseEvent): void {
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select') == null) event.preventDefault();
}
