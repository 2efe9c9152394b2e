// One item's stock at "/stock/:itemId": its level, its merged history and
// the stock-in and stock-out buttons.

import { ArrowDown, ArrowUp, Minus, Plus, SearchX } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { type StockItem, type StockMovement, StockMovementType } from '../../domain/stock/stock';
import { useL10n } from '../../l10n/l10n_context';
import { CashierPageHeader, SectionCard } from '../cashier/widgets/cashier_page_header';
import { formatDateTime } from '../core/format/date_format';
import { formatMoney } from '../core/format/money_format';
import { useObservable } from '../core/observable';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { useAppNotices } from '../core/widgets/app_notice';
import { PrimaryButton, SecondaryButton } from '../core/widgets/buttons';
import { EmptyState } from '../core/widgets/empty_state';
import { Spinner } from '../core/widgets/spinner';
import styles from './stock.module.css';
import { StockDetailViewModel } from './stock_detail_view_model';
import { formatStockQuantity } from './stock_format';
import { stockMovementLabel, stockReasonLabel } from './stock_labels';
import { showStockMovementSheet } from './stock_movement_sheet';
import { MovementPhoto, openStockPhoto } from './stock_photo';

/**
 * Shows one of three bodies: a spinner until the model has both its level and its movements, a
 * not-found message when there is no such item, or the balance with its history. The model does
 * the loading and merging, and `useObservable` draws the screen again when it notifies.
 */
export function StockDetailScreen({ itemId, onBack }: { itemId: string; onBack: () => void }) {
  const texts = useL10n();
  const services = useAppServices();
  const sheets = useSheetHost();
  const notices = useAppNotices();
  // The view model takes its sources one by one and not the whole services object, so a test can
  // hand it fakes.
  const model = useOwned(
    () =>
      new StockDetailViewModel(
        itemId,
        services.remoteDataSource,
        services.stockRepository,
        services.syncService,
      ),
  );
  useObservable(model);
  // Tells work that outlives a render whether the screen is still there. A ref is used because a
  // callback made in an earlier render must read the present value.
  const shown = useRef(true);
  useEffect(() => {
    // Needed when React runs the effect again after its cleanup, as Strict Mode does; the ref
    // would otherwise stay false on a visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const level = model.level;
  // A null level alone does not tell "not loaded yet" from "no such item". Waiting for both parts
  // first gives null a single meaning in the branches below.
  const loaded = model.levelLoaded && model.movementsLoaded;
  // Hands over a function and not the value of `shown`, so that the question can be asked when the
  // photo work is done and not when it was started.
  const openPhoto = (path: string) =>
    void openStockPhoto(services.imageViewerService, notices, texts, path, () => shown.current);

  let body: React.ReactNode;
  if (!loaded) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} testId="stock-detail-loading" />
      </div>
    );
  } else if (level === null) {
    // Reached only after loading, so the item is truly absent from the stock list and not merely
    // late.
    body = (
      <EmptyState
        icon={SearchX}
        title={texts.stockItemNotFoundTitle}
        message={texts.stockItemNotFoundMessage}
        testId="stock-item-not-found"
      />
    );
  } else {
    const movements = model.movements;
    // Strictly below zero: an item with a balance of 0 gets neither the warning colour nor the
    // label.
    const negative = level.quantity < 0;
    body = (
      <div className={styles.detailBody} data-testid="stock-detail">
        <SectionCard className={styles.card}>
          <span className={styles.muted}>{texts.stockQuantityTitle}</span>
          <span
            className={negative ? `${styles.bigBalance} ${styles.negative}` : styles.bigBalance}
            data-testid="stock-detail-balance"
          >
            {formatStockQuantity(level.quantity, level.item)}
          </span>
          {negative ? (
            <span className={styles.negativeLabel}>{texts.stockNegativeLabel}</span>
          ) : null}
        </SectionCard>
        <h2 className={styles.sectionTitle}>{texts.stockHistory}</h2>
        {model.serverUnavailable ? (
          <p className={styles.note} data-testid="stock-history-local-only">
            {texts.stockHistoryLocalOnly}
          </p>
        ) : null}
        {movements.length === 0 ? (
          <p className={styles.note} data-testid="stock-history-empty">
            {texts.stockHistoryEmpty}
          </p>
        ) : (
          movements.map((movement) => (
            <MovementTile
              key={movement.id}
              movement={movement}
              item={level.item}
              onOpenPhoto={openPhoto}
            />
          ))
        )}
      </div>
    );
  }

  // The header is drawn in all three states, so going back works while loading and for a missing
  // item. Its title is the general one until a level gives the name. The stock-in and stock-out
  // buttons need that level for their sheet, so they appear with the balance only.
  return (
    <div className={styles.detail} data-testid="stock-detail-screen">
      <CashierPageHeader title={level?.item.name ?? texts.stockTitle} onBack={onBack} />
      {body}
      {loaded && level !== null ? (
        <div className={styles.actions}>
          <SecondaryButton
            icon={Minus}
            label={texts.stockOutAction}
            testId="stock-out-button"
            onPress={() => void showStockMovementSheet(sheets, level, 'stockOut')}
          />
          <PrimaryButton
            icon={Plus}
            label={texts.stockInAction}
            testId="stock-in-button"
            onPress={() => void showStockMovementSheet(sheets, level, 'stockIn')}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws one movement of the history, leaving out each line for which the movement has no value:
 * staff name, receipt number, reason, price, note and photo.
 */
function MovementTile({
  movement,
  item,
  onOpenPhoto,
}: {
  movement: StockMovement;
  /**
   * The movement's own item, needed to format the quantity and to name the unit in the purchase
   * price.
   */
  item: StockItem;
  onOpenPhoto: (path: string) => void;
}) {
  const texts = useL10n();
  // The direction comes from the type and not from the sign of the quantity. Arrow, colour and
  // sign all follow this one value, so they cannot disagree: an outbound movement with quantity 3
  // is formatted from -3.
  const inbound = StockMovementType.isInbound(movement.type);
  const Arrow = inbound ? ArrowDown : ArrowUp;
  const when = formatDateTime(movement.occurredAt);
  // Either one is enough. A movement recorded on this device has a local path, one from the server
  // has a storage key, and a merged one can have both.
  const hasPhoto = movement.photoPath !== null || movement.photoKey !== null;
  return (
    <div data-testid={`movement-${movement.id}`}>
      <SectionCard className={styles.card}>
        <div className={styles.movement}>
          <Arrow
            size={24}
            aria-hidden="true"
            className={inbound ? styles.movementIcon : `${styles.movementIcon} ${styles.out}`}
          />
          <div className={styles.movementTexts}>
            <span className={styles.movementTitle}>{stockMovementLabel(texts, movement.type)}</span>
            <span className={styles.muted}>
              {movement.staffName === '' ? when : `${when} · ${movement.staffName}`}
            </span>
            {movement.pending ? (
              <span className={styles.pending} data-testid={`movement-pending-${movement.id}`}>
                {texts.stockWaitingToSend}
              </span>
            ) : null}
            {movement.receiptNo !== null && movement.receiptNo !== '' ? (
              <span className={styles.muted}>{movement.receiptNo}</span>
            ) : null}
            {movement.reason !== null ? (
              <span className={styles.muted}>{stockReasonLabel(texts, movement.reason)}</span>
            ) : null}
            {movement.unitCost !== null ? (
              <span className={styles.muted}>
                {texts.stockPurchasePrice(formatMoney(movement.unitCost), item.unit)}
              </span>
            ) : null}
            {movement.note !== '' ? <span className={styles.muted}>{movement.note}</span> : null}
            {hasPhoto ? <MovementPhoto movement={movement} onOpen={onOpenPhoto} /> : null}
          </div>
          <span
            className={inbound ? styles.movementQty : `${styles.movementQty} ${styles.out}`}
            data-testid={`movement-quantity-${movement.id}`}
          >
            {formatStockQuantity(inbound ? movement.quantity : -movement.quantity, item, {
              signed: true,
            })}
          </span>
        </div>
      </SectionCard>
    </div>
  );
}
