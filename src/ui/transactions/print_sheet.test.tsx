// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, PreferencesRepository } from '../../data/repositories/preferences';
import { PrinterDevice, type PrinterService } from '../../data/services/printer/printer_service';
import { UnavailablePrinterService } from '../../data/services/printer/unavailable_printer_service';
import type { ReceiptLine } from '../../domain/receipt/receipt_formatter';
import { FormatLocale } from '../core/format/format_locale';
import { Observable } from '../core/observable';
import { UiTestScope } from '../core/testing/ui_test_scope';
import { SheetHostController } from '../core/widgets/app_bottom_sheet';
import { showPrintSheet, showTestPrintSheet } from './print_sheet';
import { ReceiptSettings } from './receipt_settings';

// Pins date formatting to Jakarta, seven hours ahead of UTC, so the expected time of 14:30 holds
// whatever zone the test machine is in.
beforeEach(() => {
  FormatLocale.displayZone = 'Asia/Jakarta';
});

// The zone is static state on FormatLocale, so leaving it set would carry it over to later tests
// that share the module.
afterEach(() => {
  cleanup();
  FormatLocale.displayZone = null;
});

/**
 * Opens the test-print sheet in a rendered host. Left-out options mean English, a service that
 * cannot print and the outlet 'Kopi Senja'; an explicit null outlet name is passed on as null,
 * which stands for a phone without a pairing.
 */
function open(options: {
  language?: 'en' | 'id';
  service?: PrinterService;
  outletName?: string | null;
  paper?: string;
}) {
  const sheets = new SheetHostController();
  const preferences = new InMemoryPreferences(
    options.paper === undefined ? [] : [['receipt_paper_size', options.paper]],
  );
  const receiptSettings = new ReceiptSettings(new PreferencesRepository(preferences));
  // The host gets the same controller that the sheet is opened on below, which is how the sheet
  // ends up in the rendered tree.
  render(<UiTestScope language={options.language ?? 'en'} sheets={sheets} />);
  let closed = false;
  act(() => {
    // Not awaited, because the promise completes only when the sheet closes; the flag records that
    // moment for isClosed.
    void showTestPrintSheet({
      sheets,
      printerService: options.service ?? new UnavailablePrinterService(),
      receiptSettings,
      outletName: options.outletName === undefined ? 'Kopi Senja' : options.outletName,
      // 17 Aug 2026 07:30 UTC.
      clock: () => Date.UTC(2026, 7, 17, 7, 30),
    }).then(() => {
      closed = true;
    });
  });
  return { sheets, preferences, isClosed: () => closed };
}

/**
 * Waits one timer turn inside act, so that promise callbacks already queued, such as those of a
 * finished search or print, run and are rendered before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Finds one printer and records each job instead of printing it, so that a test can read back the
 * lines and the paper.
 */
class OnePrinter implements PrinterService {
  readonly isSupported = true;
  readonly printed: { lines: readonly ReceiptLine[]; paper: string }[] = [];
  async findPrinters() {
    return [new PrinterDevice('bt-1', 'RPP02N')];
  }
  async print(_device: PrinterDevice, lines: readonly ReceiptLine[], paper: string) {
    this.printed.push({ lines, paper });
  }
}

describe('test-print sheet', () => {
  it.each([
    [
      'en',
      'Printer',
      'Receipt printing is not available yet',
      'This version of the app cannot print over Bluetooth yet. You can send the receipt by WhatsApp.',
      'Done',
    ],
    [
      'id',
      'Printer',
      'Cetak struk belum tersedia',
      'Versi aplikasi ini belum bisa mencetak lewat Bluetooth. Struk bisa dikirim lewat WhatsApp.',
      'Selesai',
    ],
  ] as const)(
    'in %s says printing is not available, and Done closes it',
    async (language, title, heading, hint, done) => {
      // No settling is needed before the assertions: an unsupported service is noticed before the
      // first await of the search, so the first render already shows the note.
      const { isClosed } = open({ language });
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
      const note = screen.getByTestId('print-unsupported');
      expect(note.textContent).toContain(heading);
      expect(note.textContent).toContain(hint);
      expect(screen.queryByTestId('print-start')).toBeNull();
      expect(screen.getByTestId('print-close').textContent).toBe(done);

      fireEvent.click(screen.getByTestId('print-close'));
      await settle();
      expect(screen.queryByTestId('print-sheet')).toBeNull();
      expect(isClosed()).toBe(true);
    },
  );

  it('with a service that finds nothing, says so and searches again', async () => {
    const service = new OnePrinter();
    // Replaces the one printer by an empty result and counts the searches.
    const find = vi.spyOn(service, 'findPrinters').mockResolvedValue([]);
    open({ language: 'id', service });
    await settle();
    // The title and the hint are neighbouring paragraphs, and textContent joins them without a
    // space.
    expect(screen.getByTestId('print-no-printer').textContent).toContain(
      'Printer tidak ditemukanNyalakan printer dan dekatkan ke HP ini.',
    );
    fireEvent.click(screen.getByTestId('print-search-again'));
    await settle();
    // One search comes from the view model's constructor, the other from the button.
    expect(find).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['en', 'Kopi Senja', 'Kopi Senja', 'PRINT TEST', 'Test page printed'],
    ['id', null, 'Tumpalo', 'TES CETAK', 'Halaman tes tercetak'],
  ] as const)(
    'in %s prints a test page headed by the outlet on the chosen paper',
    async (language, outletName, header, title, done) => {
      const service = new OnePrinter();
      const { preferences } = open({ language, service, outletName, paper: 'mm80' });
      await settle();
      // The preferences hold no printer here, so the first one found is preselected.
      expect(screen.getByTestId('printer-bt-1').getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(screen.getByTestId('print-start'));
      await settle();

      const [job] = service.printed;
      expect(job?.paper).toBe('mm80');
      // Trimming drops the padding around a line, so that only its words are compared.
      const texts = job?.lines.map((line) => line.text.trim()) ?? [];
      expect(texts.slice(0, 2)).toEqual([header, title]);
      expect(texts).toContain('80 mm · 48');
      // 07:30 UTC plus seven hours gives 14:30, and the month's short name follows the language.
      expect(texts).toContain(language === 'en' ? '17 Aug 14:30' : '17 Agu 14:30');
      expect(screen.getByTestId('print-done').textContent).toBe(done);
      // The printer is remembered only now that a print went through.
      expect(preferences.snapshot().get('printer_id')).toBe('bt-1');
    },
  );
});

describe('print sheet for a sale', () => {
  it('waits for the outlet name before it lets the receipt print', async () => {
    // The least that the sheet accepts as a receipt. load() has to notify after it sets the flag,
    // since that is how the sheet learns that the header has arrived.
    class Receipt extends Observable {
      headerLoaded = false;
      receiptLines = vi.fn(() => []);
      load() {
        this.headerLoaded = true;
        this.notify();
      }
    }
    const receipt = new Receipt();
    const sheets = new SheetHostController();
    const settings = new ReceiptSettings(new PreferencesRepository(new InMemoryPreferences()));
    render(<UiTestScope sheets={sheets} />);
    act(() => {
      void showPrintSheet(
        { sheets, printerService: new OnePrinter(), receiptSettings: settings },
        () => receipt,
      );
    });
    // By now the search has found its printer, so the missing header is the one thing that still
    // keeps the button disabled.
    await settle();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Print receipt');
    expect(screen.getByTestId('print-start').hasAttribute('disabled')).toBe(true);
    act(() => receipt.load());
    expect(screen.getByTestId('print-start').hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('print-start').textContent).toBe('Print');

    // Closing the sheet disposes of its job, and the job passes that on to the receipt.
    act(() => sheets.dismissAll());
    await settle();
    expect(receipt.isDisposed).toBe(true);
  });
});
