import type { PreferencesRepository } from '../../data/repositories/preferences';
import { PrinterDevice } from '../../data/services/printer/printer_service';
import { PaperSize } from '../../domain/receipt/receipt_formatter';
import { Observable } from '../core/observable';

/**
 * The app-wide paper size and last printer, shared by the settings, the
 * receipt screen and the print sheet. Read once from the preferences when
 * created, written back on every change.
 */
export class ReceiptSettings extends Observable {
  private _paper: PaperSize;
  private _printer: PrinterDevice | null;

  constructor(private readonly _preferences: PreferencesRepository) {
    super();
    this._paper = PaperSize.fromName(_preferences.paperSizeName);
    // The repository reports a printer only when both its id and its name are stored.
    const stored = _preferences.printer;
    this._printer = stored === null ? null : new PrinterDevice(stored.id, stored.name);
  }

  get paper(): PaperSize {
    return this._paper;
  }

  get printer(): PrinterDevice | null {
    return this._printer;
  }

  /** An equal size writes nothing; a failing write reaches the caller, the choice stays. */
  async selectPaper(paper: PaperSize): Promise<void> {
    if (paper === this._paper) return;
    this._paper = paper;
    this.notify();
    await this._preferences.setPaperSizeName(paper);
  }

  /**
   * Printers are the same when their ids are: the same printer under a new
   * name is ignored.
   */
  async selectPrinter(printer: PrinterDevice): Promise<void> {
    if (printer.equals(this._printer)) return;
    this._printer = printer;
    this.notify();
    await this._preferences.setPrinter(printer.id, printer.name);
  }
}
