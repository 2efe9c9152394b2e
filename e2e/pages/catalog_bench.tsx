// The catalogue screen over a generated catalogue of many products, for
// bench/catalog_grid.bench.ts and for a look at a large outlet:
// /e2e/pages/catalog_bench.html?products=5000 (&all=1 puts every card on the
// page instead of only those in view).

import '../../src/ui/core/theme/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  InMemoryPreferences,
  PreferencesRepository,
} from '../../src/data/repositories/preferences';
import { Catalog, Category, Product, Store, Variant } from '../../src/domain/catalog/catalog';
import type { AppServices } from '../../src/ui/app_services';
import { CardStyleController } from '../../src/ui/cashier/card_style_controller';
import { CartViewModel } from '../../src/ui/cashier/cart_view_model';
import { CARD_GRID, CatalogScreen } from '../../src/ui/cashier/catalog/catalog_screen';
import { AppServicesScope } from '../../src/ui/core/services_context';
import { UiTestScope } from '../../src/ui/core/testing/ui_test_scope';

const params = new URLSearchParams(location.search);
const count = Number(params.get('products') ?? '5000');
const everyCard = params.get('all') === '1';

const WORDS = ['Kopi', 'Teh', 'Susu', 'Roti', 'Mie', 'Nasi', 'Ayam', 'Es', 'Jus', 'Pisang'];
const categories = Array.from(
  { length: 10 },
  (_, i) => new Category({ id: `c${i}`, name: `Kategori ${i}` }),
);
const products = Array.from({ length: count }, (_, i) => {
  const name = `${WORDS[i % 10]} ${WORDS[Math.floor(i / 10) % 10]} ${i}`;
  return new Product({
    id: `p${i}`,
    categoryId: `c${i % 10}`,
    name,
    isAvailable: i % 50 !== 0,
    imageKey: ['dummy:coffee', 'dummy:meal', null][i % 3] ?? null,
    variants: [new Variant({ id: `v${i}`, name: 'R', price: 10000 + (i % 20) * 1000 })],
  });
});
const catalog = new Catalog({
  store: new Store({ id: 's', name: 'Outlet', serviceChargeBps: 500 }),
  categories,
  products,
});
const catalogRepository = {
  watchCatalog: () => ({
    subscribe: (listener: (c: Catalog) => void) => {
      listener(catalog);
      return () => {};
    },
  }),
};
const auth = { subscribe: () => () => {} };
// Only what the catalogue screen reads of the app's services.
const services = {
  cartViewModel: new CartViewModel(catalogRepository, () => true, auth),
  catalogRepository,
  cardStyleController: new CardStyleController(
    new PreferencesRepository(new InMemoryPreferences()),
  ),
  outletImageService: { known: () => null, fetch: async () => null },
};

declare global {
  interface Window {
    /** The number of products on sale whose name holds `query` (as the screen filters). */
    matching(query: string): number;
  }
}
window.matching = (query) => {
  const q = query.trim().toLowerCase();
  return products.filter((p) => p.isAvailable && (q === '' || p.name.toLowerCase().includes(q)))
    .length;
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <UiTestScope language="en">
      <AppServicesScope services={services as unknown as AppServices}>
        {/* The shell's branch: the scroll area the grid lives in. */}
        <div style={{ position: 'fixed', inset: 0, overflowY: 'auto' }} data-testid="scroller">
          <CatalogScreen
            onOpenCart={() => {}}
            gridShape={everyCard ? { ...CARD_GRID, overscanRows: 1_000_000 } : CARD_GRID}
          />
        </div>
      </AppServicesScope>
    </UiTestScope>
  </StrictMode>,
);
(document.getElementById('status') as HTMLElement).textContent = 'ready';
