// The transactions tab: the period, the summary of net sales and count, the
// status filter and the merged list of the outlet's sales, ten more at a
// time as the end of the list comes into view.
import { FilterX, Receipt } from 'lucide-react';
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { Temporal } from 'temporal-polyfill';
import { OrderPeriod } from '../../domain/order/order_period';
import type { OrderWithRefunds } from '../../domain/refund/refund';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { formatDateRange } from '../core/format/date_format';
import { FormatLocale } from '../core/format/format_locale';
import { formatMoney } from '../core/format/money_format';
import { useObservable } from '../core/observable';
import { scrollParentOf } from '../core/scroll_parent';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { AppSegmentedControl } from '../core/widgets/app_segmented_control';
import { AppSelectField, showOptionSheet } from '../core/widgets/app_select_field';
import { EmptyState } from '../core/widgets/empty_state';
import { Spinner } from '../core/widgets/spinner';
import { type DateRange, DateRangeScreen } from './date_range_screen';
import { TransactionTile } from './transaction_tile';
import styles from './transactions.module.css';
import type { TransactionFilter } from './transactions_merge';
import { TransactionsViewModel } from './transactions_view_model';
import { VirtualRows } from './virtual_rows';

/**
 * Handed to VirtualRows as one height for all rows. It is not measured from the tile here, so a
 * change to the tile's styled height has to be carried over by hand.
 */
const TILE_HEIGHT = 84;
/** How far a pull at the top of the list must go to refresh it, in CSS pixels. */
const PULL_DISTANCE = 72;

/** Pull-to-refresh on touch screens: a downward drag that starts at the top of the scroll area. */
function usePullToRefresh(onRefresh: () => void) {
  // Where the finger went down, or null while no pull is tracked. A ref is enough because nothing
  // drawn depends on it, whereas pulled is state because the spinner does.
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(false);
  return {
    pulled,
    handlers: {
      onTouchStart(event: TouchEvent<HTMLElement>) {
        // The page may scroll inside a parent element or as the window itself, so the scroll
        // position is taken from whichever applies.
        const parent = scrollParentOf(event.currentTarget);
        const top = parent === null ? window.scrollY : parent.scrollTop;
        // Only a single finger on an area scrolled to its top starts a pull; otherwise the null
        // makes the later moves count for nothing. A negative position, as elastic scrolling can
        // report, still counts as the top.
        start.current =
          top <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove(event: TouchEvent<HTMLElement>) {
        if (start.current === null) return;
        const y = event.touches[0]?.clientY ?? start.current;
        // Worked out anew on each move, so dragging back up calls the refresh off. From a start at
        // 10, a finger at 81 has gone 71 pixels and is not enough, while 82 is.
        setPulled(y - start.current >= PULL_DISTANCE);
      },
      onTouchEnd() {
        // The refresh waits for the finger to lift, which leaves the user the chance to drag back
        // first.
        if (start.current !== null && pulled) onRefresh();
        start.current = null;
        setPulled(false);
      },
    },
  };
}
const TILE_GAP = 12;

export function periodLabel(texts: AppLocalizations, period: OrderPeriod): string {
  switch (period.kind) {
    case 'today':
      return texts.txToday;
    case 'last7Days':
      return texts.txLast7Days;
    case 'last30Days':
      return texts.txLast30Days;
    case 'custom':
      // A custom period that lacks either date is labelled with the prompt to pick dates.
      return period.start !== null && period.end !== null
        ? formatDateRange(period.start, period.end)
        : texts.txPickDates;
  }
}

/**
 * The values match the kinds of OrderPeriod, so the current period's kind can be passed to the
 * sheet as its present choice.
 */
type PeriodChoice = 'today' | 'last7Days' | 'last30Days' | 'custom';

/** Today in the display zone, as a plain date. */
function displayToday(): Temporal.PlainDate {
  // The calendar day depends on the zone: at 18:00 UTC it is already the next day in Jakarta.
  // Taking the device's own date could therefore offer the wrong day.
  const t = FormatLocale.inDisplayZone(Date.now());
  return Temporal.PlainDate.from({ year: t.year, month: t.month, day: t.day });
}

/**
 * The end-of-list item: when it comes into view it asks for more, once per
 * length of the list (its key carries the number of rows shown).
 */
function LoadMoreRow({ onShown, rows }: { onShown: () => void; rows: number }) {
  const node = useRef<HTMLDivElement>(null);
  const shown = useRef(onShown);
  // The effect below runs once per mount and would otherwise keep the callback of the first
  // render; through the ref it calls the latest one.
  shown.current = onShown;
  useEffect(() => {
    const el = node.current;
    if (el === null) return;
    // Without IntersectionObserver the item cannot tell when it is in view, so it asks on the next
    // animation frame. Unmounting before that frame cancels the request.
    if (typeof IntersectionObserver === 'undefined') {
      const frame = requestAnimationFrame(() => shown.current());
      return () => cancelAnimationFrame(frame);
    }
    // The observer reports again whenever the item leaves and re-enters the view. The flag keeps
    // those reports from asking a second time; a new key mounts a fresh item with the flag
    // cleared.
    let asked = false;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!asked && entries.some((e) => e.isIntersecting)) {
          asked = true;
          shown.current();
        }
      },
      { rootMargin: '200px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={node} className={styles.loadMore} data-testid={`transactions-load-more-${rows}`}>
      <Spinner size={28} />
    </div>
  );
}

export function TransactionsScreen({
  onOpenTransaction,
  today,
}: {
  onOpenTransaction: (orderId: string) => void;
  /** The current date of the date-range screen; the display zone's unless a test gives one. */
  today?: () => Temporal.PlainDate;
}) {
  const services = useAppServices();
  const vm = useOwned(
    () =>
      new TransactionsViewModel(
        services.orderRepository,
        services.outletOrdersService,
        services.refundRepository,
        services.syncService,
      ),
  );
  // When today is undefined the default parameter of TransactionsView applies, so it needs no
  // fallback here.
  return <TransactionsView vm={vm} onOpenTransaction={onOpenTransaction} today={today} />;
}

/** The tab drawn from a view model its owner created. */
export function TransactionsView({
  vm,
  onOpenTransaction,
  today = displayToday,
}: {
  vm: TransactionsViewModel;
  onOpenTransaction: (orderId: string) => void;
  today?: () => Temporal.PlainDate;
}) {
  const texts = useL10n();
  const sheets = useSheetHost();
  // Everything below is read straight from the view model's getters, so this subscription is what
  // gets the view drawn again after a change.
  useObservable(vm);
  const pull = usePullToRefresh(() => vm.refresh());
  // Not null exactly while the date-range screen is open. It holds the dates that screen starts
  // from, fixed at the moment of opening.
  const [picking, setPicking] = useState<{
    start: Temporal.PlainDate;
    end: Temporal.PlainDate;
    today: Temporal.PlainDate;
  } | null>(null);

  const choosePeriod = async () => {
    const choice = await showOptionSheet<PeriodChoice>(
      sheets,
      [
        { value: 'today', label: texts.txToday },
        { value: 'last7Days', label: texts.txLast7Days },
        { value: 'last30Days', label: texts.txLast30Days },
        { value: 'custom', label: texts.txPickDates },
      ],
      vm.period.kind,
    );
    // Without a choice the period stays as it was.
    if (choice === undefined) return;
    if (choice === 'today') vm.setPeriod(OrderPeriod.today);
    else if (choice === 'last7Days') vm.setPeriod(OrderPeriod.last7Days);
    else if (choice === 'last30Days') vm.setPeriod(OrderPeriod.last30Days);
    else {
      // Read once, so that the start, the end and today agree even when midnight passes in
      // between. Choosing custom only opens the date screen; the period itself changes in
      // closePicker.
      const now = today();
      setPicking({ start: vm.period.start ?? now, end: vm.period.end ?? now, today: now });
    }
  };
  const closePicker = (range: DateRange | null) => {
    setPicking(null);
    // A null range means the screen was closed without picking, and the earlier period stays in
    // force.
    if (range !== null) vm.setPeriod(OrderPeriod.custom(range.start, range.end));
  };

  const localNote = vm.otherPhonesUnavailable ? (
    <p className={styles.muted} data-testid="transactions-local-only">
      {texts.txLocalOnly}
    </p>
  ) : null;

  // Loading is tested before the count, because a count of 0 says that nothing was sold only once
  // the data has arrived.
  let body: ReactNode;
  if (vm.isLoading) {
    body = (
      <div className={styles.centre} data-testid="transactions-loading">
        <Spinner size={32} />
      </div>
    );
  } else if (vm.count === 0) {
    body = (
      <>
        {localNote}
        <EmptyState
          icon={Receipt}
          title={texts.txEmptyTitle}
          message={vm.coversPastDays ? texts.txEmptyPeriod : texts.txEmptyToday}
          testId="transactions-empty"
        />
      </>
    );
  } else {
    // Taken once, so the rows, the no-match check and the key of the load-more item all work from
    // the same list. With no visible rows the no-match message still waits until hasMore is false,
    // since a further page may hold a match.
    const visible = vm.visible;
    const showDate = vm.coversPastDays;
    body = (
      <div data-testid="transactions-list">
        <div className={styles.header}>
          <div className={styles.card}>
            <span className={styles.cardLabel}>{texts.txNetSales}</span>
            <span className={styles.netTotal} data-testid="transactions-net-total">
              {formatMoney(vm.netTotal)}
            </span>
            <span className={styles.cardLabel} data-testid="transactions-count">
              {texts.txCount(vm.count)}
            </span>
          </div>
          {localNote}
          <AppSegmentedControl<TransactionFilter>
            testId="transactions-filter"
            segments={[
              { value: 'all', label: texts.txFilterAll, testId: 'transactions-filter-all' },
              { value: 'paid', label: texts.txFilterPaid, testId: 'transactions-filter-paid' },
              {
                value: 'refunded',
                label: texts.txFilterRefund,
                testId: 'transactions-filter-refunded',
              },
            ]}
            selected={vm.filter}
            onChange={(filter) => vm.setFilter(filter)}
          />
          {visible.length === 0 && !vm.hasMore ? (
            <EmptyState
              icon={FilterX}
              title={texts.txNoMatchTitle}
              message={texts.txNoMatchMessage}
              testId="transactions-no-match"
            />
          ) : null}
        </div>
        <VirtualRows<OrderWithRefunds>
          testId="transactions-rows"
          items={visible}
          rowHeight={TILE_HEIGHT}
          gap={TILE_GAP}
          keyOf={(o) => o.order.id}
          render={(o) => (
            <TransactionTile
              order={o}
              showDate={showDate}
              onTap={() => onOpenTransaction(o.order.id)}
            />
          )}
        />
        {vm.hasMore ? (
          <LoadMoreRow key={visible.length} rows={visible.length} onShown={() => vm.loadMore()} />
        ) : null}
      </div>
    );
  }

  // The touch handlers sit on the outermost element, so a pull may start on the title or the
  // period field as well as on the list, and works in the loading and empty states too.
  return (
    <div className={styles.page} data-testid="transactions-screen" {...pull.handlers}>
      {pull.pulled ? (
        <div className={styles.pull} data-testid="transactions-pull">
          <Spinner size={24} />
        </div>
      ) : null}
      <h1 className={styles.title}>{texts.txTitle}</h1>
      <AppSelectField
        label={texts.txPeriod}
        valueText={periodLabel(texts, vm.period)}
        onPress={() => void choosePeriod()}
        testId="transactions-period"
      />
      {body}
      {picking !== null ? (
        <DateRangeScreen
          initialStart={picking.start}
          initialEnd={picking.end}
          today={picking.today}
          onClose={closePicker}
        />
      ) : null}
    </div>
  );
}
