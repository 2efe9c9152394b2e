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
