/*
 * Checks which products the catalogue grid shows and how the view model's state reacts to taps,
 * searches and catalogue updates. The filter cases share one index built from five products and
 * call the pure function directly, without a view model. The view model cases each build their own
 * fake source, then read the getters, count notifications or count the listeners left.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category, Product, Variant } from '../../../domain/catalog/catalog';
import { catalogWith, FakeCatalogSource } from '../cashier_test_fixtures';
import { CatalogViewModel, saleIndexOf, visibleProducts } from './catalog_view_model';

const product = (id: string, categoryId: string, name: string, isAvailable = true) =>
  new Product({
    id,
    categoryId,
    name,
    isAvailable,
    variants: [new Variant({ id: `v-${id}`, name: 'R', price: 1000 })],
  });

/**
 * Only "d" is unavailable, and saleIndexOf drops it here, before any filter runs; that is why the
 * "luwak" search finds nothing.
 */
const index = saleIndexOf(
  catalogWith({
    products: [
      product('a', 'c-coffee', 'Es Kopi Susu'),
      product('b', 'c-drink', 'Teh Tarik'),
      product('c', 'c-coffee', 'KOPI hitam'),
      product('d', 'c-coffee', 'Kopi Luwak', false),
      product('e', 'c-snack', 'Roti Bakar'),
    ],
  }),
);

describe('visibleProducts', () => {
  it.each([
    ['no category, no search: every product on sale', null, false, '', ['a', 'b', 'c', 'e']],
    ['a category', 'c-coffee', false, '', ['a', 'c']],
    ['a search ignores case and the category', 'c-drink', true, 'kopi', ['a', 'c']],
    ['a search trims the query', null, true, '  TEH ', ['b']],
    ['an unavailable product never shows, not even found', null, true, 'luwak', []],
    ['a query of spaces keeps the category', 'c-snack', true, '   ', ['e']],
    ['an empty query while searching keeps the category', 'c-coffee', true, '', ['a', 'c']],
    ['a query typed while not searching is ignored', 'c-snack', false, 'kopi', ['e']],
    ['nothing matches', null, true, 'bakso', []],
  ] as const)('%s', (_name, categoryId, searching, query, ids) => {
    // The ids are compared in order, so a case also fails if filtering reorders the catalogue.
    expect(visibleProducts(index, { categoryId, searching, query }).map((p) => p.id)).toEqual(ids);
  });

  it('shows nothing before the first catalogue', () => {
    expect(
      visibleProducts(saleIndexOf(null), { categoryId: null, searching: false, query: '' }),
    ).toEqual([]);
  });
});

describe('CatalogViewModel', () => {
  it('falls back to all when an update removes the selected category, and keeps it otherwise', () => {
    const source = new FakeCatalogSource(catalogWith());
    const model = new CatalogViewModel(source);
    model.selectCategory('c-snack');
    // This list still holds the selected id, so the selection survives; the next one lacks it, and
    // the listener resets it to null before it notifies.
    source.emit(catalogWith({ categories: [new Category({ id: 'c-snack', name: 'Snacks' })] }));
    expect(model.selectedCategoryId).toBe('c-snack');
    source.emit(catalogWith({ categories: [new Category({ id: 'c-coffee', name: 'Coffee' })] }));
    expect(model.selectedCategoryId).toBeNull();
    expect(model.visibleProducts.map((p) => p.id)).toEqual(['p-tea', 'p-latte', 'p-croissant']);
  });

  it('changes nothing on a tap of the selected chip; closing the search empties the query', () => {
    const model = new CatalogViewModel(new FakeCatalogSource(catalogWith()));
    const notified = vi.fn();
    // Subscribing after construction keeps anything notified by the constructor out of the count.
    model.subscribe(notified);
    model.selectCategory('c-drink');
    model.selectCategory('c-drink');
    model.startSearch();
    model.startSearch();
    model.setQuery('kopi');
    // One each for the first selectCategory, the first startSearch and setQuery; the repeated
    // calls return before notifying. setQuery has no such guard, so setting the same text twice
    // would notify twice.
    expect(notified).toHaveBeenCalledTimes(3);
    model.stopSearch();
    expect([model.searching, model.query, model.selectedCategoryId]).toEqual([
      false,
      '',
      'c-drink',
    ]);
  });

  it('stops listening to the catalogue when disposed', () => {
    const source = new FakeCatalogSource(catalogWith());
    new CatalogViewModel(source).dispose();
    // dispose runs the unsubscribe function that the constructor kept from subscribe.
    expect(source.listenerCount).toBe(0);
  });
});
