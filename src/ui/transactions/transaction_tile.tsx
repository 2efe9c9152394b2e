/*
 * Draws one sale as a tappable row of the transaction list, with the status chip at its end.
 * Title, time, payments and total are read from the stored order, while the status comes from the
 * order together with its refunds. A refund therefore changes the chip but not the total shown.
 */
import { Banknote, CreditCard, Landmark, type LucideIcon, QrCode, Wallet } from 'lucide-react';
import type { PaymentKind } from '../../domain/catalog/catalog';
import type { OrderStatus, OrderWithRefunds } from '../../domain/refund/refund';
import { useL10n } from '../../l10n/l10n_context';
import { orderTypeLabel } from '../cashier/cashier_labels';
import { formatDateTime, formatTime } from '../core/format/date_format';
import { formatMoney } from '../core/format/money_format';
import { orderStatusLabel } from './transaction_labels';
import styles from './transactions.module.css';

/**
 * Typed as a full Record, so a payment kind without an icon is a type error.
 */
const PAYMENT_ICONS: Readonly<Record<PaymentKind, LucideIcon>> = {
  cash: Banknote,
  qrisStatic: QrCode,
  bankTransfer: Landmark,
  card: CreditCard,
  eWallet: Wallet,
};

export function OrderStatusChip({ status }: { status: OrderStatus }) {
  const texts = useL10n();
  return (
    <span className={styles.chip} data-status={status} data-testid="order-status-chip">
      {orderStatusLabel(texts, status)}
    </span>
  );
}

/** One sale of the list: who or what, when, how paid; its total and status. */
export function TransactionTile({
  order: entry,
  onTap,
  showDate,
}: {
  order: OrderWithRefunds;
  onTap: () => void;
  showDate: boolean;
}) {
  const texts = useL10n();
  const order = entry.order;
  // An empty name is falsy and falls back to the order type as well, which ?? would not do.
  const title = order.customerName || orderTypeLabel(texts, order.orderType);
  const parts = [
    showDate ? formatDateTime(order.occurredAt) : formatTime(order.occurredAt),
    texts.txItems(order.itemCount),
  ];
  if (order.tableNumber !== '') parts.push(texts.txTable(order.tableNumber));
  // Repeated kinds collapse into one icon: two cash payments and a card give two icons. The kind
  // is also the React key below, so it must be unique.
  const kinds = [...new Set(order.payments.map((p) => p.kind))];
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`transaction-${order.id}`}
      onClick={onTap}
    >
      <span className={styles.tileLeft}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{parts.join(' · ')}</span>
        <span className={styles.tileIcons}>
          {kinds.map((kind) => {
            const Icon = PAYMENT_ICONS[kind];
            return <Icon key={kind} size={18} aria-hidden="true" data-kind={kind} />;
          })}
        </span>
      </span>
      <span className={styles.tileRight}>
        <span className={styles.tileTotal}>{formatMoney(order.totals.total)}</span>
        <OrderStatusChip status={entry.status} />
      </span>
    </button>
  );
}
