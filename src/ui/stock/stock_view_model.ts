// The stock list: every tracked item's level from the repository, narrowed
// by a search text and the negative filter.

import type { Unsubscribe } from '../../core/subscription';
import type { StockRepository } from '../../data/repositories/stock_repository';
import type { StockLevel } from '../../domain/stock/stock';
import { Observable } from '../core/observable';

export type StockFilter = 'all' | 'negative';

export class StockViewModel extends Observable {
  private _levels: readonly StockLevel[] | null = null;
  private _query = '';
  private _filter: StockFilter = 'all';
  private readonly _subscription: Unsubscribe;
  /** `visible` of the current levels, query and filter; dropped on every change. */
  private _visible: StockLevel[] | null = null;

  constructor(repository: Pick<StockRepository, 'watchLevels'>) {
    super();
    this._subscription = repository.watchLevels().subscribe(
      (levels) => {
        this._levels = levels;
        this._visible = null;
        this.notify();
      },
      (error) => console.debug('StockViewModel: the level list failed:', error),
    );
  }

  /** The repository's last list, sorted by name; null until the first arrives. */
  get levels(): readonly StockLevel[] | null {
    return this._levels;
  }

  get query(): string {
    return this._query;
  }

  get filter(): StockFilter {
    return this._filter;
  }

  /**
   * The levels that pass the filter and the search, in the repository's
   * order; the same list object until the levels, query or filter change.
   */
  get visible(): readonly StockLevel[] {
    this._visible ??= this._filtered();
    return this._visible;
  }

  private _filtered(): StockLevel[] {
    const term = this._query.trim().toLowerCase();
    let levels = [...(this._levels ?? [])];
    if (this._filter === 'negative') levels = levels.filter((level) => level.quantity < 0);
    if (term !== '') {
      levels = levels.filter(
        (level) =>
          level.item.name.toLowerCase().includes(term) ||
          level.item.categoryName.toLowerCase().includes(term),
      );
    }
    return levels;
  }

  get negativeCount(): number {
    let count = 0;
    for (const level of this._levels ?? []) if (level.quantity < 0) count++;
    return count;
  }

  setQuery(text: string): void {
    this._query = text;
    this._visible = null;
    this.notify();
  }

  setFilter(filter: StockFilter): void {
    if (filter === this._filter) return;
    this._filter = filter;
    this._visible = null;
    this.notify();
  }

  override dispose(): void {
    this._subscription();
    super.dispose();
  }
}
