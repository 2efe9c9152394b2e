/*
 * Maps the app's localized texts to the words the receipt formatter prints; the money format is
 * handed over as a function and is the one entry that does not come from the texts.
 */
import { ReceiptLabels } from '../../domain/receipt/receipt_formatter';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatMoney } from '../core/format/money_format';

/** The receipt's words and money format in the active language. */
export function receiptLabelsOf(texts: AppLocalizations): ReceiptLabels {
  return new ReceiptLabels({
    receipt: texts.receiptWordReceipt,
    table: texts.receiptWordTable,
    customer: texts.receiptWordCustomer,
    dineIn: texts.orderTypeDineIn,
    takeAway: texts.orderTypeTakeAway,
    subtotal: texts.totalsSubtotal,
    promo: texts.totalsPromo,
    serviceCharge: texts.totalsServiceCharge,
    total: texts.totalsTotal,
    change: texts.receiptWordChange,
    thankYou: texts.receiptWordThankYou,
    formatMoney,
  });
}
