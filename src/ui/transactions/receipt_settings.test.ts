/*
 * Checks that the paper size and the printer are read from string preferences when the settings
 * object is built, and written back when a choice differs. Each test seeds an in-memory store,
 * puts a real PreferencesRepository over it, and then looks at the settings or at a snapshot of
 * the store. Reading happens once, in the constructor, so the entries must be in place before the
 * settings exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, PreferencesRepository } from '../../data/repositories/preferences';
import { PrinterDevice } from '../../data/services/printer/printer_service';
import { ReceiptSettings } from './receipt_settings';

function settingsWith(entries: [string, string][]) {
  const plain = new InMemoryPreferences(entries);
  return { plain, settings: new ReceiptSettings(new PreferencesRepository(plain)) };
}

describe('ReceiptSettings', () => {
  // Names match exactly: a missing value, a label such as "80 mm" and another letter case fall
  // back to mm58.
  it.each([
    [null, 'mm58'],
    ['mm80', 'mm80'],
    ['80 mm', 'mm58'],
    ['MM80', 'mm58'],
  ] as const)('reads the stored paper %j as %s', (stored, paper) => {
    const entries: [string, string][] = stored === null ? [] : [['receipt_paper_size', stored]];
    expect(settingsWith(entries).settings.paper).toBe(paper);
  });

  it.each([
    [[['printer_id', 'bt-1']], null],
    [[['printer_name', 'RPP02N']], null],
    [
      [
        ['printer_id', 'bt-1'],
        ['printer_name', 'RPP02N'],
      ],
      { id: 'bt-1', name: 'RPP02N' },
    ],
  ] as const)('remembers a printer only with both keys: %j', (entries, printer) => {
    const { settings } = settingsWith(entries.map(([key, value]) => [key, value]));
    expect(settings.printer === null ? null : { ...settings.printer }).toEqual(printer);
  });

  it('stores a new paper size by its member name and ignores the current one', async () => {
    const { plain, settings } = settingsWith([]);
    const notified = vi.fn();
    settings.subscribe(notified);
    const write = vi.spyOn(plain, 'setString');
    await settings.selectPaper('mm58');
    expect(write).not.toHaveBeenCalled();
    await settings.selectPaper('mm80');
    expect(plain.snapshot().get('receipt_paper_size')).toBe('mm80');
    expect(settings.paper).toBe('mm80');
    // Two selections but one notification, because choosing the current mm58 returned before
    // notify.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('remembers another printer, but not the same printer under a new name', async () => {
    const { plain, settings } = settingsWith([
      ['printer_id', 'bt-1'],
      ['printer_name', 'Kasir depan'],
    ]);
    // The ids are equal, so the call returns early and the old name stays in memory and in the
    // store.
    await settings.selectPrinter(new PrinterDevice('bt-1', 'RPP02N'));
    expect(settings.printer?.name).toBe('Kasir depan');
    expect(plain.snapshot().get('printer_name')).toBe('Kasir depan');

    await settings.selectPrinter(new PrinterDevice('bt-2', 'Dapur'));
    expect(settings.printer).toEqual(new PrinterDevice('bt-2', 'Dapur'));
    expect(plain.snapshot().get('printer_id')).toBe('bt-2');
    expect(plain.snapshot().get('printer_name')).toBe('Dapur');
  });
});
