// The bottom sheet that adds a raw material with its unit and opening stock.

import { useEffect, useRef, useState } from 'react';
import { StockItem } from '../../domain/stock/stock';
import { parseStockQuantity } from '../../domain/stock/stock_quantity';
import { useL10n } from '../../l10n/l10n_context';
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
import {
  AppSelectField,
  type SheetOption,
  showOptionSheet,
} from '../core/widgets/app_select_field';
import { AppTextField } from '../core/widgets/app_text_field';
import {
  MAX_RAW_MATERIAL_NAME,
  MAX_RAW_MATERIAL_UNIT,
  NewRawMaterialFormViewModel,
  OTHER_UNIT,
} from './new_raw_material_form_view_model';
import { MAX_STOCK_QUANTITY_CHARS, StockQuantityInputFormatter } from './stock_format';
import { StockSheetFrame } from './stock_page_parts';

/** How typed opening stock is read: thousandths of the unit. */
const RAW_MATERIAL_SCALE = new StockItem({
  id: '',
  name: '',
  unit: '',
  scale: StockItem.scaleOf('rawMaterial'),
  categoryName: '',
  kind: 'rawMaterial',
});

/** Opens the sheet; settles when it closes. */
export function showNewRawMaterialSheet(sheets: SheetHostController): Promise<void> {
  return showAppBottomSheet<void>(sheets, () => <NewRawMaterialSheet />).then(() => undefined);
}

/**
 * The model holds the values that are checked and saved, while the local states hold the text
 * shown in the fields. Each change handler therefore writes to both, and a change to only one
 * would let the field and the saved value drift apart.
 */
function NewRawMaterialSheet() {
  const services = useAppServices();
  const texts = useL10n();
  const sheet = useSheet();
  const sheets = useSheetHost();
  const notices = useAppNotices();
  // The id is drawn along with the model it belongs to, so that all tries to save this form use
  // one id.
  const model = useOwned(
    () =>
      new NewRawMaterialFormViewModel({
        repository: services.stockRepository,
        staffId: services.authService.staff?.id ?? '',
        id: services.idGenerator.newId(),
      }),
  );
  useObservable(model);
  const [name, setName] = useState('');
  const [customUnit, setCustomUnit] = useState('');
  // Kept as typed, because the model has only a number or null, from which the text in the field
  // could not be rebuilt.
  const [opening, setOpening] = useState('');
  // A ref and not a state, so that `save` reads the present value after its await and not the one
  // from the render it began in.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as at the start, since React may run the cleanup and then the effect again
    // (Strict Mode does); otherwise it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseUnit = async () => {
    const options: SheetOption<string>[] = [
      ...model.units.map((unit) => ({ value: unit, label: unit, key: `unit-${unit}` })),
      { value: OTHER_UNIT, label: texts.rawMaterialOtherUnit, key: 'unit-other' },
    ];
    // Null when no unit has been chosen yet, which leaves the option sheet without a current
    // value.
    const current = model.isOtherUnit ? OTHER_UNIT : model.selectedUnit;
    const chosen = await showOptionSheet(sheets, options, current);
    // Closed without a choice: the unit stays as it was.
    if (chosen === undefined) return;
    // `setUnit` empties the model's own copy in the same case. Without this line the old text
    // would come back in the field when "Other" is chosen later, while the model holds ''.
    if (chosen !== OTHER_UNIT) setCustomUnit('');
    model.setUnit(chosen);
  };

  const save = async () => {
    // The model throws a failed save on. Turning it into false here keeps the sheet open with its
    // input, ready for another try.
    const saved = await model.submit().catch((error: unknown) => {
      console.debug('NewRawMaterialSheet: saving failed:', error);
      return false;
    });
    // The sheet may be gone by the time the save ends; then there is nothing left to close, and
    // the notice is left out too.
    if (saved && shown.current) {
      sheet.close(undefined);
      notices.show(texts.rawMaterialSaved);
    }
  };

  // Empty until a unit is chosen or one's own is typed, and the stock field then shows no suffix.
  const unit = model.unit.trim();
  let unitText = texts.rawMaterialChooseUnit;
  // Asked first, because `selectedUnit` is then the internal value 'other', which is not a text to
  // show.
  if (model.isOtherUnit) unitText = texts.rawMaterialOtherUnit;
  else if (model.selectedUnit !== null) unitText = model.selectedUnit;

  return (
    <StockSheetFrame
      title={texts.rawMaterialTitle}
      saving={model.submitting}
      onSave={model.canSubmit ? () => void save() : null}
      testId="raw-material-sheet"
      saveTestId="raw-material-save"
    >
      <AppTextField
        value={name}
        label={texts.rawMaterialName}
        capitalization="words"
        inputAction="next"
        maxLength={MAX_RAW_MATERIAL_NAME}
        testId="raw-material-name"
        onChanged={(text) => {
          setName(text);
          model.setName(text);
        }}
      />
      <AppSelectField
        label={texts.rawMaterialUnit}
        valueText={unitText}
        testId="raw-material-unit"
        onPress={() => void chooseUnit()}
      />
      {model.isOtherUnit ? (
        <AppTextField
          value={customUnit}
          label={texts.rawMaterialCustomUnit}
          capitalization="none"
          inputAction="next"
          autoFocus
          maxLength={MAX_RAW_MATERIAL_UNIT}
          testId="raw-material-custom-unit"
          onChanged={(text) => {
            setCustomUnit(text);
            model.setCustomUnit(text);
          }}
        />
      ) : null}
      <AppNumberField
        value={opening}
        label={texts.rawMaterialOpeningStock}
        suffixText={unit === '' ? null : unit}
        showDecimal
        formatters={[StockQuantityInputFormatter.rawMaterial]}
        maxLength={MAX_STOCK_QUANTITY_CHARS}
        testId="raw-material-opening-stock"
        onChanged={(text) => {
          setOpening(text);
          // A blank field is null and blocks saving, whereas a typed "0" is a real opening stock.
          // "1,5" becomes 1500.
          model.setOpeningQtyMilli(
            text.trim() === '' ? null : parseStockQuantity(text, RAW_MATERIAL_SCALE),
          );
        }}
      />
    </StockSheetFrame>
  );
}
