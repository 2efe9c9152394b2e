import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { RoundIconButton } from '../../core/widgets/buttons';
import styles from './cashier_page_header.module.css';

/** The top row of a pushed page: a back button and the page's title. */
export function CashierPageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const texts = useL10n();
  return (
    <div className={styles.header}>
      <RoundIconButton icon={ArrowLeft} tooltip={texts.back} testId="page-back" onPress={onBack} />
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}

/** A flat white card with rounded corners; 16 px inner spacing unless given. */
export function SectionCard({
  children,
  padding = 16,
  className,
  testId,
}: {
  children?: ReactNode;
  padding?: number;
  /** How the screen lays out the card's content, and the card among its neighbours. */
  className?: string;
  testId?: string;
}) {
  return (
    <div
      className={className === undefined ? styles.card : `${styles.card} ${className}`}
      style={{ padding }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/** A label and an already formatted amount in tabular figures. */
export function AmountRow({
  label,
  amount,
  total = false,
  bold = false,
  testId,
}: {
  label: string;
  amount: string;
  total?: boolean;
  bold?: boolean;
  testId?: string;
}) {
  const look = total ? styles.total : bold ? styles.bold : styles.plain;
  return (
    <div className={`${styles.amountRow} ${look}`}>
      <span className={styles.amountLabel}>{label}</span>
      <span className={styles.amount} data-testid={testId}>
        {amount}
      </span>
    </div>
  );
}

/** A thin rule in the outline colour, `height` tall with the line in its middle. */
export function SoftDivider({ height = 1, indent = 0 }: { height?: number; indent?: number }) {
  return (
    <div className={styles.divider} style={{ height, marginInline: indent }} aria-hidden="true" />
  );
}
