/*
 * Renders the cart from a snapshot and sends each edit back to the cart view model, so prices and
 * totals are displayed here but not worked out beyond a line's price after its promo. CartScreen
 * chooses between the empty state and the full page, LineTile draws one line with its stepper, and
 * chooseDiscount opens DiscountSheet and applies the answer. Customer name and table number are
 * the exception to the one-way flow: the screen keeps its own copy for the fields and forwards
 * each change. Paying and going back are left to the callbacks.
 */
import {
  ChevronRight,
  Circle,
  CircleDot,
  Minus,
  Plus,
  ShoppingBasket,
  TicketPercent,
  Trash2,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Discount } from '../../../domain/catalog/catalog';
import type { CartLine } from '../../../domain/order/cart_line';
import { useL10n } from '../../../l10n/l10n_context';
import { formatMoney } from '../../core/format/money_format';
import { useAppServices } from '../../core/services_context';
import {
  type SheetHostController,
  showAppBottomSheet,
  useSheetHost,
} from '../../core/widgets/app_bottom_sheet';
import { AppSegmentedControl } from '../../core/widgets/app_segmented_control';
import { AppTextField } from '../../core/widgets/app_text_field';
import { PrimaryButton } from '../../core/widgets/buttons';
import { EmptyState } from '../../core/widgets/empty_state';
import { SheetTitleBar } from '../../core/widgets/sheet_title_bar';
import type { CartViewModel } from '../cart_view_model';
import { cartLineDetails, discountValueLabel, orderTypeLabel } from '../cashier_labels';
import { showItemDetailSheet } from '../item_detail/item_detail_sheet';
import { useCart } from '../use_cart';
import {
  AmountRow,
  CashierPageHeader,
  SectionCard,
  SoftDivider,
} from '../widgets/cashier_page_header';
import styles from './cart_screen.module.css';

/** The discount chosen in the sheet: `none` for "No discount"; dismissing gives undefined. */
type DiscountChoice = { readonly discount: Discount | null };

/**
 * The cart page: order details, the priced lines with steppers, the order
 * discount, the totals and the pay button. Every change goes to the cart.
 * `onBack` pops back to the catalogue; `onPay` opens the payment page.
 */
export function CartScreen({ onBack, onPay }: { onBack: () => void; onPay: () => void }) {
  const texts = useL10n();
  const sheets = useSheetHost();
  const cart = useAppServices().cartViewModel;
  // The selector returns the whole snapshot because the page uses nearly every part of it: lines,
  // totals, discount, order type and item count.
  const snapshot = useCart(cart, (s) => s);
  // The fields take the cart's texts once; from then on they only feed the cart.
  const [customerName, setCustomerName] = useState(() => cart.customerName);
  // This state lives in the screen and not in the field, because the table field is removed while
  // the order is take-away. Switching back to dine-in therefore shows the text typed before.
  const [tableNumber, setTableNumber] = useState(() => cart.tableNumber);
  const { lines, totals, discount } = snapshot;
  // Until this turns true the page carries the extra "entering" class. ENTRANCE_MS is declared
  // further down, which works because the component runs only after the module has been evaluated.
  const settled = useSettled(ENTRANCE_MS);

  // An empty cart replaces the whole page, pay bar included, so payment cannot be started from
  // here without a line. In the totals, the promo row needs at least 1, so a promo total of 0.4
  // shows no row, while discount and service charge need only be above 0. Promo and discount are
  // negated for display alone; the total is printed as the snapshot gives it.
  return (
    <div
      className={settled ? styles.screen : `${styles.screen} ${styles.entering}`}
      data-testid="cart-screen"
    >
      <CashierPageHeader title={texts.cartTitle} onBack={onBack} />
      {lines.length === 0 ? (
        <EmptyState
          icon={ShoppingBasket}
          title={texts.cartEmptyTitle}
          message={texts.cartEmptyMessage}
          actionLabel={texts.cartEmptyAction}
          onAction={onBack}
          testId="cart-empty"
        />
      ) : (
        <>
          <div className={styles.body}>
            <section className={styles.details}>
              <AppSegmentedControl
                testId="cart-order-type"
                segments={[
                  {
                    value: 'dineIn' as const,
                    label: orderTypeLabel(texts, 'dineIn'),
                    testId: 'order-type-dineIn',
                  },
                  {
                    value: 'takeAway' as const,
                    label: orderTypeLabel(texts, 'takeAway'),
                    testId: 'order-type-takeAway',
                  },
                ]}
                selected={snapshot.orderType}
                onChange={(type) => cart.setOrderType(type)}
              />
              <AppTextField
                label={texts.cartCustomerName}
                value={customerName}
                capitalization="words"
                inputAction="next"
                maxLength={60}
                testId="cart-customer-name"
                onChanged={(text) => {
                  // Both calls are needed: the local state is what the field displays, and the
                  // cart is what keeps the name once this screen is gone.
                  setCustomerName(text);
                  cart.setCustomerName(text);
                }}
              />
              {snapshot.orderType === 'dineIn' ? (
                <AppTextField
                  label={texts.cartTableNumber}
                  value={tableNumber}
                  capitalization="none"
                  inputAction="done"
                  maxLength={20}
                  testId="cart-table-number"
                  onChanged={(text) => {
                    // Same pairing as for the customer name. Switching to take-away hides this
                    // field but does not clear the text here.
                    setTableNumber(text);
                    cart.setTableNumber(text);
                  }}
                />
              ) : null}
            </section>

            <section className={styles.items}>
              <div className={styles.itemsHead}>
                <span className={styles.itemCount} data-testid="cart-item-count">
                  {texts.cartItemCount(snapshot.itemCount)}
                </span>
                <button
                  type="button"
                  className={styles.textButton}
                  data-testid="cart-add-items"
                  onClick={onBack}
                >
                  <Plus size={18} aria-hidden="true" />
                  {texts.cartAddItems}
                </button>
              </div>
              <SectionCard padding={0}>
                {lines.map((line, i) => (
                  <div key={line.key}>
                    {i > 0 ? <SoftDivider height={1} indent={16} /> : null}
                    <LineTile line={line} cart={cart} sheets={sheets} />
                  </div>
                ))}
              </SectionCard>
            </section>

            <button
              type="button"
              className={styles.discountTile}
              data-testid="cart-discount"
              onClick={() => void chooseDiscount(sheets, cart)}
            >
              <TicketPercent size={24} aria-hidden="true" />
              <span className={styles.discountText}>
                <span className={styles.discountTitle}>{texts.cartDiscount}</span>
                <span className={styles.discountName} data-testid="cart-discount-name">
                  {discount?.name ?? texts.cartNoDiscount}
                </span>
              </span>
              <ChevronRight size={20} aria-hidden="true" />
            </button>

            <SectionCard testId="cart-totals">
              <AmountRow
                label={texts.totalsSubtotal}
                amount={formatMoney(totals.subtotal)}
                testId="cart-subtotal"
              />
              {totals.promoTotal >= 1 ? (
                <AmountRow
                  label={texts.totalsPromo}
                  amount={formatMoney(-totals.promoTotal)}
                  testId="cart-promo-amount"
                />
              ) : null}
              {totals.discount > 0 && discount !== null ? (
                <AmountRow
                  label={discount.name}
                  amount={formatMoney(-totals.discount)}
                  testId="cart-discount-amount"
                />
              ) : null}
              {totals.serviceCharge > 0 ? (
                <AmountRow
                  label={texts.totalsServiceCharge}
                  amount={formatMoney(totals.serviceCharge)}
                  testId="cart-service-charge"
                />
              ) : null}
              <SoftDivider height={20} />
              <AmountRow
                label={texts.totalsTotal}
                amount={formatMoney(totals.total)}
                total
                testId="cart-total"
              />
            </SectionCard>
          </div>
          <div className={styles.payBar}>
            <PrimaryButton
              label={texts.cartPay(formatMoney(totals.total))}
              testId="cart-pay"
              onPress={onPay}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** How long the page slides in; taps meant for the page below are not taken meanwhile. */
const ENTRANCE_MS = 250;

/** False until `ms` after the first render. */
function useSettled(ms: number): boolean {
  // Once true it stays true; nothing sets it back, even if ms changes and the timer starts again.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), ms);
    // Cancels the timer when the page is left before the time is up, so no state update arrives
    // after unmounting.
    return () => clearTimeout(timer);
  }, [ms]);
  return settled;
}

/**
 * Draws one cart line from the values passed in and uses the cart only to send changes, so new
 * numbers appear when the parent renders again with a new line. The line's key identifies it both
 * in setQuantity and in the test ids.
 */
function LineTile({
  line,
  cart,
  sheets,
}: {
  line: CartLine;
  cart: CartViewModel;
  sheets: SheetHostController;
}) {
  const texts = useL10n();
  const details = cartLineDetails(line);
  // Only a product with choices gets a tappable info area, which opens the detail sheet with this
  // line passed along. Other lines show the same content in a plain div, leaving the stepper as
  // their only control.
  const editable = line.product.hasChoices;
  const subtotal = line.lineSubtotal;
  // Built once and placed in either the button or the div below. The promo name depends on
  // line.promo but the struck price on promoAmount, so a promo worth 0 shows its name beside a
  // single price. With a subtotal of 30000 and a promoAmount of 5000, 30000 is struck through and
  // 25000 is shown in bold.
  const content = (
    <>
      <span className={styles.lineName}>{line.product.name}</span>
      {details === '' ? null : <span className={styles.lineDetails}>{details}</span>}
      {line.promo === null ? null : (
        <span className={styles.linePromo} data-testid={`cart-line-promo-${line.key}`}>
          {texts.cartLinePromo(line.promo.name)}
        </span>
      )}
      <span className={styles.linePrice}>
        {line.promoAmount > 0 ? (
          <>
            <s className={styles.struck}>{formatMoney(subtotal)}</s>{' '}
            <b data-testid={`cart-line-${line.key}-amount`}>
              {formatMoney(subtotal - line.promoAmount)}
            </b>
          </>
        ) : (
          <b data-testid={`cart-line-${line.key}-amount`}>{formatMoney(subtotal)}</b>
        )}
      </span>
    </>
  );
  // At quantity 1 the minus button takes the bin icon and the "remove" label, but its click
  // handler is the same: it sends quantity - 1, here 0, to setQuantity. From 3 it would send 2.
  const atOne = line.quantity <= 1;
  return (
    <div className={styles.line} data-testid={`cart-line-${line.key}`}>
      {editable ? (
        <button
          type="button"
          className={`${styles.lineInfo} ${styles.lineEditable}`}
          data-testid={`cart-line-${line.key}-edit`}
          onClick={() => void showItemDetailSheet(sheets, cart, line.product, line)}
        >
          {content}
        </button>
      ) : (
        <div className={styles.lineInfo}>{content}</div>
      )}
      <div className={styles.stepper}>
        <button
          type="button"
          className={styles.stepButton}
          title={atOne ? texts.remove : texts.decrease}
          aria-label={atOne ? texts.remove : texts.decrease}
          data-testid={`cart-line-${line.key}-decrease`}
          onClick={() => cart.setQuantity(line.key, line.quantity - 1)}
        >
          {atOne ? <Trash2 size={20} aria-hidden="true" /> : <Minus size={20} aria-hidden="true" />}
        </button>
        <span className={styles.stepQuantity} data-testid={`cart-line-${line.key}-quantity`}>
          {line.quantity}
        </span>
        <button
          type="button"
          className={styles.stepButton}
          title={texts.increase}
          aria-label={texts.increase}
          data-testid={`cart-line-${line.key}-increase`}
          onClick={() => cart.setQuantity(line.key, line.quantity + 1)}
        >
          <Plus size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** Opens the discount sheet; a row's tap sets that discount, dismissing changes nothing. */
async function chooseDiscount(sheets: SheetHostController, cart: CartViewModel): Promise<void> {
  // The answer is wrapped in an object so that two outcomes stay apart: { discount: null } means
  // "No discount" was tapped, while undefined means the sheet was dismissed. A bare null would
  // make that distinction easy to lose.
  const choice = await showAppBottomSheet<DiscountChoice>(sheets, (sheet) => (
    <DiscountSheet
      discounts={cart.discounts}
      chosenId={cart.discount?.id ?? null}
      onChoose={(discount) => sheet.close({ discount })}
    />
  ));
  // Compare with undefined and do not shorten this to a check on choice.discount: its null must
  // reach setDiscount, or a discount already set could not be taken off.
  if (choice !== undefined) cart.setDiscount(choice.discount);
}

/**
 * Lists the "No discount" row followed by the discounts in the order given. It changes nothing in
 * the cart itself: a tap reports the row's discount through onChoose, and chooseDiscount closes
 * the sheet with it.
 */
function DiscountSheet({
  discounts,
  chosenId,
  onChoose,
}: {
  discounts: readonly Discount[];
  /**
   * Null means that no discount is set, which marks the first row as selected.
   */
  chosenId: string | null;
  onChoose: (discount: Discount | null) => void;
}) {
  const texts = useL10n();
  // The first row has a null discount and its own id, "none", which ends up in the test id. A null
  // value leaves out the value text at the end of the row.
  const rows: { id: string; discount: Discount | null; name: string; value: string | null }[] = [
    { id: 'none', discount: null, name: texts.cartNoDiscount, value: null },
    ...discounts.map((d) => ({
      id: d.id,
      discount: d,
      name: d.name,
      value: discountValueLabel(d),
    })),
  ];
  return (
    <div className={styles.discountSheet} data-testid="discount-sheet">
      <SheetTitleBar title={texts.cartChooseDiscount} />
      <div className={styles.discountList}>
        {rows.map((row) => {
          // The first row is recognised by its null discount and not by its id, so a real discount
          // whose id happened to be "none" would not be mistaken for it. With chosenId "a", only
          // the row with id "a" is marked; if that discount is no longer in the list, no row is.
          const selected = row.discount === null ? chosenId === null : row.id === chosenId;
          const Icon = selected ? CircleDot : Circle;
          // The "d:" prefix keeps the React keys of real discounts apart from the key of the "No
          // discount" row, whatever ids they have.
          return (
            <button
              key={row.discount === null ? '' : `d:${row.id}`}
              type="button"
              aria-pressed={selected}
              className={styles.discountRow}
              data-testid={`discount-${row.id}`}
              onClick={() => onChoose(row.discount)}
            >
              <Icon size={22} aria-hidden="true" className={styles.radio} />
              <span className={styles.discountRowName}>{row.name}</span>
              {row.value === null ? null : (
                <span className={styles.discountValue}>{row.value}</span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
