// Display texts of stock values in the active language.

import type { StockItem, StockMovementType, StockOutReason } from '../../domain/stock/stock';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * There is no default branch on purpose of the return type: under strict null checks a reason
 * added to `StockOutReason` without a case here no longer compiles.
 */
export function stockReasonLabel(texts: AppLocalizations, reason: StockOutReason): string {
  switch (reason) {
    case 'production':
      return texts.stockReasonProduction;
    case 'damaged':
      return texts.stockReasonDamaged;
    case 'expired':
      return texts.stockReasonExpired;
    case 'lost':
      return texts.stockReasonLost;
    case 'ownUse':
      return texts.stockReasonOwnUse;
    case 'returned':
      return texts.stockReasonReturned;
  }
}

export function stockMovementLabel(texts: AppLocalizations, type: StockMovementType): string {
  switch (type) {
    case 'opening':
      return texts.stockTypeOpening;
    case 'stockIn':
      return texts.stockTypeStockIn;
    case 'stockOut':
      return texts.stockTypeStockOut;
    case 'sold':
      return texts.stockTypeSold;
    case 'refund':
      return texts.stockTypeRefund;
    case 'adjustmentIn':
    // Both directions share one text, so the label alone does not tell whether stock went up or
    // down.
    case 'adjustmentOut':
      return texts.stockTypeAdjustment;
  }
}

/** The item's category; "Raw material" for a raw material without one; else nothing. */
export function stockGroupLabel(texts: AppLocalizations, item: StockItem): string {
  // The category wins for raw materials too; the fixed group text is only their fallback, and a
  // variant without a category yields an empty string.
  if (item.categoryName !== '') return item.categoryName;
  return item.kind === 'rawMaterial' ? texts.stockGroupRawMaterial : '';
}
