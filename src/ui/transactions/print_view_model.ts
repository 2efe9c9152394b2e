import {
  type PrinterDevice,
  PrinterException,
  type PrinterService,
} from '../../data/services/printer/printer_service';
import type { PaperSize, ReceiptLine } from '../../domain/receipt/receipt_formatter';
import { Observable } from '../core/observable';
import type { ReceiptSettings } from './receipt_settings';

export type PrintStatus =
  'searching' | 'noPrinter' | 'unsupported' | 'choosing' | 'printing' | 'done' | 'failed';

/** What the print sheet needs of the receipt settings. */
export type PrintSettings = Pick<ReceiptSettings, 'printer' | 'selectPrinter'>;

/**
 * The state of one print sheet: looks for printers at once, preselects the
 * remembered one, prints, and remembers the printer only after a print
 * succeeded. Once disposed, searches and prints that finish late change nothing.
 */
export class PrintViewModel extends Observable {
  private _status: PrintStatus = 'searching';
  private _printers: readonly PrinterDevice[] = [];
  private _selected: PrinterDevice | null = null;

  constructor(
    private readonly _service: PrinterService,
    private readonly _settings: PrintSettings,
  ) {
    super();
    void this.search();
  }

  get status(): PrintStatus {
    return this._status;
  }

  get printers(): readonly PrinterDevice[] {
    return this._printers;
  }

  get selected(): PrinterDevice | null {
    return this._selected;
  }

  /** A print may start: a printer is chosen and nothing is printing or done. */
  get canPrint(): boolean {
    return this._selected !== null && (this._status === 'choosing' || this._status === 'failed');
  }

  async search(): Promise<void> {
    if (!this._service.isSupported) {
      this._printers = [];
      this._selected = null;
      this._setStatus('unsupported');
      return;
    }
    this._setStatus('searching');
    let found: PrinterDevice[];
    try {
      found = await this._service.findPrinters(this);
    } catch (error) {
      if (!(error instanceof PrinterException)) throw error;
      if (this.isDisposed) return;
      this._printers = [];
      this._selected = null;
      this._setStatus('noPrinter');
      return;
    }
    if (this.isDisposed) return;
    this._printers = [...found];
    const remembered = this._settings.printer;
    this._selected = found.find((printer) => printer.equals(remembered)) ?? found[0] ?? null;
    this._setStatus(found.length === 0 ? 'noPrinter' : 'choosing');
  }

  select(printer: PrinterDevice): void {
    // A tap while a print runs would send the next try elsewhere than the one in flight.
    if (this._status === 'printing') return;
    this._selected = printer;
    this._setStatus('choosing');
  }

  async print(lines: readonly ReceiptLine[], paper: PaperSize): Promise<void> {
    const printer = this._selected;
    if (printer === null || !this.canPrint) return;
    this._setStatus('printing');
    try {
      await this._service.print(printer, lines, paper);
    } catch (error) {
      if (!(error instanceof PrinterException)) throw error;
      this._setStatus('failed');
      return;
    }
    await this._settings.selectPrinter(printer);
    this._setStatus('done');
  }

  private _setStatus(status: PrintStatus): void {
    if (this.isDisposed) return;
    this._status = status;
    this.notify();
  }
}
