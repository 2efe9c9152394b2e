/*
 * Puts the stock list's view model through its paces with a fake repository whose level stream is
 * pushed by hand. Nothing is visible until a list is emitted, so most cases emit first, then set a
 * query or filter and read the result. Object identity is compared as well as content, because the
 * model caches its visible list and must drop it on a change.
 */
import { describe, expect, it } from 'vitest';
import { StockViewModel } from './stock_view_model';
import { FakeStockRepository, stockItem, stockLevel } from './testing/stock_fakes';

/**
 * Quantities are -2, 0, 5 and -1: two below zero, and a zero that must not count as negative.
 * Names mix upper and lower case to exercise the case-blind search.
 */
const levels = [
  stockLevel(stockItem('v-ayam', 'variant', { name: 'Ayam Geprek', categoryName: 'Makanan' }), -2),
  stockLevel(stockItem('r-gula', 'rawMaterial', { name: 'Gula Aren' }), 0),
  stockLevel(
    stockItem('v-kentang', 'variant', { name: 'KENTANG Goreng', categoryName: 'Camilan' }),
    5,
  ),
  stockLevel(stockItem('v-pisang', 'variant', { name: 'Pisang', categoryName: 'Camilan' }), -1),
];

function listed() {
  // `ids` is a function, so each call reads `visible` afresh after later changes.
  const repository = new FakeStockRepository();
  const model = new StockViewModel(repository);
  return { repository, model, ids: () => model.visible.map((l) => l.item.id) };
}

describe('StockViewModel', () => {
  it('has no levels and nothing visible until the first list arrives', () => {
    const { model, repository } = listed();
    expect(model.levels).toBeNull();
    expect(model.visible).toEqual([]);
    repository.levels.emit([]);
    expect(model.levels).toEqual([]);
  });

  it.each([
    ['', 'all', ['v-ayam', 'r-gula', 'v-kentang', 'v-pisang']],
    ['kentang', 'all', ['v-kentang']],
    ['  camilan ', 'all', ['v-kentang', 'v-pisang']],
    ['AREN', 'all', ['r-gula']],
    ['', 'negative', ['v-ayam', 'v-pisang']],
    ['camilan', 'negative', ['v-pisang']],
    ['gula', 'negative', []],
    ['sushi', 'all', []],
  ] as const)('query %j with filter %s shows %j', (query, filter, expected) => {
    const { model, repository, ids } = listed();
    repository.levels.emit(levels);
    model.setQuery(query);
    model.setFilter(filter);
    expect(ids()).toEqual(expected);
  });

  it('gives the same visible list until the levels, the query or the filter change', () => {
    const { model, repository } = listed();
    repository.levels.emit(levels);
    const first = model.visible;
    expect(model.visible).toBe(first);
    model.setQuery('camilan');
    expect(model.visible).not.toBe(first);
    const searched = model.visible;
    // The slice drops v-pisang, so the query "camilan", still set, now matches v-kentang alone.
    repository.levels.emit(levels.slice(0, 3));
    expect(model.visible).not.toBe(searched);
    expect(model.visible.map((l) => l.item.id)).toEqual(['v-kentang']);
  });

  it('counts items below zero only, and follows every new list', () => {
    const { model, repository } = listed();
    repository.levels.emit(levels);
    expect(model.negativeCount).toBe(2);
    // Quantities 0 and 5 remain, so the count falls from 2 to 0.
    repository.levels.emit(levels.slice(1, 3));
    expect(model.negativeCount).toBe(0);
  });

  it('notifies on every query, on a changed filter only, and stops listening when disposed', () => {
    const { model, repository } = listed();
    let notified = 0;
    model.subscribe(() => notified++);
    model.setQuery('a');
    model.setQuery('a');
    model.setFilter('all');
    model.setFilter('negative');
    // Both calls with 'a' notify, 'all' is already the filter and stays silent, and 'negative'
    // notifies: three in total.
    expect(notified).toBe(3);
    model.dispose();
    expect(repository.levels.listenerCount).toBe(0);
  });
});
