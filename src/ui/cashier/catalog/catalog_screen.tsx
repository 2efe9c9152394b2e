/*
 * Draws the catalogue tab: a header that switches between title and search field, category chips,
 * a grid of product cards and the cart bar. The view model decides which products are listed, and
 * the grid puts only the cards near the view on the page. A tap on a card goes through
 * `addProduct` into the shared cart, directly or by way of the detail sheet. The cards and the bar
 * each select their own figures from the cart's snapshot, so a cart change reaches them without
 * passing through the screen.
 */
import { Box, ChevronRight, Search, SearchX, X } from 'lucide-react';
import {
  memo,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Category, Product } from '../../../domain/catalog/catalog';
import { CartLine } from '../../../domain/order/cart_line';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { formatMoney } from '../../core/format/money_format';
import { useKeyboardOpen } from '../../core/keyboard_inset';
import { useObservable } from '../../core/observable';
import { useAppServices } from '../../core/services_context';
import { useOwned } from '../../core/use_owned';
import { type SheetHostController, useSheetHost } from '../../core/widgets/app_bottom_sheet';
import { EmptyState } from '../../core/widgets/empty_state';
import { Spinner } from '../../core/widgets/spinner';
import type { CartViewModel } from '../cart_view_model';
import type { CatalogCardStyle } from '../catalog_card_style';
import { showItemDetailSheet } from '../item_detail/item_detail_sheet';
import { useCart } from '../use_cart';
import styles from './catalog_screen.module.css';
import { CatalogViewModel } from './catalog_view_model';
import { type ProductImageLoader, productImageLoaderOf } from './image_loader';
import { ProductImage } from './product_image';
import { type GridShape, useVirtualGrid } from './virtual_grid';

/** Cards are at most 200 px wide and exactly 182 px high, 12 px apart. */
export const CARD_GRID: GridShape = Object.freeze({
  maxCardWidth: 200,
  cardHeight: 182,
  gap: 12,
  overscanRows: 1,
});

/** The price on a card: the lowest variant price, "from …" when there is a choice. */
export function cardPriceText(texts: AppLocalizations, product: Product): string {
  const price = formatMoney(product.startingPrice);
  return product.variants.length > 1 ? texts.catalogPriceFrom(price) : price;
}

/**
 * A tap on a product: straight into the cart when there is nothing to
 * choose, else through the item detail sheet.
 */
export function addProduct(cart: CartViewModel, sheets: SheetHostController, product: Product) {
  // The promise is dropped on purpose: the tap has nothing left to do once the sheet is asked for.
  if (product.hasChoices) {
    void showItemDetailSheet(sheets, cart, product);
    return;
  }
  const variant = product.variants[0];
  // A product without variants has no price to sell at, so the tap does nothing.
  if (variant === undefined) return;
  // The promo fields start empty because the cart works them out when it prices its lines. A
  // second tap on the same product takes a new key, but the cart merges it into the existing line,
  // which keeps its first key.
  cart.add(
    new CartLine({
      key: cart.newLineKey(),
      product,
      variant,
      addons: [],
      note: '',
      quantity: 1,
      promo: null,
      promoAmount: 0,
    }),
  );
}

/**
 * The first tab: the outlet's products on sale as a grid of cards, narrowed
 * by a category chip or a name search, and the cart bar. `onOpenCart` opens
 * the cart page; a second tap before the page is shown does nothing.
 */
export function CatalogScreen({
  onOpenCart,
  gridShape = CARD_GRID,
}: {
  onOpenCart: () => void;
  /** The cards' size and how many rows beyond the view stay on the page. */
  gridShape?: GridShape;
}) {
  const services = useAppServices();
  const texts = useL10n();
  const sheets = useSheetHost();
  const model = useOwned(() => new CatalogViewModel(services.catalogRepository));
  // Called for the subscription alone: the render reads the model's fields directly below.
  useObservable(model);
  const style = useObservable(services.cardStyleController, (c) => c.style);
  // Deliberately not observed here. Subscribing at this level would re-render the whole screen on
  // each cart change.
  const cart = services.cartViewModel;
  const loader = productImageLoaderOf(services.outletImageService);
  const keyboardOpen = useKeyboardOpen();

  // The input's text is held apart from the model's query, so the field shows a keystroke at once
  // whatever the model does with it.
  const [field, setField] = useState('');
  // While typing, React may first render with the previous query and catch up with the new one
  // afterwards, which keeps the field responsive when filtering and drawing the grid take longer.
  const query = useDeferredValue(model.query);
  // Read only to serve as a dependency of the memo below: the model object stays the same, so
  // without it a new catalogue would leave the old product list in place.
  const index = model.index;
  const { selectedCategoryId: categoryId, searching } = model;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the index and filter decide the list
  const products = useMemo(
    () => model.productsFor(query),
    [model, index, categoryId, searching, query],
  );

  // Kept stable between renders, because a new function each time would defeat the memo on every
  // product card.
  const onTap = useCallback(
    (product: Product) => addProduct(cart, sheets, product),
    [cart, sheets],
  );

  let body: ReactNode;
  // Tested before the product count, so that a catalogue still on its way shows as loading and not
  // as an outlet without products.
  if (model.catalog === null) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} testId="catalog-loading" />
      </div>
    );
  } else if (products.length === 0) {
    // The no-match text is for searches only; a category with no products gets the same message as
    // an empty catalogue.
    body = searching ? (
      <EmptyState
        icon={SearchX}
        title={texts.catalogNoMatchTitle}
        message={texts.catalogNoMatchMessage}
        testId="catalog-no-match"
      />
    ) : (
      <EmptyState
        icon={Box}
        title={texts.catalogEmptyTitle}
        message={texts.catalogEmptyMessage}
        testId="catalog-empty"
      />
    );
  } else {
    body = (
      <ProductGrid
        products={products}
        cart={cart}
        cardStyle={style}
        loader={loader}
        texts={texts}
        onTap={onTap}
        shape={gridShape}
      />
    );
  }

  // The chips are left out during a search and until a catalogue is there, while the cart bar is
  // present in every state.
  return (
    <div className={styles.screen} data-testid="catalog-screen">
      <div className={styles.top}>
        <header className={styles.header}>
          {searching ? (
            <>
              <label className={styles.searchField}>
                <Search size={20} aria-hidden="true" />
                <input
                  className={styles.searchInput}
                  data-testid="catalog-search-field"
                  type="search"
                  enterKeyHint="search"
                  placeholder={texts.catalogSearch}
                  aria-label={texts.catalogSearch}
                  autoComplete="off"
                  // biome-ignore lint/a11y/noAutofocus: typing starts when the search opens
                  autoFocus
                  value={field}
                  onChange={(event) => {
                    // Both are needed: the first keeps the controlled input in step with the
                    // typing, the second drives the filter.
                    setField(event.currentTarget.value);
                    model.setQuery(event.currentTarget.value);
                  }}
                />
              </label>
              <RoundButton
                label={texts.catalogCloseSearch}
                testId="catalog-close-search"
                onPress={() => {
                  // The text lives in the screen and outlasts the input, so without this a
                  // reopened search would start with the old words.
                  setField('');
                  model.stopSearch();
                }}
              >
                <X size={22} aria-hidden="true" />
              </RoundButton>
            </>
          ) : (
            <>
              <h1 className={styles.title}>{texts.catalogTitle}</h1>
              <RoundButton
                label={texts.catalogSearch}
                testId="catalog-search"
                onPress={() => model.startSearch()}
              >
                <Search size={22} aria-hidden="true" />
              </RoundButton>
            </>
          )}
        </header>
        {searching || model.catalog === null ? null : (
          <CategoryChips
            categories={model.catalog.categories}
            selected={categoryId}
            allLabel={texts.catalogAll}
            onSelect={(id) => model.selectCategory(id)}
          />
        )}
      </div>
      <div className={styles.area}>{body}</div>
      <CartBar cart={cart} texts={texts} onOpenCart={onOpenCart} keyboardOpen={keyboardOpen} />
    </div>
  );
}

/**
 * The label serves as tooltip and as accessible name; the icons passed in are hidden from screen
 * readers, so the button would otherwise be nameless.
 */
function RoundButton({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function CategoryChips({
  categories,
  selected,
  allLabel,
  onSelect,
}: {
  categories: readonly Category[];
  /**
   * Null stands for all categories, both here and in `onSelect`.
   */
  selected: string | null;
  allLabel: string;
  onSelect: (id: string | null) => void;
}) {
  return (
    <div className={styles.chips} data-testid="category-chips">
      <CategoryChip
        label={allLabel}
        testId="category-all"
        selected={selected === null}
        onTap={() => onSelect(null)}
      />
      {categories.map((category) => (
        <CategoryChip
          key={category.id}
          label={category.name}
          testId={`category-${category.id}`}
          selected={selected === category.id}
          onTap={() => onSelect(category.id)}
        />
      ))}
    </div>
  );
}

/**
 * The choice is exposed through `aria-pressed` as well as the style, so it does not depend on
 * colour alone.
 */
function CategoryChip({
  label,
  testId,
  selected,
  onTap,
}: {
  label: string;
  testId: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The product cards, only those of the rows in view (and one row either
 * side) on the page, each placed where its row and column put it.
 */
function ProductGrid({
  products,
  cart,
  cardStyle,
  loader,
  texts,
  onTap,
  shape,
}: {
  products: readonly Product[];
  /**
   * Passed on to the cards without being observed, so a quantity change does not redraw the grid.
   */
  cart: CartViewModel;
  cardStyle: CatalogCardStyle;
  loader: ProductImageLoader;
  texts: AppLocalizations;
  onTap: (product: Product) => void;
  shape: GridShape;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // Both row numbers are inclusive, and the hook gets the grid element to work out the columns and
  // the rows in view.
  const { columns, firstRow, lastRow } = useVirtualGrid(grid, products.length, shape);
  // A partly filled last row counts in full: 7 products in 3 columns make 3 rows.
  const rows = Math.ceil(products.length / columns);
  // Distance from the top of one row to the next: 182 + 12 = 194 px with the default shape.
  const stride = shape.cardHeight + shape.gap;
  // The full height is reserved although few cards exist, so the scroll range matches the whole
  // list. The last row has no gap below it: 3 rows give 3 × 194 − 12 = 570 px. Without the test,
  // zero rows would give −12.
  const height = rows === 0 ? 0 : rows * stride - shape.gap;
  const cards: ReactNode[] = [];
  // Shares out what the gaps leave. With 3 columns this is (100% − 24px) / 3, and the card in
  // column 2 starts two widths plus 24 px from the left.
  const width = `calc((100% - ${(columns - 1) * shape.gap}px) / ${columns})`;
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = 0; column < columns; column++) {
      const product = products[row * columns + column];
      // The last row may be short: with 7 products in 3 columns, row 2 holds index 6 only, and
      // index 7 ends it.
      if (product === undefined) break;
      // Keyed by product, so a card keeps its identity when filtering moves it. Position, size and
      // price go in as plain numbers and strings, which the memo can compare by value.
      cards.push(
        <ProductCard
          key={product.id}
          product={product}
          cart={cart}
          cardStyle={cardStyle}
          loader={loader}
          priceText={cardPriceText(texts, product)}
          onTap={onTap}
          top={row * stride}
          left={`calc(${width} * ${column} + ${column * shape.gap}px)`}
          width={width}
          height={shape.cardHeight}
        />,
      );
    }
  }
  return (
    <div className={styles.gridPad}>
      <div
        ref={grid}
        className={styles.grid}
        style={{ height }}
        data-testid="catalog-grid"
        data-columns={columns}
        data-count={products.length}
      >
        {cards}
      </div>
    </div>
  );
}

/** A card re-renders only when its own quantity in the cart changes (or its product). */
const ProductCard = memo(function ProductCard({
  product,
  cart,
  cardStyle,
  loader,
  priceText,
  onTap,
  top,
  left,
  width,
  height,
}: {
  product: Product;
  cart: CartViewModel;
  cardStyle: CatalogCardStyle;
  loader: ProductImageLoader;
  priceText: string;
  onTap: (product: Product) => void;
  /**
   * Pixels from the top of the grid; `left` and `width` are CSS expressions, because the column
   * width depends on the page.
   */
  top: number;
  left: string;
  width: string;
  height: number;
}) {
  // The selected value is a plain number, so changes to other products compare equal. It sums all
  // lines of the product: one Regular and one Large latte show a badge of 2.
  const quantity = useCart(cart, (s) => s.quantities.get(product.id) ?? 0);
  // Any other style falls back to the layout with the picture on top.
  const overlay = cardStyle === 'photoOverlay';
  return (
    <button
      type="button"
      className={styles.card}
      style={{ top, left, width, height }}
      data-testid={`product-${product.id}`}
      onClick={() => onTap(product)}
    >
      <div
        className={overlay ? styles.overlayCard : styles.topCard}
        data-testid={`card-style-${cardStyle}`}
      >
        <div className={overlay ? styles.overlayImage : styles.topImage}>
          <ProductImage
            name={product.name}
            imageKey={product.imageKey}
            loader={loader}
            iconSize={overlay ? 72 : 56}
          />
        </div>
        {overlay ? <div className={styles.shade} /> : null}
        <div className={overlay ? styles.overlayText : styles.topText}>
          <span className={styles.name}>{product.name}</span>
          <span className={styles.price}>{priceText}</span>
        </div>
      </div>
      {quantity > 0 ? (
        <span className={styles.badge} data-testid={`product-${product.id}-quantity`}>
          {quantity}
        </span>
      ) : null}
    </button>
  );
});

/**
 * The floating bar with the cart's count and total; shown while the cart
 * has lines. It slides in and out; while hidden it takes no taps.
 */
function CartBar({
  cart,
  texts,
  onOpenCart,
  keyboardOpen,
}: {
  cart: CartViewModel;
  texts: AppLocalizations;
  onOpenCart: () => void;
  keyboardOpen: boolean;
}) {
  const count = useCart(cart, (s) => s.itemCount);
  // Selected separately from the count, since the total can move while the count stays, for
  // example when a promo starts.
  const total = useCart(cart, (s) => s.totals.total);
  const shown = count > 0;
  // Keep the last figures on the bar while it slides out.
  const [last, setLast] = useState({ count, total });
  // Runs after each render that shows the bar, so the copy holds the last figures from before the
  // cart became empty.
  useEffect(() => {
    if (shown) setLast({ count, total });
  }, [shown, count, total]);
  // When a cart of 2 items is cleared, the count is 0 at once, but the bar still reads 2 items
  // with their total on its way out.
  const figures = shown ? { count, total } : last;
  // The button stays on the page while hidden, as the slide needs it there. Being disabled, out of
  // the tab order and hidden from screen readers keeps it from being reached by touch, keyboard or
  // assistive tools.
  return (
    <div
      className={[styles.cartBarDock, keyboardOpen && styles.dockKeyboard]
        .filter(Boolean)
        .join(' ')}
    >
      <button
        type="button"
        className={shown ? `${styles.cartBar} ${styles.cartBarShown}` : styles.cartBar}
        data-testid="cart-bar"
        aria-hidden={!shown}
        tabIndex={shown ? 0 : -1}
        disabled={!shown}
        onClick={onOpenCart}
      >
        <span className={styles.cartFigures}>
          <span className={styles.cartCount} data-testid="cart-bar-count">
            {texts.cartItemCount(figures.count)}
          </span>
          <span className={styles.cartTotal} data-testid="cart-bar-total">
            {formatMoney(figures.total)}
          </span>
        </span>
        <span className={styles.cartAction}>
          {texts.cartBarView}
          <ChevronRight size={20} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}
