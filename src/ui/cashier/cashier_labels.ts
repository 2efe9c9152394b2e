import type { Discount } from '../../domain/catalog/catalog';
import type { CartLine } from '../../domain/order/cart_line';
import type { OrderType } from '../../domain/order/order_type';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatMoney, formatPercent } from '../core/format/money_format';

/** The variant (when there is a choice), the add-ons and the note, joined by " · ". */
export function cartLineDetails(line: CartLine): string {
  const parts: string[] = [];
  if (line.product.variants.length > 1) parts.push(line.variant.name);
  for (const addon of line.addons) parts.push(addon.name);
  if (line.note !== '') parts.push(line.note);
  return parts.join(' · ');
}

/** An amount discount in money, a percent discount as a percentage. */
export function discountValueLabel(discount: Discount): string {
  return discount.type === 'amount' ? formatMoney(discount.value) : formatPercent(discount.value);
}

export function orderTypeLabel(texts: AppLocalizations, type: OrderType): string {
  return type === 'dineIn' ? texts.orderTypeDineIn : texts.orderTypeTakeAway;
}
