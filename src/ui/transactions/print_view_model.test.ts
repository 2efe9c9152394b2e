/*
 * Exercises PrintViewModel without any UI, on a fake or unavailable printer service and in-memory
 * preferences. The constructor starts a search by itself, so a test that needs its result calls
 * settle() first and then selects or prints. The fake's answers can be swapped between calls,
 * which lets one test go from a failure to a success. Outcomes are read from the model's status
 * and selection, from the jobs the fake recorded and from the stored preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, PreferencesRepository } from '../../data/repositories/preferences';
import {
  PrinterDevice,
  PrinterException,
  type PrinterService,
} from '../../data/services/printer/printer_service';
import { UnavailablePrinterService } from '../../data/services/printer/unavailable_printer_service';
import { ReceiptLine } from '../../domain/receipt/receipt_formatter';
import { PrintViewModel } from './print_view_model';
import { ReceiptSettings } from './receipt_settings';

/**
 * The fake lists this one first, which makes it the default choice; picking the kitchen printer
 * instead shows that a selection was deliberate.
 */
const front = new PrinterDevice('bt-1', 'Kasir depan');
const kitchen = new PrinterDevice('bt-2', 'Dapur');
/**
 * The fake ignores the lines, so one is enough for each print.
 */
const lines = [new ReceiptLine('TEST', true)];

/** A printer service whose answers the test hands out one by one. */
class FakePrinterService implements PrinterService {
  isSupported = true;
  found: () => Promise<PrinterDevice[]> = async () => [front, kitchen];
  printed: string[] = [];
  /**
   * How many of the coming prints fail. Each failure uses up one: with 1, the first print throws
   * and the second is recorded.
   */
  failNext = 0;
  /**
   * The arrow looks up `found` at the time of the call, so a replacement made after construction
   * takes effect at the next search.
   */
  findPrinters = vi.fn(() => this.found());
  async print(device: PrinterDevice): Promise<void> {
    if (this.failNext > 0) {
      this.failNext--;
      // The view model turns this type into 'failed'; other errors it throws on to the caller.
      throw new PrinterException('paper out');
    }
    this.printed.push(device.id);
  }
}

/**
 * Fills the preference keys of a remembered printer, or none, and returns the raw store too, so
 * that a test can check what a print has saved.
 */
function settingsWith(printer?: PrinterDevice) {
  const plain = new InMemoryPreferences(
    printer === undefined
      ? []
      : [
          ['printer_id', printer.id],
          ['printer_name', printer.name],
        ],
  );
  return { plain, settings: new ReceiptSettings(new PreferencesRepository(plain)) };
}

/** Lets the search the constructor started finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PrintViewModel', () => {
  it('is unsupported at once with the build’s printer service, without searching', () => {
    const service = new UnavailablePrinterService();
    const search = vi.spyOn(service, 'findPrinters');
    const model = new PrintViewModel(service, settingsWith().settings);
    // Holds without waiting, because search() checks for support before its first await and so
    // finishes inside the constructor.
    expect(model.status).toBe('unsupported');
    expect(model.selected).toBeNull();
    expect(search).not.toHaveBeenCalled();
  });

  // In the second row 'bt-9' is not among the printers found, 'bt-1' and 'bt-2', so the choice
  // falls to the first.
  it.each([
    ['the remembered printer when found', kitchen, 'bt-2'],
    ['the first printer otherwise', new PrinterDevice('bt-9', 'Lama'), 'bt-1'],
    ['the first printer without a remembered one', undefined, 'bt-1'],
  ])('preselects %s', async (_case, remembered, selected) => {
    const model = new PrintViewModel(new FakePrinterService(), settingsWith(remembered).settings);
    expect(model.status).toBe('searching');
    await settle();
    expect(model.status).toBe('choosing');
    expect(model.selected?.id).toBe(selected);
  });

  // An empty list and a printer exception lead to the same state, so both rows share one test.
  it.each([
    ['finds nothing', async () => []],
    [
      'fails with a printer exception',
      async (): Promise<never> => {
        throw new PrinterException('bluetooth off');
      },
    ],
  ])('shows no printer when the search %s, and searches again on request', async (_c, found) => {
    const service = new FakePrinterService();
    service.found = found;
    const model = new PrintViewModel(service, settingsWith().settings);
    await settle();
    expect(model.status).toBe('noPrinter');
    expect(model.canPrint).toBe(false);

    service.found = async () => [kitchen];
    await model.search();
    // The constructor made the first call, the explicit search the second.
    expect(service.findPrinters).toHaveBeenCalledTimes(2);
    expect(model.status).toBe('choosing');
    expect(model.selected).toBe(kitchen);
  });

  it('keeps the selection after a failed print, retries it and remembers it only on success', async () => {
    const service = new FakePrinterService();
    const { plain, settings } = settingsWith(front);
    const model = new PrintViewModel(service, settings);
    await settle();
    model.select(kitchen);
    service.failNext = 1;
    await model.print(lines, 'mm58');
    expect(model.status).toBe('failed');
    expect(model.selected).toBe(kitchen);
    // The failed print saved nothing: the front printer is still the remembered one although the
    // kitchen printer is selected.
    expect(settings.printer).toEqual(front);

    await model.print(lines, 'mm58');
    expect(model.status).toBe('done');
    // Only the retry is listed, since the fake throws before it records a job.
    expect(service.printed).toEqual(['bt-2']);
    expect(plain.snapshot().get('printer_id')).toBe('bt-2');
    // Done: a further tap prints nothing more.
    await model.print(lines, 'mm58');
    expect(service.printed).toHaveLength(1);
  });

  it('ignores a printer tap while printing and a second print of the same run', async () => {
    const service = new FakePrinterService();
    let finish: () => void = () => {};
    // Keeps the print pending until finish() is called, so that the test can act in the middle of
    // it.
    service.print = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const model = new PrintViewModel(service, settingsWith().settings);
    await settle();
    const run = model.print(lines, 'mm80');
    expect(model.status).toBe('printing');
    model.select(kitchen);
    // Returns early, because canPrint is false while the status is 'printing'.
    void model.print(lines, 'mm80');
    expect(model.selected).toBe(front);
    expect(service.print).toHaveBeenCalledTimes(1);
    finish();
    await run;
    expect(model.status).toBe('done');
  });

  it('changes nothing when a search finishes after the sheet closed', async () => {
    const service = new FakePrinterService();
    let answer: (printers: PrinterDevice[]) => void = () => {};
    service.found = () => new Promise((resolve) => (answer = resolve));
    const model = new PrintViewModel(service, settingsWith().settings);
    const notified = vi.fn();
    // Subscribed after construction, so the notification for the initial 'searching' is not
    // counted.
    model.subscribe(notified);
    model.dispose();
    // The answer arrives after disposal, and search() stops at its isDisposed check before it
    // touches the list or the selection.
    answer([front]);
    await settle();
    expect(model.status).toBe('searching');
    expect(model.printers).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});
