/*
 * Checks the item detail choices without rendering anything: the selection rules, prices,
 * prefilling and limits of the model, then the texts derived from it. A table runs toggle against
 * a local group whose minimum and maximum vary, while the other cases use the shared latte
 * fixtures. The text cases change the global format language, which is put back after each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddonGroup, AddonOption, Product, Variant } from '../../../domain/catalog/catalog';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsId } from '../../../l10n/app_localizations_id';
import { FormatLocale } from '../../core/format/format_locale';
import { extras, latte, lineOf, sugar } from '../cashier_test_fixtures';
import { groupHint, ItemDetailViewModel, submitLabel } from './item_detail_view_model';

const [a, b, c] = [
  new AddonOption({ id: 'a', name: 'A', price: 0 }),
  new AddonOption({ id: 'b', name: 'B', price: 1000 }),
  new AddonOption({ id: 'c', name: 'C', price: 2000 }),
];
/**
 * Groups made here share the id 'g' whatever their limits. The model stores selections by group
 * id, so it can be asked about a second group with other limits and still find the same choices.
 */
const group = (minSelect: number, maxSelect: number) =>
  new AddonGroup({ id: 'g', name: 'G', minSelect, maxSelect, options: [a, b, c] });
/**
 * One variant and one group, so the model's validity depends on that group alone.
 */
const productWith = (g: AddonGroup) =>
  new Product({
    id: 'p',
    categoryId: 'c',
    name: 'P',
    isAvailable: true,
    variants: [new Variant({ id: 'v', name: 'R', price: 10000 })],
    addonGroups: [g],
  });

// In the row that makes room again, the taps a, b, a, c give [a], [a, b], [b] and [b, c], with
// four notifications. In the row of the full group the third tap returns before notify, which
// leaves the count at 2.
describe('ItemDetailViewModel.toggle', () => {
  // [rule, min, max, taps, selected after, notifications, valid after]
  it.each([
    ['required single: a tap chooses', 1, 1, [a], ['a'], 1, true],
    ['required single: another tap moves the choice', 1, 1, [a, b], ['b'], 2, true],
    ['required single: the chosen option stays chosen', 1, 1, [a, a], ['a'], 2, true],
    ['optional single: a second tap removes the choice', 0, 1, [a, a], [], 2, true],
    ['optional single: another tap moves the choice', 0, 1, [a, c], ['c'], 2, true],
    ['optional multi: ticks in tap order', 0, 2, [b, a], ['b', 'a'], 2, true],
    ['optional multi: a full group refuses quietly', 0, 2, [a, b, c], ['a', 'b'], 2, true],
    ['optional multi: unticking makes room again', 0, 2, [a, b, a, c], ['b', 'c'], 4, true],
    ['required multi: one short is not valid', 2, 3, [a], ['a'], 1, false],
    ['required multi: the minimum makes it valid', 2, 3, [a, c], ['a', 'c'], 2, true],
  ] as const)('%s', (_rule, min, max, taps, selected, notifications, valid) => {
    const g = group(min, max);
    const model = new ItemDetailViewModel(productWith(g));
    const notified = vi.fn();
    model.subscribe(notified);
    for (const option of taps) model.toggle(g, option);
    expect(model.addons.map((o) => o.id)).toEqual(selected);
    // The count pins down the quiet refusal. It also shows that tapping the chosen option of a
    // required single group notifies although the choice stays the same.
    expect(notified).toHaveBeenCalledTimes(notifications);
    expect(model.isValid).toBe(valid);
  });

  it('disables the other options of a full group only', () => {
    const g = group(0, 2);
    const model = new ItemDetailViewModel(productWith(g));
    model.toggle(g, a);
    model.toggle(g, b);
    // Both places are taken, yet a and b stay enabled so that they can be unticked; c has to wait
    // for room.
    expect([a, b, c].map((o) => model.isEnabled(g, o))).toEqual([true, true, false]);
    // This group has the same id, so the model finds two choices against a maximum of 1. The
    // answer is still false, because single choice is ruled out before counting.
    expect(model.isFull(group(1, 1))).toBe(false);
  });
});

describe('ItemDetailViewModel', () => {
  it('is not valid until a required group has its choice; prices the choices', () => {
    const model = new ItemDetailViewModel(latte);
    expect(model.isValid).toBe(false);
    model.toggle(sugar, sugar.options[1]!);
    model.toggle(extras, extras.options[0]!);
    model.selectVariant(latte.variants[1]!);
    model.increment();
    // The larger variant and both add-ons make 34000 for one; quantity 2 doubles it to 68000.
    expect([model.isValid, model.unitPrice, model.total]).toEqual([true, 34000, 68000]);
  });

  it('prefills an edited line and keeps its key; a note of spaces is stored as ""', () => {
    // The extras option is listed before the sugar option here, so the order checked below comes
    // from the product's groups and not from the line.
    const line = lineOf('line-7', latte, 3, {
      variant: latte.variants[1],
      addons: [extras.options[1]!, sugar.options[0]!],
      note: 'less ice',
    });
    const model = new ItemDetailViewModel(latte, line);
    expect([model.variant.id, model.note, model.quantity]).toEqual(['v-latte-l', 'less ice', 3]);
    // Groups in the product's order.
    expect(model.addons.map((o) => o.id)).toEqual(['o-normal', 'o-oat']);
    // Trimming happens in buildLine, so the field keeps the spaces as typed and the built line
    // gets "".
    model.setNote('   ');
    // If the model asked for a new key while editing, 'unused' would turn up as the line's key.
    const built = model.buildLine(() => 'unused');
    expect([built.key, built.note, built.promo, built.promoAmount]).toEqual([
      'line-7',
      '',
      null,
      0,
    ]);
    expect(new ItemDetailViewModel(latte).buildLine(() => 'line-9').key).toBe('line-9');
  });

  it('keeps the quantity between 1 and the cart limit of 9999', () => {
    // From 9998 the first increment reaches 9999 and the second returns without a change.
    const model = new ItemDetailViewModel(latte, lineOf('k', latte, 9998));
    model.increment();
    model.increment();
    expect([model.quantity, model.canIncrement]).toEqual([9999, false]);
    const fresh = new ItemDetailViewModel(latte);
    fresh.decrement();
    expect([fresh.quantity, fresh.canDecrement]).toEqual([1, false]);
  });
});

describe('item detail texts', () => {
  const saved = FormatLocale.languageCode;
  afterEach(() => {
    FormatLocale.languageCode = saved;
  });

  it.each([
    [
      'en',
      new AppLocalizationsEn(),
      'Required · pick 1',
      'Optional',
      'Optional · up to 2',
      'Add · ',
      'Save · ',
    ],
    [
      'id',
      new AppLocalizationsId(),
      'Wajib · pilih 1',
      'Opsional',
      'Opsional · maks 2',
      'Tambah · ',
      'Simpan · ',
    ],
  ] as const)('%s', (code, texts, required, optional, upTo, add, save) => {
    // formatMoney takes no language argument, so the separator in the amount depends on this
    // global and not on the texts object. Both have to be switched together.
    FormatLocale.languageCode = code;
    expect(groupHint(texts, group(1, 1))).toEqual({ text: required, required: true });
    expect(groupHint(texts, group(0, 1))).toEqual({ text: optional, required: false });
    expect(groupHint(texts, group(0, 2))).toEqual({ text: upTo, required: false });
    // No sugar is chosen, so this model is not valid, but the label still carries its total: 22000
    // for one, 44000 after the increment.
    const model = new ItemDetailViewModel(latte);
    model.increment();
    expect(submitLabel(texts, model)).toMatch(
      new RegExp(`^${add}Rp44${code === 'en' ? ',' : '\\.'}000$`),
    );
    // The same quantity of 2 comes from the line this time, so the amount stays equal and only the
    // verb differs.
    const editing = new ItemDetailViewModel(latte, lineOf('k', latte, 2));
    expect(submitLabel(texts, editing)).toMatch(
      new RegExp(`^${save}Rp44${code === 'en' ? ',' : '\\.'}000$`),
    );
  });
});
