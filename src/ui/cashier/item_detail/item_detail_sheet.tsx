/*
 * Draws the bottom sheet in which a product's options are chosen and turns the choices into a cart
 * line. Opening it mounts a component that owns one ItemDetailViewModel; taps go to that model, it
 * notifies, and the sheet redraws from its getters. Submitting asks the model for a line, hands it
 * to the cart and closes the sheet. The selection rules live in the model, so the option rows
 * merely reflect the flags they are given. The photo is loaded apart from the model and gives its
 * object URL back on cleanup.
 */
import { Circle, CircleDot, Minus, Plus, Square, SquareCheck } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Product } from '../../../domain/catalog/catalog';
import type { CartLine } from '../../../domain/order/cart_line';
import { useL10n } from '../../../l10n/l10n_context';
import { formatMoney } from '../../core/format/money_format';
import { useKeyboardInset } from '../../core/keyboard_inset';
import { useObservable } from '../../core/observable';
import { useAppServices } from '../../core/services_context';
import { useOwned } from '../../core/use_owned';
import {
  SheetActionBar,
  type SheetHandle,
  type SheetHostController,
  SheetScrollBody,
  showAppBottomSheet,
} from '../../core/widgets/app_bottom_sheet';
import { AppTextField } from '../../core/widgets/app_text_field';
import { PrimaryButton, RoundIconButton } from '../../core/widgets/buttons';
import { SheetTitleBar } from '../../core/widgets/sheet_title_bar';
import type { CartViewModel } from '../cart_view_model';
import { productImageLoaderOf } from '../catalog/image_loader';
import { isDownloadableKey } from '../catalog/product_image_rules';
import styles from './item_detail_sheet.module.css';
import { groupHint, ItemDetailViewModel, submitLabel } from './item_detail_view_model';

/**
 * Opens the sheet in which a product's variant, add-ons, note and quantity
 * are chosen; it adds a new line to the cart, or, given a line, puts the
 * edited line in its place. Resolves when the sheet closes.
 */
export function showItemDetailSheet(
  sheets: SheetHostController,
  cart: CartViewModel,
  product: Product,
  line: CartLine | null = null,
): Promise<void> {
  // The result is mapped to undefined, so a caller learns that the sheet has closed but not
  // whether a line was submitted.
  return showAppBottomSheet<true>(sheets, (sheet) => (
    <ItemDetailSheet product={product} line={line} cart={cart} sheet={sheet} />
  )).then(() => undefined);
}

export function ItemDetailSheet({
  product,
  line,
  cart,
  sheet,
}: {
  product: Product;
  line: CartLine | null;
  cart: CartViewModel;
  sheet: SheetHandle<true>;
}) {
  const texts = useL10n();
  // With a null line the model starts at the first variant, no add-ons, an empty note and quantity
  // 1. A given line prefills them, except that add-ons the product's groups no longer offer are
  // left out.
  const model = useOwned(() => new ItemDetailViewModel(product, line));
  // Render reads the model's getters directly, so without this subscription a tap would change the
  // model and leave the screen as it was.
  useObservable(model);
  const keyboard = useKeyboardInset();
  // The button receives this handler only while the model is valid, so the groups' minimums are
  // met by the time a line is built.
  const submit = () => {
    // The callback runs only when there is no existing line; an edit reuses the old key and asks
    // the cart for none.
    const built = model.buildLine(() => cart.newLineKey());
    // An edited line goes back under its own key, with promo null and promoAmount 0, so a
    // promotion on the old line is not copied to the new one.
    if (model.isEditing) cart.replace(built);
    else cart.add(built);
    sheet.close(true);
  };

  // A single variant gets no section, because the model has already chosen it. The minus button
  // loses its handler at 1, the plus button at the cart's line limit, and the submit button while
  // a group is below its minimum.
  return (
    // Kept above the on-screen keyboard, with the body scrolling between title and action.
    <div
      className={styles.sheet}
      style={{ paddingBottom: keyboard }}
      data-testid="item-detail-sheet"
    >
      <SheetTitleBar title={product.name} />
      <SheetScrollBody>
        <ProductPhoto imageKey={product.imageKey} />
        {product.variants.length > 1 ? (
          <Section title={texts.itemVariant}>
            <OptionCard>
              {product.variants.map((variant) => (
                <OptionRow
                  key={variant.id}
                  testId={`variant-${variant.id}`}
                  radio
                  selected={variant.id === model.variant.id}
                  enabled
                  label={variant.name}
                  price={formatMoney(variant.price)}
                  onTap={() => model.selectVariant(variant)}
                />
              ))}
            </OptionCard>
          </Section>
        ) : null}
        {product.addonGroups.map((group) => {
          // A minimum of 1 gives the required hint, 0 to 1 the plain optional one, and 0 to 2 the
          // "up to 2" one.
          const hint = groupHint(texts, group);
          // A maximum of 1 draws radio icons and leaves the other rows enabled, since a tap there
          // moves the choice. With a maximum of 2 and two options ticked, the remaining rows are
          // disabled. A price below 1 becomes null, so a free option shows no "+Rp0".
          return (
            <Section
              key={group.id}
              title={group.name}
              hint={hint.text}
              hintRequired={hint.required}
              testId={`addon-group-${group.id}`}
            >
              <OptionCard>
                {group.options.map((option) => (
                  <OptionRow
                    key={option.id}
                    testId={`addon-${option.id}`}
                    radio={group.maxSelect === 1}
                    selected={model.isSelected(group, option)}
                    enabled={model.isEnabled(group, option)}
                    label={option.name}
                    price={option.price >= 1 ? `+${formatMoney(option.price)}` : null}
                    onTap={() => model.toggle(group, option)}
                  />
                ))}
              </OptionCard>
            </Section>
          );
        })}
        <div className={styles.note}>
          <AppTextField
            label={texts.itemNote}
            helpText={texts.itemNoteHint}
            value={model.note}
            onChanged={(text) => model.setNote(text)}
            capitalization="sentences"
            inputAction="done"
            maxLength={200}
            testId="item-note"
          />
        </div>
        <div className={styles.quantityRow}>
          <span className={styles.quantityLabel}>{texts.itemQuantity}</span>
          <RoundIconButton
            icon={Minus}
            tooltip={texts.decrease}
            testId="item-decrease"
            onPress={model.canDecrement ? () => model.decrement() : null}
          />
          <span className={styles.quantity} data-testid="item-quantity">
            {model.quantity}
          </span>
          <RoundIconButton
            icon={Plus}
            tooltip={texts.increase}
            testId="item-increase"
            onPress={model.canIncrement ? () => model.increment() : null}
          />
        </div>
      </SheetScrollBody>
      <SheetActionBar>
        <PrimaryButton
          label={submitLabel(texts, model)}
          testId="item-submit"
          onPress={model.isValid ? submit : null}
        />
      </SheetActionBar>
    </div>
  );
}

function Section({
  title,
  hint,
  hintRequired = false,
  testId,
  children,
}: {
  title: string;
  hint?: string;
  hintRequired?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  // Without a hint the span is left out altogether, as for the variant section, which passes none.
  return (
    <section className={styles.section} data-testid={testId}>
      <div className={styles.sectionHead}>
        <h3 className={styles.sectionTitle}>{title}</h3>
        {hint === undefined ? null : (
          <span className={hintRequired ? styles.hintRequired : styles.hint}>{hint}</span>
        )}
      </div>
      {children}
    </section>
  );
}

function OptionCard({ children }: { children: ReactNode }) {
  return <div className={styles.optionCard}>{children}</div>;
}

/**
 * One row for both variants and add-ons. It holds no state: the parent passes the flags and the
 * tap changes the model. A disabled row is a disabled button, so its click handler does not fire.
 */
function OptionRow({
  testId,
  radio,
  selected,
  enabled,
  label,
  price,
  onTap,
}: {
  testId: string;
  radio: boolean;
  selected: boolean;
  enabled: boolean;
  label: string;
  price: string | null;
  onTap: () => void;
}) {
  // The shape tells the kind of choice and the filling tells its state: a circle for one of many,
  // a square for several, dotted or checked when selected.
  const Icon = radio ? (selected ? CircleDot : Circle) : selected ? SquareCheck : Square;
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={!enabled}
      className={enabled ? styles.option : `${styles.option} ${styles.optionDisabled}`}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden="true" />
      <span className={styles.optionLabel}>{label}</span>
      {price === null ? null : <span className={styles.optionPrice}>{price}</span>}
    </button>
  );
}

/** The product's photo across the sheet; nothing for built-in pictures or while it loads. */
function ProductPhoto({ imageKey }: { imageKey: string | null }) {
  const services = useAppServices();
  // The loader is a dependency of the effect below, so a different instance would release the
  // photo and load it again.
  const loader = productImageLoaderOf(services.outletImageService);
  const [photo, setPhoto] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // A key that cannot be downloaded starts no load and needs no cleanup; photo stays null and
    // nothing is drawn.
    if (!isDownloadableKey(imageKey)) return;
    // Kept in the effect's closure so that the cleanup releases the URL of its own load. The photo
    // state seen there would be the value from the render that started the effect.
    let url: string | null = null;
    const cancel = loader.load(imageKey, (loaded) => {
      url = loaded;
      setPhoto(loaded);
    });
    // Runs when the key or loader changes and on unmount. An object URL keeps its data in memory
    // until it is revoked, and clearing the state stops a revoked URL from being drawn while the
    // next photo loads.
    return () => {
      cancel();
      if (url !== null) URL.revokeObjectURL(url);
      setPhoto(null);
    };
  }, [imageKey, loader]);
  if (photo === null || broken) return null;
  return (
    <img
      className={styles.photo}
      src={photo}
      alt=""
      aria-hidden="true"
      data-testid="item-photo"
      onError={() => setBroken(true)}
    />
  );
}
