/*
 * Draws the closing page of a sale from the order passed in, deriving the details line, the change
 * and the payment rows on each render. The order is also converted to its stored form, which the
 * two receipt buttons hand to the receipt actions. The page keeps no state of its own and does not
 * navigate: the bottom button calls onNewOrder, and the parent decides what follows.
 */
import { Check, MessageCircle, Printer } from 'lucide-react';
import { useMemo } from 'react';
import type { CompletedOrder } from '../../../domain/order/completed_order';
import { StoredOrder } from '../../../domain/order/stored_order';
import { useL10n } from '../../../l10n/l10n_context';
import { formatMoney } from '../../core/format/money_format';
import { PrimaryButton, SecondaryButton } from '../../core/widgets/buttons';
import { useReceiptActions } from '../../transactions/receipt_actions';
import { orderTypeLabel } from '../cashier_labels';
import { AmountRow, SectionCard, SoftDivider } from '../widgets/cashier_page_header';
import styles from './order_done_screen.module.css';

/**
 * The end of a sale: the change, the payments and the total of the order
 * just paid, the receipt through the print and WhatsApp sheets, and the way
 * to the next order. It works from the order in memory.
 */
export function OrderDoneScreen({
  order,
  onNewOrder,
}: {
  order: CompletedOrder;
  onNewOrder: () => void;
}) {
  const texts = useL10n();
  const receipt = useReceiptActions();
  // The receipt actions take a StoredOrder. Memoizing keeps the same converted object across
  // renders until another order is passed in.
  const stored = useMemo(() => StoredOrder.fromCompleted(order), [order]);
  // Empty parts are removed before joining, so a take-away order without a name reads "Take away",
  // while a full one reads "Dine in · Budi · 7".
  const details = [
    orderTypeLabel(texts, order.orderType),
    order.customerName,
    order.tableNumber,
  ].filter((part) => part !== '');
  // The change of the whole order: payments that gave 30000, 0 and 5000 make 35000. At 0 the
  // change card is not drawn.
  const change = order.change;
  // With one payment the card already tells its change; from two on, the rows say which payment
  // gave how much.
  const several = order.payments.length > 1;
  // The receipt handlers start their action without awaiting it; void marks the promise as
  // deliberately dropped.
  return (
    <div className={styles.screen} data-testid="order-done-screen">
      <div className={styles.body}>
        <span className={styles.mark}>
          <Check size={48} aria-hidden="true" />
        </span>
        <h1 className={styles.title}>{texts.doneTitle}</h1>
        <p className={styles.details} data-testid="done-details">
          {details.join(' · ')}
        </p>
        {change > 0 ? (
          <SectionCard>
            <span className={styles.muted}>{texts.paymentChange}</span>
            <span className={styles.change} data-testid="done-change">
              {formatMoney(change)}
            </span>
          </SectionCard>
        ) : null}
        <SectionCard testId="done-payments">
          {order.payments.map((p, i) => {
            // The change of this payment alone. A row that gave none gets no second line, even in
            // a split bill.
            const own = p.change;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a sale's payments keep their order
              <div key={i}>
                <AmountRow
                  label={p.payerName === null ? p.method.name : `${p.method.name} · ${p.payerName}`}
                  amount={formatMoney(p.amount)}
                  testId={`done-payment-${i}`}
                />
                {several && own > 0 ? (
                  <AmountRow
                    label={texts.paymentChangeOf(formatMoney(own))}
                    amount=""
                    testId={`done-payment-change-${i}`}
                  />
                ) : null}
              </div>
            );
          })}
          <SoftDivider height={20} />
          <AmountRow
            label={texts.totalsTotal}
            amount={formatMoney(order.totals.total)}
            total
            testId="done-total"
          />
        </SectionCard>
        <SecondaryButton
          label={texts.receiptPrint}
          icon={Printer}
          testId="done-print"
          onPress={() => void receipt.print(stored)}
        />
        <SecondaryButton
          label={texts.receiptSendWhatsApp}
          icon={MessageCircle}
          testId="done-whatsapp"
          onPress={() => void receipt.whatsApp(stored)}
        />
      </div>
      <div className={styles.bottomBar}>
        <PrimaryButton label={texts.doneNewOrder} testId="done-new-order" onPress={onNewOrder} />
      </div>
    </div>
  );
}
