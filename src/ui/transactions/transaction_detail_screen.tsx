// One sale in full: summary and status, items, totals, payments and refunds,
// with its receipt and, for a sale of this phone that can still be refunded,
// the refund.
import { ReceiptText, SearchX, Undo2 } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import type { StoredOrder } from '../../domain/order/stored_order';
import type { OrderWithRefunds } from '../../domain/refund/refund';
import { useL10n } from '../../l10n/l10n_context';
import { orderTypeLabel } from '../cashier/cashier_labels';
import {
  AmountRow,
  CashierPageHeader,
  SectionCard,
  SoftDivider,
} from '../cashier/widgets/cashier_page_header';
import { formatDateTime } from '../core/format/date_format';
import { formatMoney } from '../core/format/money_format';
import { useObservable } from '../core/observable';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import { PrimaryButton, SecondaryButton } from '../core/widgets/buttons';
import { EmptyState } from '../core/widgets/empty_state';
import { Spinner } from '../core/widgets/spinner';
import styles from './transaction_detail.module.css';
import { TransactionDetailViewModel } from './transaction_detail_view_model';
import { refundMethodLabel, refundReasonLabel } from './transaction_labels';
import { OrderStatusChip } from './transaction_tile';

/**
 * Puts a divider before each child except the first, so three children get two dividers and an
 * empty list draws nothing. It counts array entries, not what they draw: a null entry would still
 * bring its divider, so callers filter before mapping. The children must be an array, which a
 * single `map` expression between the tags supplies.
 */
function Divided({ children }: { children: ReactNode[] }) {
  return (
    <>
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list drawn whole
        <Fragment key={i}>
          {i > 0 ? <SoftDivider height={9} /> : null}
          {child}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Draws the sale purely from `data`, with no state of its own, so a new refund shows up once the
 * parent passes a new value. Sale figures come from the stored order, while the status, refunded
 * quantities, refunded amount and net total come from the order combined with its refunds. The
 * refund section and the two refund rows under the total depend on the same list being non-empty,
 * so they appear and vanish together.
 */
function Body({ data }: { data: OrderWithRefunds }) {
  const texts = useL10n();
  const order = data.order;
  // The promo, discount and service charge rows are left out when there is nothing to show, so a
  // plain sale lists just its subtotal and total. Promo and discount get their minus sign here in
  // the markup, which means the totals must hold them as positive amounts.
  const t = order.totals;
  // The order type is put in unconditionally, so the heading is not blank for a sale without
  // customer or table. Empty parts are skipped before the join, otherwise a separator would be
  // left with nothing beside it.
  const head = [orderTypeLabel(texts, order.orderType)];
  if (order.customerName !== '') head.push(order.customerName);
  if (order.tableNumber !== '') head.push(texts.txTable(order.tableNumber));
  // The device code and staff name share one muted line. With both empty the array has length 0
  // and the line is not drawn at all.
  const other = [order.deviceCode, order.staffName].filter((s) => s !== '');
  return (
    <div data-testid="transaction-detail">
      <SectionCard className={`${styles.card} ${styles.summary}`}>
        <div className={styles.summaryText}>
          <span className={styles.strong}>{head.join(' · ')}</span>
          <span className={styles.muted}>{formatDateTime(order.occurredAt)}</span>
          {other.length > 0 ? (
            <span className={styles.muted} data-testid="detail-other-phone">
              {other.join(' · ')}
            </span>
          ) : null}
        </div>
        <OrderStatusChip status={data.status} />
      </SectionCard>

      <h2 className={styles.sectionTitle}>{texts.txItemsSection}</h2>
      <SectionCard className={styles.card}>
        <Divided>
          {order.items.map((item) => {
            // The variant is dropped when it merely repeats the product name: "Latte" with variant
            // "Regular" shows "Regular", while "Latte" with variant "Latte" shows no variant.
            // Addons and the note follow in that order, and the line disappears when nothing was
            // collected.
            const details: string[] = [];
            if (item.variantName !== '' && item.variantName !== item.productName) {
              details.push(item.variantName);
            }
            details.push(...item.addonNames);
            if (item.note !== '') details.push(item.note);
            // Summed by item id over the sale's refunds, and shown only above 0. The price in the
            // row below adds the promo back onto the line total, because the promo gets its own
            // line underneath: a line total of 8,000 with a promo of 2,000 reads 10,000 first,
            // then the 2,000 promo. A promo without a name falls back to the general promo label.
            const refunded = data.refundedQuantity(item.id);
            return (
              <div key={item.id} className={styles.item} data-testid={`detail-item-${item.id}`}>
                <div className={styles.row}>
                  <span className={styles.rowLabel}>
                    {item.quantity}× {item.productName}
                  </span>
                  <span className={styles.rowValue}>
                    {formatMoney(item.lineTotal + item.promoAmount)}
                  </span>
                </div>
                {details.length > 0 ? (
                  <span className={styles.muted}>{details.join(' · ')}</span>
                ) : null}
                {item.promoAmount > 0 ? (
                  <span className={styles.muted} data-testid={`promo-${item.id}`}>
                    {texts.txPromoLine(
                      item.promoName || texts.totalsPromo,
                      formatMoney(item.promoAmount),
                    )}
                  </span>
                ) : null}
                {refunded > 0 ? (
                  <span className={styles.error} data-testid={`refunded-${item.id}`}>
                    {texts.txRefundedQuantity(refunded)}
                  </span>
                ) : null}
              </div>
            );
          })}
        </Divided>
      </SectionCard>

      <SectionCard className={styles.card}>
        <AmountRow label={texts.totalsSubtotal} amount={formatMoney(t.subtotal)} />
        {t.promoTotal >= 1 ? (
          <AmountRow
            label={texts.totalsPromo}
            amount={`-${formatMoney(t.promoTotal)}`}
            testId="detail-promo"
          />
        ) : null}
        {t.discount > 0 ? (
          <AmountRow
            label={
              order.discountName ? `${texts.txDiscount} · ${order.discountName}` : texts.txDiscount
            }
            amount={`-${formatMoney(t.discount)}`}
            testId="detail-discount"
          />
        ) : null}
        {t.serviceCharge > 0 ? (
          <AmountRow label={texts.totalsServiceCharge} amount={formatMoney(t.serviceCharge)} />
        ) : null}
        <SoftDivider height={9} />
        <AmountRow
          label={texts.totalsTotal}
          amount={formatMoney(t.total)}
          bold
          testId="detail-total"
        />
        {data.refunds.length > 0 ? (
          <>
            <AmountRow label={texts.txRefunded} amount={`-${formatMoney(data.refundedAmount)}`} />
            <AmountRow
              label={texts.txNetTotal}
              amount={formatMoney(data.netTotal)}
              bold
              testId="detail-net-total"
            />
          </>
        ) : null}
      </SectionCard>

      <h2 className={styles.sectionTitle}>{texts.txPaymentsSection}</h2>
      <SectionCard className={styles.card}>
        <Divided>
          {order.payments.map((p) => {
            // Change is shown only above 0, so an exact cash payment has no change line. Cash
            // received is tested against null instead, so a recorded 0 would still be drawn;
            // payments without a cash figure must hold null there.
            const change = p.change;
            return (
              <div key={p.id} className={styles.item} data-testid={`payment-${p.id}`}>
                <AmountRow
                  label={p.payerName ? `${p.methodName} · ${p.payerName}` : p.methodName}
                  amount={formatMoney(p.amount)}
                />
                {p.cashReceived !== null ? (
                  <span className={styles.muted}>
                    {texts.txCashReceived(formatMoney(p.cashReceived))}
                  </span>
                ) : null}
                {change > 0 ? (
                  <span className={styles.muted} data-testid={`change-${p.id}`}>
                    {texts.txChange(formatMoney(change))}
                  </span>
                ) : null}
                {p.reference ? (
                  <span className={styles.muted}>{texts.txReference(p.reference)}</span>
                ) : null}
                {p.proofPending ? (
                  <span className={styles.pending} data-testid={`proof-pending-${p.id}`}>
                    {texts.txProofPending}
                  </span>
                ) : null}
              </div>
            );
          })}
        </Divided>
      </SectionCard>

      {data.refunds.length > 0 ? (
        <>
          <h2 className={styles.sectionTitle}>{texts.txRefundsSection}</h2>
          <SectionCard className={styles.card}>
            <Divided>
              {data.refunds.map((r) => {
                // Date, method and optional note are drawn only for refunds not marked as recorded
                // on the server. Those that are marked get a general label in place of the reason
                // and omit this line, so their reason, method, note and time do not reach the
                // screen.
                const line = [formatDateTime(r.occurredAt), refundMethodLabel(texts, r.method)];
                if (r.note !== '') line.push(r.note);
                return (
                  <div key={r.id} className={styles.item} data-testid={`refund-${r.id}`}>
                    <AmountRow
                      label={
                        r.recordedOnServer
                          ? texts.txRefundOnServer
                          : refundReasonLabel(texts, r.reason)
                      }
                      amount={`-${formatMoney(r.amount)}`}
                    />
                    {r.recordedOnServer ? null : (
                      <span className={styles.muted}>{line.join(' · ')}</span>
                    )}
                  </div>
                );
              })}
            </Divided>
          </SectionCard>
        </>
      ) : null}
    </div>
  );
}

/**
 * Builds the view model from the order id and the app's repositories, then picks one of three
 * bodies: spinner, not found, or the sale. Navigation is left to the callbacks, so the screen
 * neither opens the receipt nor saves a refund itself.
 */
export function TransactionDetailScreen({
  orderId,
  onBack,
  onOpenReceipt,
  onRefund,
}: {
  orderId: string;
  onBack: () => void;
  /**
   * Receives the sale alone, without its refunds, unlike `onRefund`, which needs them to work out
   * what is left.
   */
  onOpenReceipt: (order: StoredOrder) => void;
  /** Opens the refund flow with the sale and the refunds it already has. */
  onRefund: (order: OrderWithRefunds) => void;
}) {
  const services = useAppServices();
  const texts = useL10n();
  const vm = useOwned(
    () =>
      new TransactionDetailViewModel(
        orderId,
        services.orderRepository,
        services.outletOrdersService,
        services.refundRepository,
      ),
  );
  // Ties rendering to the model's notifications; the getters below are plain reads and would go
  // stale without it.
  useObservable(vm);
  // Both values are read once per render, so the title, body and buttons agree with each other.
  // Being constants, they also keep their non-null type inside the press handlers further down.
  const data = vm.data;
  const refundable = vm.refundable;
  let body: ReactNode;
  // Loading has to be tested before null: until the sources have answered, null data only means
  // that the sale is not known yet, and the reverse order would show "not found" for a sale that
  // is still being read.
  if (!vm.isLoaded) {
    body = (
      <div className={styles.centre} data-testid="transaction-detail-loading">
        <Spinner size={32} />
      </div>
    );
  } else if (data === null) {
    // Here the lookup has finished without a sale. The header falls back to the general title and
    // the action bar is left out, so going back is the one action offered.
    body = (
      <EmptyState
        icon={SearchX}
        title={texts.txNotFoundTitle}
        message={texts.txNotFoundMessage}
        testId="transaction-not-found"
      />
    );
  } else {
    body = <Body data={data} />;
  }
  // The action bar follows `data`, the refund button inside it follows `refundable`. A sale that
  // can be viewed but not refunded, such as a fully refunded one or one known only from the
  // server, therefore keeps its receipt button.
  return (
    <div className={styles.page} data-testid="transaction-detail-screen">
      <CashierPageHeader
        title={data !== null ? texts.txDetailTitle(data.order.shortId) : texts.txTitle}
        onBack={onBack}
      />
      <div className={styles.body}>{body}</div>
      {data !== null ? (
        <div className={styles.actions}>
          {refundable !== null ? (
            <div className={styles.actionRow}>
              <SecondaryButton
                label={texts.txRefundAction}
                icon={Undo2}
                destructive
                testId="detail-refund"
                onPress={() => onRefund(refundable)}
              />
            </div>
          ) : null}
          <PrimaryButton
            label={texts.txViewReceipt}
            icon={ReceiptText}
            testId="detail-receipt"
            onPress={() => onOpenReceipt(data.order)}
          />
        </div>
      ) : null}
    </div>
  );
}
