import type { PaperSize, ReceiptLine } from '../../../domain/receipt/receipt_formatter';

/** A receipt printer; two are the same printer when their ids are equal. */
export class PrinterDevice {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  equals(other: PrinterDevice | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}

export class PrinterException extends Error {
  override readonly name = 'PrinterException';

  override toString(): string {
    return `PrinterException(${this.message})`;
  }
}

export interface PrinterService {
  /** Whether this build can print at all. */
  readonly isSupported: boolean;
  /** `requester` is the object asking (the print view model passes itself). */
  findPrinters(requester?: unknown): Promise<PrinterDevice[]>;
  /** Fails with `PrinterException`. */
  print(device: PrinterDevice, lines: readonly ReceiptLine[], paper: PaperSize): Promise<void>;
}
