import type { Catalog, Product } from '../../../domain/catalog/catalog';
import { Observable } from '../../core/observable';

/** What the catalogue screen needs of the catalogue repository. */
export interface CatalogSource {
  watchCatalog(): { subscribe(listener: (catalog: Catalog) => void): () => void };
}

/** The products on sale with their lower-cased names, made once per catalogue. */
export interface SaleIndex {
  readonly products: readonly Product[];
  readonly lowerNames: readonly string[];
}

export function saleIndexOf(catalog: Catalog | null): SaleIndex {
  const products = catalog === null ? [] : catalog.products.filter((p) => p.isAvailable);
  return { products, lowerNames: products.map((p) => p.name.toLowerCase()) };
}

export interface CatalogFilter {
  readonly categoryId: string | null;
  readonly searching: boolean;
  readonly query: string;
}

/**
 * The products the grid shows, in catalogue order: while searching with a
 * query, every product on sale whose name holds it (ignoring case, any
 * category); otherwise those of the selected category, or all.
 */
export function visibleProducts(index: SaleIndex, filter: CatalogFilter): readonly Product[] {
  const q = filter.query.trim().toLowerCase();
  if (filter.searching && q !== '') {
    return index.products.filter((_, i) => (index.lowerNames[i] as string).includes(q));
  }
  if (filter.categoryId !== null) {
    const id = filter.categoryId;
    return index.products.filter((p) => p.categoryId === id);
  }
  return index.products;
}

/** The catalogue screen's state: the live catalogue, the chosen category and the search. */
export class CatalogViewModel extends Observable {
  private _catalog: Catalog | null = null;
  private _index: SaleIndex = saleIndexOf(null);
  private _categoryId: string | null = null;
  private _searching = false;
  private _query = '';
  private readonly _stop: () => void;

  constructor(repository: CatalogSource) {
    super();
    this._stop = repository.watchCatalog().subscribe((catalog) => {
      this._catalog = catalog;
      this._index = saleIndexOf(catalog);
      if (this._categoryId !== null && !catalog.categories.some((c) => c.id === this._categoryId)) {
        this._categoryId = null;
      }
      this.notify();
    });
  }

  /** None until the first catalogue arrives. */
  get catalog(): Catalog | null {
    return this._catalog;
  }

  get index(): SaleIndex {
    return this._index;
  }

  get selectedCategoryId(): string | null {
    return this._categoryId;
  }

  get searching(): boolean {
    return this._searching;
  }

  get query(): string {
    return this._query;
  }

  /** The grid's products for the current state (the screen passes a deferred query instead). */
  get visibleProducts(): readonly Product[] {
    return this.productsFor(this._query);
  }

  productsFor(query: string): readonly Product[] {
    return visibleProducts(this._index, {
      categoryId: this._categoryId,
      searching: this._searching,
      query,
    });
  }

  selectCategory(id: string | null): void {
    if (id === this._categoryId) return;
    this._categoryId = id;
    this.notify();
  }

  startSearch(): void {
    if (this._searching) return;
    this._searching = true;
    this.notify();
  }

  setQuery(text: string): void {
    this._query = text;
    this.notify();
  }

  stopSearch(): void {
    this._searching = false;
    this._query = '';
    this.notify();
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }
}
