import {
  type PrinterDevice,
  PrinterException,
  type PrinterService,
  type PrintLine,
  type PrintPaper,
} from './printer_service';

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
    _lines: readonly PrintLine[],
    _paper: PrintPaper,
  ): Promise<void> {
    throw new PrinterException(PRINTING_NOT_AVAILABLE);
  }
}
