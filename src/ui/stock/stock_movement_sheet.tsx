// The bottom sheet of a stock-in or stock-out of one item, with a photo for
// product variants.

import { Camera } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { type StockLevel, StockOutReason } from '../../domain/stock/stock';
import { parseStockQuantity } from '../../domain/stock/stock_quantity';
import { useL10n } from '../../l10n/l10n_context';
import { parseAmount } from '../core/format/money_format';
import { MoneyInputFormatter } from '../core/format/money_input_formatter';
import { useObservable } from '../core/observable';
import { useAppServices } from '../core/services_context';
import { useOwned } from '../core/use_owned';
import {
  type SheetHostController,
  showAppBottomSheet,
  useSheet,
  useSheetHost,
} from '../core/widgets/app_bottom_sheet';
import { useAppNotices } from '../core/widgets/app_notice';
import { AppNumberField } from '../core/widgets/app_number_field';
import { AppSelectField, showOptionSheet } from '../core/widgets/app_select_field';
import { AppTextField } from '../core/widgets/app_text_field';
import { SecondaryButton } from '../core/widgets/buttons';
import { showImageSourceSheet } from '../core/widgets/image_source_sheet';
import styles from './stock.module.css';
import {
  formatStockQuantity,
  MAX_STOCK_QUANTITY_CHARS,
  StockQuantityInputFormatter,
} from './stock_format';
import { stockReasonLabel } from './stock_labels';
import {
  MAX_MOVEMENT_NOTE,
  type ManualMovementType,
  StockMovementFormViewModel,
} from './stock_movement_form_view_model';
import { StockSheetFrame } from './stock_page_parts';
import { StockPhoto } from './stock_photo';

/** Opens the sheet for `level`'s item; settles when it closes. */
export function showStockMovementSheet(
  sheets: SheetHostController,
  level: StockLevel,
  type: ManualMovementType,
): Promise<void> {
  // The result is dropped, so a caller cannot tell a saved movement from a dismissed sheet; both
  // simply settle the promise.
  return showAppBottomSheet<void>(sheets, () => (
    <StockMovementSheet level={level} type={type} />
  )).then(() => undefined);
}

/**
 * Draws the form and passes each input on to the view model, which holds the parsed values and
 * decides whether saving and changing the photo are possible. The component keeps the raw field
 * texts and does what needs the screen: opening further sheets, closing this one and showing
 * notices.
 */
function StockMovementSheet({ level, type }: { level: StockLevel; type: ManualMovementType }) {
  const services = useAppServices();
  const texts = useL10n();
  const sheet = useSheet();
  const sheets = useSheetHost();
  const notices = useAppNotices();
  // One model serves the sheet for as long as it is open. Staff member and movement id are taken
  // once here, so further renders do not draw a new id, and a change of the signed-in staff while
  // the sheet is open does not reach the model.
  const model = useOwned(() => {
    const staff = services.authService.staff;
    return new StockMovementFormViewModel({
      level,
      type,
      repository: services.stockRepository,
      staff: staff === null ? null : { id: staff.id, name: staff.name },
      movementId: services.idGenerator.newId(),
      imagePicker: services.imagePickerService,
      imageStorage: services.imageStorage,
    });
  });
  // The markup reads model fields such as quantity, reason and photoPath directly, so the
  // component has to render again whenever the model reports a change.
  useObservable(model);
  // The typed text is kept apart from the parsed number in the model. A text that does not parse
  // stays visible as typed while the model holds 0.
  const [quantityText, setQuantityText] = useState('');
  const [unitCostText, setUnitCostText] = useState('');
  const [note, setNote] = useState('');
  // Tells the asynchronous handlers below whether the sheet is still mounted when their wait ends.
  // It is a ref because a handler started in an earlier render must see the current value, not the
  // one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's StrictMode runs the cleanup and then the effect once more
    // in development, and without this line the flag would stay false for a visible sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { item } = level;
  const stockIn = type === 'stockIn';

  // Offers the reasons that fit the item's kind, with the current one passed along as the
  // selection. The key becomes part of the option's test id, so the reason lost is found as
  // option-reason-lost.
  const chooseReason = async () => {
    const options = StockOutReason.offeredFor(item.kind).map((reason) => ({
      value: reason,
      label: stockReasonLabel(texts, reason),
      key: `reason-${reason}`,
    }));
    const chosen = await showOptionSheet(sheets, options, model.reason);
    // Undefined means the option sheet was closed without a choice; the earlier reason then stays.
    if (chosen !== undefined) model.setReason(chosen);
  };

  // Asks for the image source first, then removes or picks through the model, which owns the photo
  // file.
  const changePhoto = async () => {
    // Read before the source sheet opens, so removal is offered when there is a photo to remove.
    const hasPhoto = model.photoPath !== null;
    const action = await showImageSourceSheet(sheets, {
      showRemove: hasPhoto,
      removeLabel: texts.removePhoto,
    });
    if (action === undefined) return;
    if (action === 'remove') {
      await model.removePhoto();
      return;
    }
    const outcome = await model.pickPhoto(action);
    // Other outcomes pass silently. The notice is also skipped when the sheet was closed while the
    // picker was open, since it would refer to a form that is gone.
    if (outcome === 'failed' && shown.current) {
      notices.show(texts.stockPhotoFailed, true);
    }
  };

  const save = async () => {
    // A rejected save is turned into false, so it ends like a refused one: the sheet stays open
    // with everything that was entered. Without the catch the rejection would go unhandled, as the
    // caller discards this promise.
    const saved = await model.submit().catch((error: unknown) => {
      console.debug('StockMovementSheet: saving failed:', error);
      return false;
    });
    // The sheet can go away while the save is running. It must then not be closed a second time,
    // and the notice is left out too.
    if (saved && shown.current) {
      sheet.close(undefined);
      notices.show(stockIn ? texts.stockInRecorded : texts.stockOutRecorded);
    }
  };

  let photoLabel = stockIn ? texts.stockAddReceiptPhoto : texts.stockAddPhoto;
  // An existing photo overrides both wordings, because the same button then replaces or removes
  // it.
  if (model.photoPath !== null) photoLabel = texts.stockReplacePhoto;

  return (
    <StockSheetFrame
      title={stockIn ? texts.stockInAction : texts.stockOutAction}
      saving={model.submitting}
      onSave={model.canSubmit ? () => void save() : null}
      testId="stock-movement-sheet"
      saveTestId="stock-save"
    >
      <p className={styles.itemName}>{item.name}</p>
      <AppNumberField
        value={quantityText}
        label={texts.stockQuantityLabel}
        autoFocus
        suffixText={item.unit}
        showDecimal={item.decimals > 0}
        formatters={[StockQuantityInputFormatter.forDecimals(item.decimals)]}
        maxLength={MAX_STOCK_QUANTITY_CHARS}
        testId="stock-quantity"
        onChanged={(text) => {
          setQuantityText(text);
          // Text that is no valid quantity for this item counts as 0, which hides the balance line
          // below. With 4 in stock and a stock-out, typing 6 shows -2.
          model.setQuantity(parseStockQuantity(text, item) ?? 0);
        }}
      />
      {model.quantity > 0 ? (
        <p
          className={
            model.willBeNegative
              ? `${styles.balanceAfter} ${styles.negativeAfter}`
              : styles.balanceAfter
          }
          data-testid="stock-balance-after"
        >
          {texts.stockBalanceAfter}
          {formatStockQuantity(model.balanceAfter, item)}
        </p>
      ) : null}
      {stockIn ? (
        <AppNumberField
          value={unitCostText}
          label={texts.stockUnitCostLabel(item.unit)}
          prefixText="Rp"
          formatters={[MoneyInputFormatter]}
          showTripleZero
          testId="stock-unit-cost"
          onChanged={(text) => {
            setUnitCostText(text);
            // The field keeps the formatted text, while the model gets the parsed amount.
            model.setUnitCost(parseAmount(text));
          }}
        />
      ) : (
        <AppSelectField
          label={texts.stockReasonLabel}
          valueText={
            model.reason === null ? texts.stockChooseReason : stockReasonLabel(texts, model.reason)
          }
          testId="stock-reason"
          onPress={model.submitting || model.saved ? null : () => void chooseReason()}
        />
      )}
      <AppTextField
        value={note}
        label={texts.stockNoteLabel}
        capitalization="sentences"
        inputAction="done"
        maxLength={MAX_MOVEMENT_NOTE}
        testId="stock-note"
        onChanged={(text) => {
          setNote(text);
          // Both copies are needed: the state feeds the field, and submit takes no arguments, so
          // it can use only what the model was given.
          model.setNote(text);
        }}
      />
      {model.allowsPhoto ? (
        <>
          {model.photoPath !== null ? (
            <StockPhoto path={model.photoPath} height={140} testId="stock-photo-preview" />
          ) : null}
          <SecondaryButton
            icon={Camera}
            label={photoLabel}
            busy={model.picking}
            onPress={model.canChangePhoto ? () => void changePhoto() : null}
            testId="stock-photo"
          />
          {model.photoPath === null ? (
            <p className={styles.hint} data-testid="stock-photo-hint">
              {stockIn ? texts.stockPhotoHintIn : texts.stockPhotoHintOut}
            </p>
          ) : null}
        </>
      ) : null}
    </StockSheetFrame>
  );
}
