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

/** One line of receipt text as the printer receives it. */
export interface PrintLine {
  readonly text: string;
  readonly bold: boolean;
}

/** The paper width the lines were laid out for. */
export interface PrintPaper {
  readonly charsPerLine: number;
}

export interface PrinterService {
  /** Whether this build can print at all. */
  readonly isSupported: boolean;
  /** `requester` is the object asking (the print view model passes itself). */
  findPrinters(requester?: unknown): Promise<PrinterDevice[]>;
  /** Fails with `PrinterException`. */
  print(device: PrinterDevice, lines: readonly PrintLine[], paper: PrintPaper): Promise<void>;
}
