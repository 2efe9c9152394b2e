import type { Promo } from '../catalog/catalog';
import type { CartLine } from '../order/cart_line';
import { mulDiv } from './money';

/**
 * Gives every line the best promo active at `moment` (epoch ms). Every line is
 * rewritten, so a promo a line carried before is replaced or dropped.
 */
export function applyPromos(
  lines: readonly CartLine[],
  promos: readonly Promo[],
  moment: number,
): CartLine[] {
  const active = promos.filter((p) => p.isActiveAt(moment));
  return lines.map((line) => withBestPromo(line, active));
}

/**
 * What `promo` takes off `line`: never less than 0 and never more than the
 * line's subtotal, whatever value the server sent (a negative promo would
 * raise the price).
 */
function promoAmountFor(promo: Promo, line: CartLine): number {
  const lineSubtotal = line.lineSubtotal;
  // An amount promo is rupiah off per unit. The product is only compared with
  // the subtotal, so an imprecise huge product still caps correctly.
  const amount =
    promo.type === 'amount'
      ? promo.value * line.quantity
      : mulDiv(lineSubtotal, promo.value, 10000);
  return Math.max(0, Math.min(amount, lineSubtotal));
}

function withBestPromo(line: CartLine, activePromos: readonly Promo[]): CartLine {
  let chosen: Promo | null = null;
  let chosenAmount = 0;
  for (const promo of activePromos) {
    if (!promo.appliesTo(line.product)) continue;
    const amount = promoAmountFor(promo, line);
    // Largest amount wins; ties go to the smallest id so the outcome does not
    // depend on the order in which the catalogue lists its promos.
    if (
      chosen === null ||
      amount > chosenAmount ||
      (amount === chosenAmount && promo.id < chosen.id)
    ) {
      chosen = promo;
      chosenAmount = amount;
    }
  }
  if (chosen === null || chosenAmount === 0) return line.withPromo(null, 0);
  return line.withPromo(chosen, chosenAmount);
}
