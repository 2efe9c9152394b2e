/*
 * Takes the payments for the current cart and hands the completed order to its parent. One
 * PaymentViewModel holds the amounts, the mode and the payments, while this page keeps the raw
 * text of its input fields and passes parsed values on. The submit label, the button's enabled
 * state and the submit action test the same cases in the same order: settled, cash, non-cash. Work
 * that awaits the model checks isDisposed before touching the page again, since the user may have
 * left meanwhile. The leave guard reads the same model to decide whether leaving is allowed,
 * refused or asked about.
 */
import { Camera, Landmark, Minus, Receipt } from 'lucide-react';
import { type SyntheticEvent, useState } from 'react';
import type { PaymentMethod } from '../../../domain/catalog/catalog';
import type { CompletedOrder } from '../../../domain/order/completed_order';
import { useL10n } from '../../../l10n/l10n_context';
import { formatAmount, formatMoney, parseAmount } from '../../core/format/money_format';
import { MoneyInputFormatter } from '../../core/format/money_input_formatter';
import type { UseLeaveGuard } from '../../core/leave_guard';
import { useObservable } from '../../core/observable';
import { useAppServices } from '../../core/services_context';
import { useFileUrl } from '../../core/use_file_url';
import { useOwned } from '../../core/use_owned';
import {
  SheetActionBar,
  type SheetHostController,
  showAppBottomSheet,
  useSheetHost,
} from '../../core/widgets/app_bottom_sheet';
import { showAppNotice, useAppNotices } from '../../core/widgets/app_notice';
import { AppNumberField, NumberPadDock, NumberPadScope } from '../../core/widgets/app_number_field';
import { AppSegmentedControl } from '../../core/widgets/app_segmented_control';
import { AppSelectField, showOptionSheet } from '../../core/widgets/app_select_field';
import { AppTextField } from '../../core/widgets/app_text_field';
import { PrimaryButton, RoundBadgeButton, SecondaryButton } from '../../core/widgets/buttons';
import { showImageSourceSheet } from '../../core/widgets/image_source_sheet';
import { SheetTitleBar } from '../../core/widgets/sheet_title_bar';
import { SwitchRow } from '../../core/widgets/switch_row';
import { CashierPageHeader, SectionCard } from '../widgets/cashier_page_header';
import styles from './payment_screen.module.css';
import { needsProof, PaymentViewModel } from './payment_view_model';
import { QrisImage } from './qris_image';

/**
 * Made once outside the components, so both amount fields get the same array on every render.
 */
const money = [MoneyInputFormatter];

/**
 * Cancelling the default of a press stops the browser from moving the focus to the pressed
 * element; the click that follows still fires.
 */
function keepFocus(event: SyntheticEvent): void {
  event.preventDefault();
}

/** The label of the submit button, in the order its cases are tried. */
export function submitLabel(
  texts: ReturnType<typeof useL10n>,
  vm: Pick<PaymentViewModel, 'isSettled' | 'cashMode' | 'portion' | 'remaining' | 'selectedMethod'>,
): string {
  // Tried first because nothing is left to pay, so the mode and the portion no longer matter.
  if (vm.isSettled) return texts.paymentCompleteOrder;
  if (vm.cashMode) {
    // A portion of 20000 with 50000 remaining reads as paying that part now; once the portion
    // covers the 50000, the label speaks of completing the payment.
    return vm.portion < vm.remaining
      ? texts.paymentPayNow(formatMoney(vm.portion))
      : texts.paymentCompletePayment;
  }
  return texts.paymentConfirm(vm.selectedMethod?.name ?? '', formatMoney(vm.portion));
}

/**
 * The payment page: the amount due, the payments taken, the split switch,
 * the cash and non-cash panes and one submit button. `onCompleted` leaves
 * for the order-done page with the saved order; `useLeaveGuard` lets the
 * route table ask before the page is left with payments taken.
 */
export function PaymentScreen({
  onBack,
  onCompleted,
  useLeaveGuard,
}: {
  onBack: () => void;
  onCompleted: (order: CompletedOrder) => void;
  useLeaveGuard: UseLeaveGuard;
}) {
  const texts = useL10n();
  const services = useAppServices();
  const sheets = useSheetHost();
  const notices = useAppNotices();
  // The staff id is read when the model is made, and becomes an empty string if no staff member is
  // signed in.
  const vm = useOwned(
    () =>
      new PaymentViewModel(
        services.cartViewModel,
        services.catalogRepository,
        services.idGenerator,
        services.imagePickerService,
        services.imageStorage,
        services.orderRepository,
        services.authService.staff?.id ?? '',
      ),
  );
  useObservable(vm);
  // These four hold what the fields display, while the model holds the parsed or copied values.
  // Neither updates the other by itself, so a handler that changes one side has to set the other
  // too.
  const [portionText, setPortionText] = useState('');
  const [payerText, setPayerText] = useState('');
  const [cashText, setCashText] = useState('');
  const [referenceText, setReferenceText] = useState('');

  useLeaveGuard({
    // The order of the checks matters: a finished or disposed page may go, a running save holds
    // it, and after that the number of payments taken decides.
    decide: () => {
      // Has to come before the payments are counted, or moving on to the order-done page could
      // raise the question of dropping payments that belong to a saved order.
      if (vm.isDisposed || vm.completedOrder !== null) return 'allow';
      // Refused without asking, because the outcome of the running save is not known yet.
      if (vm.completing) return 'refuse';
      return vm.payments.length > 0 ? 'ask' : 'allow';
    },
    confirm: () => confirmLeave(sheets),
  });

  // Copies the model's current portion into the field. Call it after the model has changed, since
  // it reads the value at the moment of the call.
  const refreshPortion = () => setPortionText(formatAmount(vm.portion));

  // Has to follow the same order of cases as submitLabel and the enabled flag, or the button would
  // do something other than what it says.
  const submit = async () => {
    let order: CompletedOrder | null;
    if (vm.isSettled) order = await vm.completeWithoutPayment();
    else if (vm.cashMode) order = await vm.acceptCash();
    else order = await vm.acceptNonCash();
    // The page may have been left during the await; then there is no field to reset, and neither
    // the navigation nor a notice should follow.
    if (vm.isDisposed) return;
    setCashText('');
    setReferenceText('');
    setPayerText('');
    // The portion is read back from the model instead of being cleared, because accepting a
    // payment can change what is left to pay.
    refreshPortion();
    // A null order keeps the user on this page; a notice appears only if the model reports a
    // failed save, so taking a part payment passes without a message.
    if (order !== null) onCompleted(order);
    else if (vm.saveFailed) showAppNotice(notices, texts.paymentSaveFailed, { isError: true });
  };

  const pickProof = async () => {
    const action = await showImageSourceSheet(sheets, { removeLabel: texts.paymentRemovePhoto });
    // Any other answer ends here and leaves the current proof as it is; it also narrows the type
    // to the two sources the model accepts.
    if (action !== 'gallery' && action !== 'camera') return;
    const outcome = await vm.pickProof(action);
    // Picking can outlast the page, so a failure is reported only while the model is alive.
    // Outcomes other than 'failed' need no message.
    if (outcome === 'failed' && !vm.isDisposed) {
      showAppNotice(notices, texts.paymentProofFailed, { isError: true });
    }
  };

  const cashMethod = vm.cashMethod;
  const nonCash = vm.nonCashMethods;
  // With no method at all, the split switch and both panes stay hidden, and the page shows just
  // the amounts and the button.
  const anyMethod = cashMethod !== null || nonCash.length > 0;
  const payments = vm.payments;
  // Picks the rule that belongs to the current case. While it is false the button gets no handler,
  // so submit cannot start.
  const enabled = vm.isSettled
    ? vm.canComplete
    : vm.cashMode
      ? vm.canAcceptCash
      : vm.canAcceptNonCash;

  // The bill total joins the amount due once a payment is listed. The split switch goes away at
  // the same moment, so the split setting cannot be changed here while payments exist. With
  // nothing remaining, the whole input part disappears and the button is left to complete the
  // order.
  return (
    <NumberPadScope>
      <div className={styles.screen} data-testid="payment-screen">
        <CashierPageHeader title={texts.paymentTitle} onBack={onBack} />
        <div className={styles.body}>
          <SectionCard>
            <span className={styles.muted}>{texts.paymentAmountDue}</span>
            <span className={styles.due} data-testid="payment-remaining">
              {formatMoney(vm.remaining)}
            </span>
            {payments.length > 0 ? (
              <span className={styles.muted} data-testid="payment-bill-total">
                {texts.paymentBillTotal(formatMoney(vm.total))}
              </span>
            ) : null}
          </SectionCard>

          {payments.length > 0 ? (
            <SectionCard testId="payment-paid">
              <span className={styles.cardTitle}>{texts.paymentPaidTitle}</span>
              {payments.map((p, i) => {
                // Change belongs to one payment: 20000 paid with a 50000 note shows 30000 below
                // that row, and a payment without change gets no second line.
                const change = p.change;
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: payments have no id before they are saved
                  <div key={i} className={styles.paidRow} data-testid={`payment-row-${i}`}>
                    <span className={styles.paidLeft}>
                      <span>
                        {p.payerName === null ? p.method.name : `${p.method.name} · ${p.payerName}`}
                      </span>
                      {change > 0 ? (
                        <span className={styles.muted} data-testid={`payment-change-${i}`}>
                          {texts.paymentChangeOf(formatMoney(change))}
                        </span>
                      ) : null}
                    </span>
                    <span className={styles.paidAmount}>{formatMoney(p.amount)}</span>
                    <RoundBadgeButton
                      icon={Minus}
                      tooltip={texts.paymentRemove}
                      testId={`payment-remove-${i}`}
                      onPress={
                        vm.completing
                          ? null
                          : () => {
                              // The portion is refreshed a second time when the removal has
                              // finished, and this time only if the page still exists. Payments
                              // are addressed by their index, and the button has no handler during
                              // a save, so the list is not changed from here under a running save.
                              void vm.removePayment(i).then(() => {
                                if (!vm.isDisposed) refreshPortion();
                              });
                              // Runs as soon as removePayment hands back its promise, so a change
                              // the model makes before its first await shows at once.
                              refreshPortion();
                            }
                      }
                    />
                  </div>
                );
              })}
            </SectionCard>
          ) : null}

          {vm.remaining > 0 && anyMethod ? (
            <>
              {payments.length === 0 ? (
                <SwitchRow
                  title={texts.paymentSplit}
                  subtitle={texts.paymentSplitSubtitle}
                  value={vm.isSplit}
                  testId="payment-split"
                  onChange={(on) => {
                    // The model goes first, because the portion copied on the next line is read
                    // from it.
                    vm.setSplit(on);
                    // Switching on fills the field with the model's portion. Switching off clears
                    // just the payer's text: the portion field is hidden then and is filled anew
                    // the next time.
                    if (on) setPortionText(formatAmount(vm.portion));
                    else setPayerText('');
                  }}
                />
              ) : null}
              {vm.isSplit ? (
                <div className={styles.fields}>
                  <AppNumberField
                    label={texts.paymentPortion}
                    value={portionText}
                    prefixText="Rp "
                    formatters={money}
                    showTripleZero
                    testId="payment-portion"
                    errorText={
                      vm.portionTooHigh
                        ? texts.paymentPortionTooHigh(formatMoney(vm.remaining))
                        : null
                    }
                    onChanged={(text) => {
                      // The field keeps the text while the model gets the number. A portion above
                      // the remaining amount is not cut down here; the model flags it and the
                      // field shows the limit as an error.
                      setPortionText(text);
                      vm.setPortion(parseAmount(text));
                    }}
                  />
                  <AppTextField
                    label={texts.paymentPayerName}
                    value={payerText}
                    capitalization="words"
                    inputAction="done"
                    maxLength={60}
                    testId="payment-payer-name"
                    onChanged={(text) => {
                      setPayerText(text);
                      vm.setPayerName(text);
                    }}
                  />
                </div>
              ) : null}
              {cashMethod !== null && nonCash.length > 0 ? (
                <AppSegmentedControl
                  testId="payment-mode"
                  segments={[
                    { value: true, label: texts.paymentCash, testId: 'payment-mode-cash' },
                    { value: false, label: texts.paymentNonCash, testId: 'payment-mode-noncash' },
                  ]}
                  selected={vm.cashMode}
                  onChange={(cash) => vm.selectCashMode(cash)}
                />
              ) : null}
              {vm.cashMode ? (
                <CashPane vm={vm} cashText={cashText} setCashText={setCashText} />
              ) : (
                <NonCashPane
                  vm={vm}
                  sheets={sheets}
                  referenceText={referenceText}
                  setReferenceText={setReferenceText}
                  onPickProof={() => void pickProof()}
                />
              )}
            </>
          ) : null}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus; the button inside takes the tap */}
        <div
          className={styles.submitBar}
          // Like the chips: a tap on the button while the pad is open keeps
          // the pad, so the button does not move away between press and release.
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
        >
          <PrimaryButton
            label={submitLabel(texts, vm)}
            busy={vm.completing}
            testId="payment-submit"
            onPress={enabled ? () => void submit() : null}
          />
        </div>
        <NumberPadDock />
      </div>
    </NumberPadScope>
  );
}

/**
 * Takes the cash received, typed or by chip, and shows what follows from it. A shortfall is tried
 * first, so shortfall and change are not shown together; with nothing tendered and no shortfall,
 * neither appears.
 */
function CashPane({
  vm,
  cashText,
  setCashText,
}: {
  vm: PaymentViewModel;
  cashText: string;
  setCashText: (text: string) => void;
}) {
  const texts = useL10n();
  return (
    <div className={styles.fields}>
      <AppNumberField
        label={texts.paymentCashReceived}
        value={cashText}
        prefixText="Rp "
        formatters={money}
        showTripleZero
        testId="payment-cash-input"
        onChanged={(text) => {
          // Both sides are set: the text for the field, and the number from which the model works
          // out shortfall and change.
          setCashText(text);
          vm.setTendered(parseAmount(text));
        }}
      />
      <div className={styles.chips}>
        {vm.quickAmounts.map((amount) => {
          // Compared with the model's amount and not with the last chip tapped, so typing 50000
          // also marks a 50000 chip, and typing on unmarks it.
          const selected = amount === vm.tendered;
          return (
            <button
              key={amount}
              type="button"
              aria-pressed={selected}
              className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
              data-testid={`quick-cash-${amount}`}
              // A chip tapped while the pad is open keeps it open: the page
              // does not jump under the finger between press and release.
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => {
                // The model does not write to the field, so the chip sets the text too. An amount
                // of 0 becomes an empty field rather than a typed zero, while the model still gets
                // 0.
                setCashText(amount === 0 ? '' : formatAmount(amount));
                vm.setTendered(amount);
              }}
            >
              {formatMoney(amount)}
            </button>
          );
        })}
      </div>
      {vm.cashShortfall > 0 ? (
        <span className={styles.shortfall} data-testid="payment-shortfall">
          {texts.paymentShortBy(formatMoney(vm.cashShortfall))}
        </span>
      ) : vm.tendered > 0 ? (
        <SectionCard>
          <div className={styles.changeRow}>
            <span>{texts.paymentChange}</span>
            <span className={styles.change} data-testid="payment-change">
              {formatMoney(vm.changePreview)}
            </span>
          </div>
        </SectionCard>
      ) : null}
    </div>
  );
}

/**
 * Shows what the selected non-cash method needs. The reference text and the picking of a proof
 * belong to the page, which resets the text after a submit and reports a failed pick.
 */
function NonCashPane({
  vm,
  sheets,
  referenceText,
  setReferenceText,
  onPickProof,
}: {
  vm: PaymentViewModel;
  sheets: SheetHostController;
  referenceText: string;
  setReferenceText: (text: string) => void;
  onPickProof: () => void;
}) {
  const texts = useL10n();
  const { outletImageService } = useAppServices();
  const method = vm.selectedMethod;
  // Nothing is drawn until a method is selected. The check also lets the code below, including the
  // choose callback, use method without testing for null.
  if (method === null) return null;
  const choose = async () => {
    const id = await showOptionSheet(
      sheets,
      vm.nonCashMethods.map((m) => ({ value: m.id, label: m.name })),
      method.id,
    );
    // The list is read again after the sheet closes, so the choice is looked up among the methods
    // offered now. A result that matches none of them leaves the selection unchanged.
    const chosen = vm.nonCashMethods.find((m) => m.id === id);
    if (chosen !== undefined) vm.selectNonCash(chosen);
  };
  // The kind picks the parts: qrisStatic shows the QR image and bankTransfer an icon, both
  // followed by the bank details, and card gets a reference field. The proof part depends on
  // needsProof alone. Without a proof the button offers to add one and a note says it is required;
  // with one it offers a replacement. During a pick the button has no handler, so a second pick
  // cannot start.
  return (
    <div className={styles.fields}>
      <AppSelectField
        label={texts.paymentMethod}
        valueText={method.name}
        testId="payment-method"
        onPress={() => void choose()}
      />
      {method.kind === 'qrisStatic' || method.kind === 'bankTransfer' ? (
        <SectionCard>
          <div className={styles.methodCard}>
            {method.kind === 'qrisStatic' ? (
              <QrisImage imageKey={vm.qrisImageKey} source={outletImageService} />
            ) : (
              <Landmark size={40} aria-hidden="true" className={styles.brandIcon} />
            )}
            <BankDetails method={method} />
          </div>
        </SectionCard>
      ) : null}
      {method.kind === 'card' ? (
        <AppTextField
          label={texts.paymentReference}
          value={referenceText}
          capitalization="none"
          inputAction="done"
          maxLength={64}
          testId="payment-reference"
          onChanged={(text) => {
            // The text stays in the page's state, so it survives a switch to the cash pane, which
            // unmounts this field.
            setReferenceText(text);
            vm.setReference(text);
          }}
        />
      ) : null}
      {needsProof(method.kind) ? (
        <>
          {vm.proofPath !== null ? <ProofImage path={vm.proofPath} /> : null}
          <SecondaryButton
            label={vm.proofPath === null ? texts.paymentAddProof : texts.paymentReplaceProof}
            icon={Camera}
            testId="payment-proof"
            onPress={vm.pickingProof ? null : onPickProof}
          />
          {vm.proofPath === null ? (
            <p className={styles.proofNote}>{texts.paymentProofRequired}</p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

function BankDetails({ method }: { method: PaymentMethod }) {
  const account = method.bankAccount;
  // A method without an account shows just the image or icon above.
  if (account === null) return null;
  return (
    <>
      <span className={styles.bankName} data-testid="payment-account-bank">
        {account.bankName}
      </span>
      <span className={styles.accountNumber} data-testid="payment-account-number">
        {account.accountNumber}
      </span>
      <span data-testid="payment-account-holder">{account.accountHolder}</span>
    </>
  );
}

/**
 * Shows the photo taken as proof, or a receipt icon in its place while the file is not ready or
 * cannot be drawn.
 */
function ProofImage({ path }: { path: string }) {
  const file = useFileUrl(path);
  // Holds the URL that failed instead of a plain flag, so a replacement photo with a different URL
  // is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (file.status === 'ready' && broken !== file.url) {
    return (
      <img
        className={styles.proofImage}
        src={file.url}
        alt=""
        data-testid="payment-proof-image"
        onError={() => setBroken(file.url)}
      />
    );
  }
  // The icon carries the same test id as the photo, so finding that id means a proof is present,
  // not that its image could be drawn.
  return (
    <span
      className={`${styles.proofImage} ${styles.proofMissing}`}
      data-testid="payment-proof-image"
    >
      <Receipt size={48} aria-hidden="true" />
    </span>
  );
}

/** Asks whether to leave the page and drop the payments taken; dismissing stays. */
async function confirmLeave(sheets: SheetHostController): Promise<boolean> {
  const answer = await showAppBottomSheet<boolean>(sheets, (sheet) => (
    <LeaveSheet onAnswer={(leave) => sheet.close(leave)} />
  ));
  // The strict comparison makes an explicit yes the one answer that leaves; a sheet closed without
  // a boolean counts as staying.
  return answer === true;
}

/**
 * Knows nothing of the sheet around it and reports the choice through onAnswer: true drops the
 * payments and leaves, false stays. The caller closes the sheet with that value.
 */
function LeaveSheet({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  const texts = useL10n();
  return (
    <div data-testid="payment-leave-sheet">
      <SheetTitleBar title={texts.paymentLeaveTitle} />
      <p className={styles.leaveBody}>{texts.paymentLeaveBody}</p>
      <SheetActionBar>
        <div className={styles.leaveActions}>
          <SecondaryButton
            label={texts.paymentLeaveConfirm}
            destructive
            testId="payment-leave-confirm"
            onPress={() => onAnswer(true)}
          />
          <PrimaryButton
            label={texts.paymentLeaveStay}
            testId="payment-leave-stay"
            onPress={() => onAnswer(false)}
          />
        </div>
      </SheetActionBar>
    </div>
  );
}
