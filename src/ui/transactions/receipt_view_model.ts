import type { Catalog } from '../../domain/catalog/catalog';
import type { StoredOrder } from '../../domain/order/stored_order';
import {
  formatReceipt,
  type PaperSize,
  type ReceiptLabels,
  type ReceiptLine,
} from '../../domain/receipt/receipt_formatter';
import { receiptLink } from '../../domain/receipt/whatsapp';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatDateTime } from '../core/format/date_format';
import { Observable } from '../core/observable';
import type { SaleReceiptSource } from './print_sheet';
import { receiptLabelsOf } from './receipt_labels';

/** What a receipt needs of the catalogue repository: its first value, for the outlet name. */
export interface ReceiptCatalogSource {
  watchCatalog(): {
    subscribe(listener: (catalog: Catalog) => void, onError?: (error: unknown) => void): () => void;
  };
}

/**
 * One sale's receipt: its lines headed by the outlet's name (asked of the
 * catalogue once) and its public link.
 */
export class ReceiptViewModel extends Observable implements SaleReceiptSource {
  private _headerText = '';
  private _headerLoaded = false;
  private _stop: (() => void) | null = null;

  constructor(
    catalogRepository: ReceiptCatalogSource,
    readonly order: StoredOrder,
    /** The pairing's receipt address; "" without one. */
    private readonly _receiptBaseUrl: string,
  ) {
    super();
    let first = true;
    const stop = catalogRepository.watchCatalog().subscribe(
      (catalog) => {
        if (!first) return;
        first = false;
        this._stop?.();
        this._stop = null;
        if (this.isDisposed) return;
        this._headerText = catalog.store.name;
        this._headerLoaded = true;
        this.notify();
      },
      () => {
        // Without a catalogue the receipt goes out without the outlet's name.
        if (this.isDisposed || this._headerLoaded) return;
        this._headerLoaded = true;
        this.notify();
      },
    );
    // A stream that answered at once has already been told to stop (and was not yet stoppable).
    if (first) this._stop = stop;
    else stop();
  }

  get headerText(): string {
    return this._headerText;
  }

  get headerLoaded(): boolean {
    return this._headerLoaded;
  }

  lines(dateText: string, labels: ReceiptLabels, paper: PaperSize): ReceiptLine[] {
    return formatReceipt(dateText, labels, this.order, paper, this._headerText);
  }

  /** The lines as shown and printed in the active language. */
  receiptLines(texts: AppLocalizations, paper: PaperSize): ReceiptLine[] {
    return this.lines(formatDateTime(this.order.occurredAt), receiptLabelsOf(texts), paper);
  }

  get link(): string {
    return receiptLink(this.order.id, this._receiptBaseUrl, this.order.receiptToken);
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
    super.dispose();
  }
}
