import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_context';
import styles from './routing.module.css';

/** The localised titles of the screens still shown as placeholders, by their English title. */
const placeholderTitles: Readonly<Record<string, (texts: AppLocalizations) => string>> = {
  Cart: (t) => t.placeholderCart,
  Payment: (t) => t.placeholderPayment,
  'Order done': (t) => t.placeholderOrderDone,
  Transaction: (t) => t.placeholderTransaction,
  'Stock item': (t) => t.placeholderStockItem,
  Receipt: (t) => t.placeholderReceipt,
  Refund: (t) => t.placeholderRefund,
  'Refund done': (t) => t.placeholderRefundDone,
  Update: (t) => t.placeholderUpdate,
};

/**
 * Stands in for a screen that is not built yet, on its own route. A title
 * of the table above is shown in the active language; any other as given.
 */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  const texts = useL10n();
  const localised = Object.hasOwn(placeholderTitles, title)
    ? placeholderTitles[title]?.(texts)
    : undefined;
  return (
    <div className={styles.placeholder} data-testid="placeholder-screen">
      <h1 className={styles.placeholderTitle}>{localised ?? title}</h1>
      {detail !== undefined ? <p className={styles.placeholderDetail}>{detail}</p> : null}
    </div>
  );
}
