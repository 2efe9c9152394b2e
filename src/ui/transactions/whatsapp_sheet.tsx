/*
 * Shows a bottom sheet that takes a phone number and opens a WhatsApp chat with a sale's receipt
 * text filled in. The sheet creates two models of its own: the receipt supplies the text, total
 * and link, and the WhatsApp model holds the typed number and the sending status. Pressing the
 * button or submitting the field builds the message and waits for the model; on success the sheet
 * closes and a notice appears on the host that opened it. On failure the sheet stays open and
 * shows a message under the field.
 */
import { MessageCircle } from 'lucide-react';
import type { ExternalLinkService } from '../../data/services/links/external_link_service';
import { useL10n } from '../../l10n/l10n_context';
import { formatMoney } from '../core/format/money_format';
import { useObservable } from '../core/observable';
import { useOwned } from '../core/use_owned';
import {
  SheetActionBar,
  type SheetHostController,
  SheetKeyboardPadding,
  SheetScrollBody,
  showAppBottomSheet,
  useSheet,
} from '../core/widgets/app_bottom_sheet';
import { type AppNoticeController, showAppNoticeOn } from '../core/widgets/app_notice';
import { AppTextField } from '../core/widgets/app_text_field';
import { PrimaryButton } from '../core/widgets/buttons';
import { SheetTitleBar } from '../core/widgets/sheet_title_bar';
import type { ReceiptViewModel } from './receipt_view_model';
import styles from './whatsapp_sheet.module.css';
import { WhatsAppViewModel } from './whatsapp_view_model';

/**
 * The controllers are passed in rather than looked up inside the sheet, so the notice can still be
 * shown once the sheet has closed.
 */
export interface WhatsAppSheetContext {
  readonly sheets: SheetHostController;
  readonly notices: AppNoticeController;
  readonly externalLinkService: ExternalLinkService;
}

/** Opens the sheet for a sale's receipt; completes when the sheet closes. */
export function showWhatsAppSheet(
  context: WhatsAppSheetContext,
  createReceipt: () => ReceiptViewModel,
): Promise<void> {
  // The sheet closes without a result, hence `never`; `then` turns whatever arrives into the
  // promised `void`.
  return showAppBottomSheet<never>(context.sheets, () => (
    <WhatsAppSheet context={context} createReceipt={createReceipt} />
  )).then(() => undefined);
}

function WhatsAppSheet({
  context,
  createReceipt,
}: {
  context: WhatsAppSheetContext;
  createReceipt: () => ReceiptViewModel;
}) {
  const texts = useL10n();
  const sheet = useSheet();
  // A factory is passed, not a finished model, so the receipt model is created by the sheet and
  // belongs to it.
  const receipt = useOwned(createReceipt);
  const model = useOwned(() => new WhatsAppViewModel(context.externalLinkService));
  useObservable(model);
  // The message reads the receipt's order and header text, so both ways of sending below wait for
  // this flag.
  const headerLoaded = useObservable(receipt, (r) => r.headerLoaded);
  const send = async () => {
    // Read before anything is awaited: the sheet may be gone by the end.
    const notices = context.notices;
    const order = receipt.order;
    const message = texts.whatsAppMessage(
      receipt.headerText,
      formatMoney(order.totals.total),
      receipt.link,
    );
    // A failed opening does not throw here; the model turns it into the status read below.
    await model.send(message);
    // The sheet can be dismissed while the link is opening; a disposed model then means there is
    // nothing left to close and no notice to show.
    if (model.isDisposed) return;
    if (model.status === 'sent') {
      sheet.close(undefined);
      showAppNoticeOn(notices, texts.whatsAppOpened);
    }
  };
  return (
    <SheetKeyboardPadding>
      <SheetTitleBar title={texts.receiptSendWhatsApp} />
      <SheetScrollBody>
        <div className={styles.body} data-testid="whatsapp-sheet">
          <AppTextField
            label={texts.whatsAppNumber}
            value={model.input}
            keyboardType="phone"
            inputAction="done"
            capitalization="none"
            autoFocus
            testId="whatsapp-number"
            errorText={model.showInvalid ? texts.whatsAppInvalid : null}
            onChanged={(text) => model.setInput(text)}
            onSubmitted={() => {
              // The keyboard's done key bypasses the button, so it repeats the button's condition.
              if (model.canSend && headerLoaded) void send();
            }}
          />
          {model.status === 'failed' ? (
            <p className={styles.failed} data-testid="whatsapp-failed">
              {texts.whatsAppFailed}
            </p>
          ) : null}
        </div>
      </SheetScrollBody>
      <SheetActionBar>
        <PrimaryButton
          label={texts.whatsAppOpen}
          icon={MessageCircle}
          busy={model.status === 'sending'}
          testId="whatsapp-send"
          onPress={model.canSend && headerLoaded ? () => void send() : null}
        />
      </SheetActionBar>
    </SheetKeyboardPadding>
  );
}
