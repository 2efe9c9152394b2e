// The refund of a sale of this phone: units per item, reason, method, note
// and restock, the amount the refund rule gives, and a slide to confirm.
// Then the confirmation of the saved refund.
import { Check, Minus, Plus } from 'lucide-react';
import { Fragment, useState } from 'react';
import {
  type OrderWithRefunds,
  type Refund,
  RefundMethod,
  RefundReason,
} from '../../domain/refund/refund';
import { useL10n } from '../../l10n/l10n_context';
import {
  AmountRow,
  CashierPageHeader,
  SectionCard,
  SoftDivider,
} from '../cashier/widgets/cashier_page_header';
import { formatMoney } from '../core/format/money_format';
import { useObservable } from '../core/observable';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { showAppNotice, useAppNotices } from '../core/widgets/app_notice';
import { AppPage, AppPageBody, appPageClasses } from '../core/widgets/app_page';
import { AppSelectField, showOptionSheet } from '../core/widgets/app_select_field';
import { AppTextField } from '../core/widgets/app_text_field';
import { PrimaryButton, RoundIconButton, SecondaryButton } from '../core/widgets/buttons';
import { SlideToConfirm } from '../core/widgets/slide_to_confirm';
import { SwitchRow } from '../core/widgets/switch_row';
import styles from './refund_screen.module.css';
import { RefundViewModel } from './refund_view_model';
import { refundMethodLabel, refundReasonLabel } from './transaction_labels';

/**
 * "/transactions/:id/refund": `order` is the sale as the detail had it; the
 * screen follows its refunds live from then on. `onDone` gets the saved refund.
 */
export function RefundScreen({
  order,
  onBack,
  onDone,
}: {
  order: OrderWithRefunds;
  onBack: () => void;
  onDone: (refund: Refund) => void;
}) {
  const services = useAppServices();
  const texts = useL10n();
  const sheets = useSheetHost();
  const notices = useAppNotices();
  // Holds the draft of the refund: quantities, reason, method, note and restock. The repository
  // both saves the refund and reports refunds stored meanwhile, the generator gives the new refund
  // its id, and the auth service supplies the staff member and the outlet's time zone for the
  // same-day rule.
  const vm = useOwned(
    () =>
      new RefundViewModel(
        order,
        services.refundRepository,
        services.idGenerator,
        services.authService,
      ),
  );
  // Renders again whenever the view model notifies. The values below are read from it during
  // render, so without this line a tap on a stepper would change the draft but not the page.
  useObservable(vm);
  // The text exactly as typed, for the controlled field. The view model gets the same text, and
  // the saved refund carries it trimmed: "  too cold  " becomes "too cold".
  const [note, setNote] = useState('');
  // The outer `order` is the sale together with its refunds, the inner one the stored sale itself.
  const items = vm.order.order.items;
  // Given by the refund rule, not by unit price times quantity. In a sale with a discount and a
  // service charge, one unit priced 10,000 can give back 9,450.
  const amount = vm.amount;

  // Opens the reasons with the current one marked; before the first choice that is null. The key
  // becomes part of the option's test id, as in option-RefundReason.wrongOrder.
  const chooseReason = async () => {
    const chosen = await showOptionSheet<RefundReason>(
      sheets,
      RefundReason.values.map((r) => ({
        value: r,
        label: refundReasonLabel(texts, r),
        key: `RefundReason.${r}`,
      })),
      vm.reason,
    );
    // Undefined means that no option was picked, and the earlier reason must then survive.
    if (chosen !== undefined) vm.setReason(chosen);
  };

  // Unlike the reason, the method has a value from the start, so it never holds back the submit.
  const chooseMethod = async () => {
    const chosen = await showOptionSheet<RefundMethod>(
      sheets,
      RefundMethod.values.map((m) => ({
        value: m,
        label: refundMethodLabel(texts, m),
        key: `RefundMethod.${m}`,
      })),
      vm.method,
    );
    if (chosen !== undefined) vm.setMethod(chosen);
  };

  // Ends in one of three ways: a rejected save shows a notice and stays here, null does nothing,
  // and a saved refund goes to `onDone`. While the save runs `canSubmit` is false, so the dock
  // also tests `submitting`; otherwise the slide would be swapped for the plain button instead of
  // showing that it is busy.
  const submit = async () => {
    // Declared outside the try so that `onDone` can be called after it. An error thrown by the
    // navigation is then not reported as a failed save.
    let refund: Refund | null;
    try {
      // Resolves to null when the view model declines to save, for example while an earlier save
      // is still running.
      refund = await vm.submit();
    } catch {
      // The view model keeps the choices and says why; the notice tells at once.
      if (!vm.isDisposed) {
        // `saveError` is already set when the rejection arrives here: "refused" when the
        // repository turned the refund down, something else for other failures. It also feeds the
        // paragraph above the total, which stays until the next change to the draft. A page closed
        // in the meantime shows no notice.
        showAppNotice(
          notices,
          vm.saveError === 'refused' ? texts.refundRefused : texts.refundFailed,
          {
            isError: true,
          },
        );
      }
      // Leaves the page open with its choices, and assures the compiler that `refund` is assigned
      // below.
      return;
    }
    // If the page was closed during the save, the refund remains stored but nothing navigates,
    // since the user has already moved on.
    if (refund !== null && !vm.isDisposed) onDone(refund);
  };

  return (
    <AppPage className={styles.page} testId="refund-screen">
      <CashierPageHeader title={texts.refundTitle} onBack={onBack} />
      <AppPageBody>
        <div className={styles.list}>
          <SectionCard testId="refund-items">
            <div className={styles.items}>
              {items.map((item, index) => {
                // Units sold less units refunded so far: 2 sold and 1 refunded leave 1. At 0 the
                // row says so and the stepper is left out. The value can drop while the page is
                // open, when another refund of this sale is stored.
                const remaining = vm.order.remainingQuantity(item);
                // Stays between 0 and `remaining`, because the view model cuts the choice when
                // fewer units are left. The buttons rely on that: minus is enabled from 1 up and
                // plus below `remaining`, and a null handler disables the button at either bound.
                const chosen = vm.selectedQuantity(item.id);
                return (
                  <Fragment key={item.id}>
                    {index > 0 ? <SoftDivider /> : null}
                    <div className={styles.item} data-testid={`refund-item-${item.id}`}>
                      <div className={styles.itemText}>
                        <span className={styles.itemName}>{item.productName}</span>
                        <span className={styles.itemDetail} data-testid={`refund-left-${item.id}`}>
                          {remaining > 0
                            ? texts.refundUnitsLeft(formatMoney(item.unitPrice), remaining)
                            : texts.refundFullyRefunded}
                        </span>
                      </div>
                      {remaining > 0 ? (
                        <div className={styles.stepper}>
                          <RoundIconButton
                            icon={Minus}
                            tooltip={texts.refundDecrease}
                            testId={`refund-minus-${item.id}`}
                            onPress={chosen >= 1 ? () => vm.decrease(item.id) : null}
                          />
                          <span className={styles.quantity} data-testid={`refund-qty-${item.id}`}>
                            {chosen}
                          </span>
                          <RoundIconButton
                            icon={Plus}
                            tooltip={texts.refundIncrease}
                            testId={`refund-plus-${item.id}`}
                            onPress={chosen < remaining ? () => vm.increase(item.id) : null}
                          />
                        </div>
                      ) : null}
                    </div>
                  </Fragment>
                );
              })}
              <div className={styles.all}>
                <SecondaryButton
                  compact
                  label={vm.allSelected ? texts.refundClearSelection : texts.refundEverything}
                  testId="refund-all"
                  onPress={() => vm.toggleAll()}
                />
              </div>
            </div>
          </SectionCard>

          <AppSelectField
            label={texts.refundReason}
            valueText={
              vm.reason === null ? texts.refundChooseReason : refundReasonLabel(texts, vm.reason)
            }
            testId="refund-reason"
            onPress={() => void chooseReason()}
          />
          <AppTextField
            label={texts.refundNote}
            value={note}
            maxLength={200}
            capitalization="sentences"
            inputAction="done"
            testId="refund-note"
            onChanged={(text) => {
              // Both calls are needed: without the local state the controlled field would not show
              // what was typed, and without the view model the refund would be saved with no note.
              setNote(text);
              vm.setNote(text);
            }}
          />
          <AppSelectField
            label={texts.refundVia}
            valueText={refundMethodLabel(texts, vm.method)}
            testId="refund-method"
            onPress={() => void chooseMethod()}
          />
          <SectionCard padding={0}>
            <SwitchRow
              title={texts.refundRestockTitle}
              subtitle={texts.refundRestockSubtitle}
              value={vm.restock}
              testId="refund-restock"
              onChange={(value) => vm.setRestock(value)}
            />
          </SectionCard>

          {vm.blockedAsNotToday ? (
            <p className={styles.error} data-testid="refund-not-today">
              {texts.refundNotToday}
            </p>
          ) : null}
          {vm.saveError !== null ? (
            <p className={styles.error} role="alert" data-testid="refund-save-error">
              {vm.saveError === 'refused' ? texts.refundRefused : texts.refundFailed}
            </p>
          ) : null}

          <SectionCard>
            <AmountRow
              label={texts.refundTotal}
              amount={formatMoney(amount)}
              total
              testId="refund-total"
            />
          </SectionCard>
        </div>
      </AppPageBody>
      <div className={`${appPageClasses.dock} ${styles.dock}`}>
        {vm.canSubmit || vm.submitting ? (
          <SlideToConfirm
            label={texts.refundSlide}
            threshold={0.85}
            busy={vm.submitting}
            testId="refund-confirm"
            onConfirm={() => void submit()}
          />
        ) : (
          <PrimaryButton label={texts.refundTitle} testId="refund-confirm-disabled" />
        )}
      </div>
    </AppPage>
  );
}

/**
 * "/transactions/:id/refund/done": the saved refund. Both buttons replace
 * the navigation stack.
 */
export function RefundDoneScreen({
  refund,
  onViewTransaction,
  onBackToTransactions,
}: {
  /**
   * Shown as it was saved, with no live updates. Its lines are keyed by `orderItemId`, so an item
   * may appear in only one line.
   */
  refund: Refund;
  onViewTransaction: () => void;
  onBackToTransactions: () => void;
}) {
  // No amount is worked out here; the total and the share of each line are read from the refund.
  // After a discount a share can differ from the item's listed price.
  const texts = useL10n();
  return (
    <div className={`${appPageClasses.flow} ${styles.done}`} data-testid="refund-done-screen">
      <div className={styles.badge}>
        <Check size={40} aria-hidden="true" />
      </div>
      <h1 className={styles.heading}>{texts.refundDoneTitle}</h1>
      <SectionCard>
        <div className={styles.giveBack}>
          <span className={styles.giveBackLabel}>
            {texts.refundGiveBackVia(refundMethodLabel(texts, refund.method))}
          </span>
          <span className={styles.bigAmount} data-testid="refund-done-amount">
            {formatMoney(refund.amount)}
          </span>
        </div>
      </SectionCard>
      <SectionCard testId="refund-done-lines">
        {refund.lines.map((line) => (
          <AmountRow
            key={line.orderItemId}
            label={`${line.quantity}× ${line.productName}`}
            amount={formatMoney(line.amount)}
          />
        ))}
        <SoftDivider height={17} />
        <div className={styles.note}>{refundReasonLabel(texts, refund.reason)}</div>
        {refund.restock ? (
          <div className={styles.note} data-testid="refund-done-restocked">
            {texts.refundDoneRestocked}
          </div>
        ) : null}
      </SectionCard>
      <div className={styles.doneActions}>
        <SecondaryButton
          label={texts.refundDoneViewTransaction}
          testId="refund-done-detail"
          onPress={onViewTransaction}
        />
        <PrimaryButton
          label={texts.refundDoneBack}
          testId="refund-done-back"
          onPress={onBackToTransactions}
        />
      </div>
    </div>
  );
}
