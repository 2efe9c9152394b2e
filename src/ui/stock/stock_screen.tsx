// The stock tab: every tracked item with its level, a search by name or
// group, the negative filter and the way to a new raw material.

import { ChevronRight, Package, Plus, Search, SearchX, TriangleAlert, X } from 'lucide-react';
import { memo, useDeferredValue, useRef, useState } from 'react';
import type { StockLevel } from '../../domain/stock/stock';
import { useL10n } from '../../l10n/l10n_context';
import { useObservable } from '../core/observable';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { AppSegmentedControl } from '../core/widgets/app_segmented_control';
import { RoundIconButton } from '../core/widgets/buttons';
import { EmptyState } from '../core/widgets/empty_state';
import { Spinner } from '../core/widgets/spinner';
import { showNewRawMaterialSheet } from './new_raw_material_sheet';
import styles from './stock.module.css';
import { formatStockQuantity } from './stock_format';
import { stockGroupLabel } from './stock_labels';
import { type StockFilter, StockViewModel } from './stock_view_model';

/**
 * Reads the levels from an observed view model and draws one of three bodies: a spinner, an empty
 * state or the list with its filter. Search text and filter live in the model, which works out the
 * visible items; the component itself remembers just whether the header shows the search field.
 */
export function StockScreen({ onOpenItem }: { onOpenItem: (itemId: string) => void }) {
  const texts = useL10n();
  const services = useAppServices();
  const sheets = useSheetHost();
  const model = useOwned(() => new StockViewModel(services.stockRepository));
  // Without this subscription the screen would stay on the spinner, since the levels arrive after
  // the model has been created.
  useObservable(model);
  // Switches the header between title and search field. It does not filter anything; the query in
  // the model does.
  const [searching, setSearching] = useState(false);
  // Shared by the empty state's action and the round add button. The two are never on screen
  // together, as the button needs at least one level.
  const addRawMaterial = () => void showNewRawMaterialSheet(sheets);

  // Null until the first load, then the full list. The body is chosen by this list and not by the
  // visible one, so a search without matches keeps the filter control on screen instead of
  // claiming that there is no stock.
  const levels = model.levels;
  // The levels left after query and filter. The deferred value and the memo on StockTiles compare
  // this array by reference, so they save work only while unchanged data yields the same array.
  // For 100 items already loaded at mount, the first render draws 40 tiles and the next all 100;
  // on later changes the old tiles stay until the deferred render is ready, which keeps typing
  // responsive.
  const visible = model.visible;
  // The first screenful at once, the whole list in the render after.
  const tiles = useDeferredValue(visible, visible.slice(0, FIRST_TILES));
  // Above zero it brings up the summary button, which does nothing more than switch the filter to
  // negative.
  const negativeCount = model.negativeCount;

  let body: React.ReactNode;
  // The null check has to come first, because the length is read in the next branch.
  if (levels === null) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} testId="stock-loading" />
      </div>
    );
  } else if (levels.length === 0) {
    // Shown when no item is tracked at all. A filter or search that leaves nothing has its own
    // message inside the list branch.
    body = (
      <EmptyState
        icon={Package}
        title={texts.stockEmptyTitle}
        message={texts.stockEmptyMessage}
        actionLabel={texts.stockAdd}
        onAction={addRawMaterial}
        testId="stock-empty"
      />
    );
  } else {
    body = (
      <div className={styles.items} data-testid="stock-list">
        {negativeCount > 0 ? (
          <button
            type="button"
            className={styles.summary}
            data-testid="stock-negative-summary"
            onClick={() => model.setFilter('negative')}
          >
            <TriangleAlert size={24} aria-hidden="true" />
            <span className={styles.summaryText}>{texts.stockNegativeSummary(negativeCount)}</span>
            <ChevronRight size={24} aria-hidden="true" />
          </button>
        ) : null}
        <AppSegmentedControl<StockFilter>
          segments={[
            { value: 'all', label: texts.stockFilterAll, testId: 'stock-filter-all' },
            {
              value: 'negative',
              label: texts.stockFilterNegative,
              testId: 'stock-filter-negative',
            },
          ]}
          selected={model.filter}
          onChange={(filter) => model.setFilter(filter)}
          testId="stock-filter"
        />
        <StockTiles levels={tiles} onOpenItem={onOpenItem} />
        {visible.length === 0 ? (
          <EmptyState
            icon={SearchX}
            title={texts.stockNoMatchTitle}
            message={texts.stockNoMatchMessage}
            testId="stock-no-match"
          />
        ) : null}
      </div>
    );
  }

  return (
    <div className={styles.list} data-testid="stock-screen">
      <div className={styles.header}>
        {searching ? (
          <SearchField
            value={model.query}
            hint={texts.stockSearchItems}
            onChanged={(text) => model.setQuery(text)}
          />
        ) : (
          <h1 className={styles.title}>{texts.stockTitle}</h1>
        )}
        {searching ? (
          <RoundIconButton
            icon={X}
            tooltip={texts.stockCloseSearch}
            testId="stock-close-search"
            onPress={() => {
              // The query is cleared along with the field. Otherwise the list would stay narrowed
              // by a text that is no longer visible; the negative filter is separate and stays as
              // it was.
              model.setQuery('');
              setSearching(false);
            }}
          />
        ) : (
          <RoundIconButton
            icon={Search}
            tooltip={texts.stockSearchItems}
            testId="stock-search"
            onPress={() => setSearching(true)}
          />
        )}
      </div>
      {body}
      {levels !== null && levels.length > 0 ? (
        <div className={styles.fabDock}>
          <button
            type="button"
            className={styles.fab}
            title={texts.stockAdd}
            aria-label={texts.stockAdd}
            data-testid="stock-add-button"
            onClick={addRawMaterial}
          >
            <Plus size={28} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A controlled input: it holds no text of its own, so each keystroke goes to onChanged and comes
 * back through value.
 */
function SearchField({
  value,
  hint,
  onChanged,
}: {
  value: string;
  hint: string;
  onChanged: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div
      className={styles.search}
      onPointerDown={(event) => {
        // A press on the icon or the space around the input puts the focus into the input. A press
        // on the input itself is left to the browser, so that placing the caret and selecting text
        // work as usual.
        if (event.target !== input.current) {
          event.preventDefault();
          input.current?.focus();
        }
      }}
    >
      <Search size={20} aria-hidden="true" />
      <input
        ref={input}
        className={styles.searchInput}
        data-testid="stock-search-field"
        value={value}
        placeholder={hint}
        aria-label={hint}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: search mode starts typing at once
        autoFocus
        onChange={(event) => onChanged(event.currentTarget.value)}
      />
    </div>
  );
}

/** How many tiles the list's first render draws; the rest follow at once after it. */
export const FIRST_TILES = 40;

/** The tiles of `levels`; the same list draws nothing anew. */
export const StockTiles = memo(function StockTiles({
  levels,
  onOpenItem,
}: {
  levels: readonly StockLevel[];
  /**
   * The memo compares this callback by reference too. A parent that passes a new function on each
   * render makes all tiles draw again, even when the list is the same.
   */
  onOpenItem: (itemId: string) => void;
}) {
  // Keyed by item id, so a tile keeps its element when filtering or searching moves it to another
  // position. The ids must therefore be unique within the list.
  return levels.map((level) => (
    <StockTile key={level.item.id} level={level} onOpen={() => onOpenItem(level.item.id)} />
  ));
});

/**
 * One row: the name with its group on one side, the balance with its unit on the other. The
 * quantity is formatted without the unit because the unit follows in a span with its own style and
 * would otherwise appear twice.
 */
function StockTile({ level, onOpen }: { level: StockLevel; onOpen: () => void }) {
  const texts = useL10n();
  const { item, quantity } = level;
  // An empty label means there is no group to show, and its line is left out.
  const group = stockGroupLabel(texts, item);
  // Zero does not count as negative: -2 gets the negative style and the extra label, while 0 and 4
  // are drawn plainly.
  const negative = quantity < 0;
  return (
    <button type="button" className={styles.tile} data-testid={`stock-${item.id}`} onClick={onOpen}>
      <span className={styles.tileTexts}>
        <span className={styles.tileName}>{item.name}</span>
        {group !== '' ? <span className={styles.muted}>{group}</span> : null}
      </span>
      <span className={negative ? `${styles.balance} ${styles.negative}` : styles.balance}>
        <span className={styles.balanceValue} data-testid={`stock-balance-${item.id}`}>
          {formatStockQuantity(quantity, item, { withUnit: false })}{' '}
          <span className={styles.unit}>{item.unit}</span>
        </span>
        {negative ? <span className={styles.negativeLabel}>{texts.stockNegativeLabel}</span> : null}
      </span>
    </button>
  );
}
