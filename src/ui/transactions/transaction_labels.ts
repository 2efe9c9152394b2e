// The labels of the transaction screens' values in the active language.
import type { OrderStatus, RefundMethod, RefundReason } from '../../domain/refund/refund';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * The switch has no default branch, so a status outside these three would fall out of it and give
 * undefined at run time. A new status needs its own case here.
 */
export function orderStatusLabel(texts: AppLocalizations, status: OrderStatus): string {
  switch (status) {
    case 'paid':
      return texts.txStatusPaid;
    case 'partlyRefunded':
      return texts.txStatusPartlyRefunded;
    case 'refunded':
      return texts.txStatusRefunded;
  }
}

/**
 * Whatever is not cash reads as a transfer, so a third method would show the transfer text until
 * it gets a branch.
 */
export function refundMethodLabel(texts: AppLocalizations, method: RefundMethod): string {
  return method === 'cash' ? texts.txRefundMethodCash : texts.txRefundMethodTransfer;
}

export function refundReasonLabel(texts: AppLocalizations, reason: RefundReason): string {
  switch (reason) {
    case 'customerComplaint':
      return texts.txReasonCustomerComplaint;
    case 'wrongOrder':
      return texts.txReasonWrongOrder;
    case 'outOfStock':
      return texts.txReasonOutOfStock;
    case 'other':
      return texts.txReasonOther;
  }
}
