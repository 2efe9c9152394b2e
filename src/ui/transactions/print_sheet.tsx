// The bottom sheet through which a receipt, or a printer test page, goes to
// the printer service: it looks for printers, preselects the last one used,
// prints and reports the outcome.

import { Check, Circle, CircleAlert, CircleDot, Printer, PrinterX, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PrinterService } from '../../data/services/printer/printer_service';
import {
  formatTestPage,
  type PaperSize,
  type ReceiptLine,
} from '../../domain/receipt/receipt_formatter';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { formatDateTime } from '../core/format/date_format';
import {
  Observable,
  type Subscribable,
  useObservable,
  useOptionalObservable,
} from '../core/observable';
import { useOwned } from '../core/use_owned';
import {
  SheetActionBar,
  type SheetHostController,
  SheetScrollBody,
  showAppBottomSheet,
  useSheet,
} from '../core/widgets/app_bottom_sheet';
import { PrimaryButton, SecondaryButton } from '../core/widgets/buttons';
import { SheetTitleBar } from '../core/widgets/sheet_title_bar';
import { Spinner } from '../core/widgets/spinner';
import styles from './print_sheet.module.css';
import { type PrintSettings, PrintViewModel } from './print_view_model';

/** What the sheet takes from the dependency tree. */
export interface PrintSheetContext {
  readonly sheets: SheetHostController;
  readonly printerService: PrinterService;
  /**
   * The paper size is read when a print starts, so a job goes out with the size in force at that
   * moment.
   */
  readonly receiptSettings: PrintSettings & { readonly paper: PaperSize };
}

/**
 * A sale's receipt as the sheet prints it; the receipt view model of the
 * transaction screens fits it. The sheet creates it when it opens and
 * disposes of it when it closes.
 */
export interface SaleReceiptSource extends Subscribable {
  /** False while the outlet name for the header is still loading. */
  readonly headerLoaded: boolean;
  /** The receipt's lines on `paper`, labelled in the active language. */
  receiptLines(texts: AppLocalizations, paper: PaperSize): readonly ReceiptLine[];
  dispose(): void;
}

/** The pairing's outlet name heads the test page; an unpaired phone prints the app's name. */
export const TEST_PAGE_FALLBACK_OUTLET = 'Tumpalo';

/** What one sheet prints: a sale's receipt or the test page. */
interface PrintJob extends Subscribable {
  /**
   * Picks the sheet's title, the label of the print button and the text shown after a successful
   * print.
   */
  readonly isTestPage: boolean;
  /** The print button waits until this is true. */
  readonly isReady: boolean;
  /**
   * Called at the press of the print button and not before, so each try builds its lines anew for
   * the language and paper of that press.
   */
  lines(texts: AppLocalizations, paper: PaperSize): readonly ReceiptLine[];
  dispose(): void;
}

/**
 * Extends Observable only to meet the subscription part of PrintJob. Nothing in it changes after
 * construction, so it sends no notifications, and the print button has no header to wait for.
 */
class TestPageJob extends Observable implements PrintJob {
  readonly isTestPage = true;
  readonly isReady = true;

  constructor(
    private readonly _outletName: string | null,
    private readonly _clock: () => number,
  ) {
    super();
  }

  /**
   * The clock is read here and not in the constructor, so a second try after a failure carries its
   * own time. A null outlet name is replaced by the fallback.
   */
  lines(texts: AppLocalizations, paper: PaperSize): readonly ReceiptLine[] {
    return formatTestPage(
      formatDateTime(this._clock()),
      paper,
      this._outletName ?? TEST_PAGE_FALLBACK_OUTLET,
      texts.printTestPageTitle,
    );
  }
}

/**
 * Adapts a sale's receipt to PrintJob without keeping state of its own: subscription, version,
 * readiness and disposal all go through to the receipt, so a change there counts as a change of
 * the job.
 */
class SaleJob implements PrintJob {
  readonly isTestPage = false;

  constructor(private readonly _receipt: SaleReceiptSource) {}

  /**
   * An arrow field stays bound to this job and keeps one identity, even when a hook takes the
   * function off the object.
   */
  readonly subscribe = (listener: () => void) => this._receipt.subscribe(listener);

  /**
   * Read through on each access, because a copy taken at construction would go stale with the
   * receipt's first change.
   */
  get version(): number {
    return this._receipt.version;
  }

  get isReady(): boolean {
    return this._receipt.headerLoaded;
  }

  lines(texts: AppLocalizations, paper: PaperSize): readonly ReceiptLine[] {
    return this._receipt.receiptLines(texts, paper);
  }

  /**
   * The job owns the receipt it wraps, so whoever owns the job has to dispose of the job alone.
   */
  dispose(): void {
    this._receipt.dispose();
  }
}

/**
 * Takes a factory instead of a finished job, so that the job is created by the component that also
 * disposes of it. The sheet closes without a result, and the last step reduces its promise to
 * plain completion.
 */
function openPrintSheet(context: PrintSheetContext, createJob: () => PrintJob): Promise<void> {
  return showAppBottomSheet<never>(context.sheets, () => (
    <PrintSheet context={context} createJob={createJob} />
  )).then(() => undefined);
}

/** Opens the sheet for a sale; completes when the sheet closes. */
export function showPrintSheet(
  context: PrintSheetContext,
  createReceipt: () => SaleReceiptSource,
): Promise<void> {
  // The receipt is created inside the job factory, so no receipt exists, or needs disposal, before
  // the sheet renders.
  return openPrintSheet(context, () => new SaleJob(createReceipt()));
}

/** Opens the sheet without a sale, to print a test page; completes when the sheet closes. */
export function showTestPrintSheet(
  context: PrintSheetContext & {
    /** The pairing's outlet name; none without a pairing. */
    readonly outletName: string | null;
    /**
     * Gives the page's time in epoch milliseconds; Date.now is used when it is left out, and a
     * test can pass a fixed time.
     */
    readonly clock?: () => number;
  },
): Promise<void> {
  const clock = context.clock ?? Date.now;
  return openPrintSheet(context, () => new TestPageJob(context.outletName, clock));
}

/**
 * Owns one job and one view model for as long as the sheet is open, and turns the model's status
 * into a body and an action. The status says how far the printing is; the job says what is printed
 * and whether it is ready.
 */
function PrintSheet({
  context,
  createJob,
}: {
  context: PrintSheetContext;
  createJob: () => PrintJob;
}) {
  const t = useL10n();
  const sheet = useSheet();
  const job = useOwned(createJob);
  // Constructing the view model starts the printer search, so the sheet needs no effect or call of
  // its own for the first one.
  const model = useOwned(() => new PrintViewModel(context.printerService, context.receiptSettings));
  const status = useObservable(model, (m) => m.status);
  // Follows the job separately from the model, because the header may load before or after the
  // printers are found. A missing job counts as not ready.
  const ready = useOptionalObservable(job, (j) => j?.isReady ?? false);
  const close = () => sheet.close(undefined);

  const startPrint = () => {
    // Read once, so that the lines are laid out for the very size that is handed to the printer.
    // Two separate reads could pair lines for one width with a job for another.
    const paper = context.receiptSettings.paper;
    model.print(job.lines(t, paper), paper).catch((error: unknown) => {
      // A printer service reports its failures as PrinterException; anything else is a fault.
      console.error('print failed unexpectedly', error);
    });
  };
  // A null handler disables the button. Both sides must agree: the model needs a chosen printer in
  // 'choosing' or 'failed', and the job must be ready. With a printer found and the header still
  // loading, this is null.
  const printAction = model.canPrint && ready ? startPrint : null;

  let body: ReactNode;
  let action: ReactNode;
  switch (status) {
    case 'searching':
      body = (
        <div className={styles.state}>
          <Spinner size={32} />
          <p className={styles.stateText}>{t.printSearching}</p>
        </div>
      );
      // Takes the place and test id of the real print button, but has no handler while the search
      // runs.
      action = <PrimaryButton label={t.printStart} busy testId="print-start" />;
      break;
    case 'noPrinter':
      body = (
        <StateNote
          icon={<PrinterX size={48} aria-hidden="true" />}
          title={t.printNoPrinter}
          text={t.printNoPrinterHint}
          testId="print-no-printer"
        />
      );
      // search() sets 'searching' before it waits for the service, so this button gives way to the
      // spinner as soon as it is pressed.
      action = (
        <SecondaryButton
          label={t.printSearchAgain}
          icon={RefreshCw}
          onPress={() => void model.search()}
          testId="print-search-again"
        />
      );
      break;
    case 'unsupported':
      body = (
        <StateNote
          icon={<PrinterX size={48} aria-hidden="true" />}
          title={t.printUnsupported}
          text={t.printUnsupportedHint}
          testId="print-unsupported"
        />
      );
      // Another search would end in the same state as long as the service reports no support, so
      // the sheet offers only to close.
      action = <PrimaryButton label={t.printClose} onPress={close} testId="print-close" />;
      break;
    // These three share one body, so the printer list stays in place from the choice through a
    // failed print to the next try, and another printer can be picked after a failure.
    case 'choosing':
    case 'printing':
    case 'failed':
      body = (
        <>
          {status === 'failed' ? (
            <div className={styles.failure} data-testid="print-failed">
              <CircleAlert className={styles.failureIcon} size={24} aria-hidden="true" />
              <span className={styles.failureText}>
                <span className={styles.failureTitle}>{t.printFailed}</span>
                <span>{t.printFailedHint}</span>
              </span>
            </div>
          ) : null}
          <PrinterList model={model} />
        </>
      );
      // While a print runs the button has no handler. After a failure the label asks to try again
      // for a receipt and a test page alike; only before that does the kind of job decide it.
      action =
        status === 'printing' ? (
          <PrimaryButton label={t.printPrinting} busy testId="print-start" />
        ) : (
          <PrimaryButton
            label={
              status === 'failed'
                ? t.printTryAgain
                : job.isTestPage
                  ? t.printTestStart
                  : t.printStart
            }
            icon={Printer}
            onPress={printAction}
            testId="print-start"
          />
        );
      break;
    // The printer list is left out on purpose of the state: selecting a printer would set the
    // status back to 'choosing' and so allow a second print from the same sheet.
    case 'done':
      body = (
        <div className={styles.state} data-testid="print-done">
          <span className={styles.doneMark}>
            <Check size={36} aria-hidden="true" />
          </span>
          <p className={styles.stateTitle}>
            {job.isTestPage ? t.printTestDone : t.printReceiptDone}
          </p>
        </div>
      );
      action = <PrimaryButton label={t.printClose} onPress={close} testId="print-close" />;
      break;
  }

  return (
    <>
      <SheetTitleBar title={job.isTestPage ? t.printPrinterTitle : t.printReceiptTitle} />
      <SheetScrollBody>
        <div className={styles.body} data-testid="print-sheet" data-status={status}>
          {body}
        </div>
      </SheetScrollBody>
      <SheetActionBar>{action}</SheetActionBar>
    </>
  );
}

/**
 * Shared layout for the two states that have no printers to list, 'noPrinter' and 'unsupported'.
 */
function StateNote({
  icon,
  title,
  text,
  testId,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  testId: string;
}) {
  return (
    <div className={styles.state} data-testid={testId}>
      <span className={styles.stateIcon}>{icon}</span>
      <p className={styles.stateTitle}>{title}</p>
      <p className={styles.stateText}>{text}</p>
    </div>
  );
}

/**
 * Reads the model without subscribing to it, so it relies on PrintSheet to render again when the
 * model changes.
 */
function PrinterList({ model }: { model: PrintViewModel }) {
  // Disables the buttons in the same state in which select() ignores a tap.
  const printing = model.status === 'printing';
  return (
    <div className={styles.printers}>
      {model.printers.map((printer) => {
        // Compared by equals, as the view model does when it looks for the remembered printer
        // among those found.
        const selected = printer.equals(model.selected);
        const Mark = selected ? CircleDot : Circle;
        return (
          <button
            key={printer.id}
            type="button"
            aria-pressed={selected}
            className={styles.printer}
            disabled={printing}
            data-testid={`printer-${printer.id}`}
            onClick={() => model.select(printer)}
          >
            <Printer size={24} aria-hidden="true" />
            <span className={styles.printerName}>{printer.name}</span>
            <Mark
              size={24}
              aria-hidden="true"
              className={selected ? styles.radioOn : styles.radioOff}
            />
          </button>
        );
      })}
    </div>
  );
}
