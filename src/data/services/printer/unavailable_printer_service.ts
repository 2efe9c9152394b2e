import type { PaperSize, ReceiptLine } from '../../../domain/receipt/receipt_formatter';
import { type PrinterDevice, PrinterException, type PrinterService } from './printer_service';

export const PRINTING_NOT_AVAILABLE = 'bluetooth printing is not available';

/**
 * The only printer service: this build has no printer driver. It says so up
 * front, so the print sheet shows its not-available state instead of a search
 * that can never find anything.
 */
export class UnavailablePrinterService implements PrinterService {
  static readonly instance = new UnavailablePrinterService();

  readonly isSupported = false;

  async findPrinters(_requester?: unknown): Promise<PrinterDevice[]> {
    return [];
  }

  async print(
    _device: PrinterDevice,
    _lines: readonly ReceiptLine[],
    _paper: PaperSize,
  ): Promise<void> {
    throw new PrinterException(PRINTING_NOT_AVAILABLE);
  }
}
