import type { AddonGroup, AddonOption, Product, Variant } from '../../../domain/catalog/catalog';
import { CartLine } from '../../../domain/order/cart_line';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { formatMoney } from '../../core/format/money_format';
import { Observable } from '../../core/observable';
import { MAX_LINE_QUANTITY } from '../cart_view_model';

/**
 * The choices of one product in the item detail sheet: variant, add-ons per
 * group, note and quantity, with the groups' rules. Made from a product, or
 * from a product and the cart line being edited.
 */
export class ItemDetailViewModel extends Observable {
  private _variant: Variant;
  private _note: string;
  private _quantity: number;
  private readonly _selections = new Map<string, AddonOption[]>();

  constructor(
    readonly product: Product,
    readonly existingLine: CartLine | null = null,
  ) {
    super();
    // A product on sale always has a variant; the first is the default choice.
    this._variant =
      product.variants.find((v) => v.id === existingLine?.variant.id) ??
      existingLine?.variant ??
      (product.variants[0] as Variant);
    this._note = existingLine?.note ?? '';
    this._quantity = Math.min(existingLine?.quantity ?? 1, MAX_LINE_QUANTITY);
    const chosen = new Set(existingLine?.addons.map((a) => a.id) ?? []);
    for (const group of product.addonGroups) {
      this._selections.set(
        group.id,
        group.options.filter((o) => chosen.has(o.id)),
      );
    }
  }

  get isEditing(): boolean {
    return this.existingLine !== null;
  }

  get variant(): Variant {
    return this._variant;
  }

  get note(): string {
    return this._note;
  }

  get quantity(): number {
    return this._quantity;
  }

  /** Every group has at least its minimum of options chosen. */
  get isValid(): boolean {
    return this.product.addonGroups.every((g) => this._selected(g).length >= g.minSelect);
  }

  get unitPrice(): number {
    let price = this._variant.price;
    for (const option of this.addons) price += option.price;
    return price;
  }

  get total(): number {
    return this.unitPrice * this._quantity;
  }

  /** The chosen options: groups in the product's order, within a group in the order picked. */
  get addons(): AddonOption[] {
    return this.product.addonGroups.flatMap((g) => this._selected(g));
  }

  isSelected(group: AddonGroup, option: AddonOption): boolean {
    return this._selected(group).some((o) => o.id === option.id);
  }

  /** A multiple-choice group that holds its maximum; single-choice groups are never full. */
  isFull(group: AddonGroup): boolean {
    if (group.maxSelect === 1) return false;
    return this._selected(group).length >= group.maxSelect;
  }

  /** Whether the option's row takes taps: chosen ones always, others while the group has room. */
  isEnabled(group: AddonGroup, option: AddonOption): boolean {
    return this.isSelected(group, option) || !this.isFull(group);
  }

  /**
   * Single choice: another option moves the choice; the chosen one stays in a
   * required group and is dropped in an optional one. Multiple choice: the
   * option is ticked or unticked; a full group takes no new ticks (and
   * nobody is told).
   */
  toggle(group: AddonGroup, option: AddonOption): void {
    const current = this._selected(group);
    if (group.maxSelect === 1) {
      const wasSelected = current.some((o) => o.id === option.id);
      const keep = !(wasSelected && group.minSelect === 0);
      this._selections.set(group.id, keep ? [option] : []);
    } else if (current.some((o) => o.id === option.id)) {
      this._selections.set(
        group.id,
        current.filter((o) => o.id !== option.id),
      );
    } else {
      if (this.isFull(group)) return;
      this._selections.set(group.id, [...current, option]);
    }
    this.notify();
  }

  selectVariant(variant: Variant): void {
    this._variant = variant;
    this.notify();
  }

  setNote(text: string): void {
    this._note = text;
    this.notify();
  }

  /** Up to the cart's limit of 9999 per line. */
  get canIncrement(): boolean {
    return this._quantity < MAX_LINE_QUANTITY;
  }

  get canDecrement(): boolean {
    return this._quantity > 1;
  }

  increment(): void {
    if (!this.canIncrement) return;
    this._quantity++;
    this.notify();
  }

  decrement(): void {
    if (!this.canDecrement) return;
    this._quantity--;
    this.notify();
  }

  /** The line to add (a fresh key) or to put in place of the edited one (its key). */
  buildLine(newLineKey: () => string): CartLine {
    return new CartLine({
      key: this.existingLine?.key ?? newLineKey(),
      product: this.product,
      variant: this._variant,
      addons: this.addons,
      note: this._note.trim(),
      quantity: this._quantity,
      promo: null,
      promoAmount: 0,
    });
  }

  private _selected(group: AddonGroup): AddonOption[] {
    return this._selections.get(group.id) ?? [];
  }
}

/** The hint beside an add-on group's title, and whether it is the required look. */
export function groupHint(
  texts: AppLocalizations,
  group: AddonGroup,
): { text: string; required: boolean } {
  if (group.minSelect >= 1)
    return { text: texts.itemRequiredPick(group.minSelect), required: true };
  if (group.maxSelect === 1) return { text: texts.itemOptional, required: false };
  return { text: texts.itemOptionalUpTo(group.maxSelect), required: false };
}

/** The submit button's text: "Add · Rp…" for a new item, "Save · Rp…" when editing. */
export function submitLabel(texts: AppLocalizations, model: ItemDetailViewModel): string {
  const amount = formatMoney(model.total);
  return model.isEditing ? texts.itemSave(amount) : texts.itemAdd(amount);
}
