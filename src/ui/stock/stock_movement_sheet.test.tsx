// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../domain/testdata/deferred';
import { TestServicesScope } from '../core/testing/test_services';
import { UiTestScope } from '../core/testing/ui_test_scope';
import { SheetHostController } from '../core/widgets/app_bottom_sheet';
import { showStockMovementSheet } from './stock_movement_sheet';
import {
  FakeImagePicker,
  FakeImageStorage,
  FakeStockRepository,
  stockItem,
  stockLevel,
} from './testing/stock_fakes';

// Unmounts what a test rendered. The tests find elements through the shared screen, so a tree left
// over from one test would give the next two matches for the same test id.
afterEach(cleanup);

/**
 * Waits one timer turn inside act, so promise chains that are ready to run finish and React
 * applies their state updates before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Mounts a sheet host with fake services and opens the sheet for one product variant with 4 in
 * stock. The fakes are returned so that a test can steer them and read what was stored.
 */
function open(type: 'stockIn' | 'stockOut') {
  const repository = new FakeStockRepository();
  const picker = new FakeImagePicker();
  const storage = new FakeImageStorage();
  const services = {
    stockRepository: repository,
    authService: { staff: null },
    imagePickerService: picker,
    imageStorage: storage,
    stockPhotoFiles: {
      exists: async () => true,
      objectUrl: async (path: string) => `blob:${path}`,
    },
    idGenerator: { newId: () => 'mv-1' },
  };
  const sheets = new SheetHostController();
  render(
    <TestServicesScope services={services}>
      <UiTestScope language="en" sheets={sheets} />
    </TestServicesScope>,
  );
  const level = stockLevel(stockItem('v-1', 'variant', { name: 'Kentang' }), 4);
  // The sheet's promise settles when the sheet closes, so awaiting it here would block the test;
  // act makes sure the sheet is drawn before this returns.
  act(() => {
    void showStockMovementSheet(sheets, level, type);
  });
  return { repository, picker, storage, sheets };
}

/**
 * Presses keys of the docked number pad, one click per digit. The tests focus the quantity field
 * and settle first, because the keys must be on screen to be found.
 */
const typeDigits = (digits: string) => {
  for (const digit of digits) fireEvent.click(screen.getByTestId(`number-key-${digit}`));
};

/**
 * Each step needs the one before it to have settled: the gallery button exists once the source
 * sheet is open, and the picker is answered once the pick is under way.
 */
async function pickPhoto(picker: FakeImagePicker) {
  fireEvent.click(screen.getByTestId('stock-photo'));
  await settle();
  fireEvent.click(screen.getByTestId('image-source-gallery'));
  await settle();
  picker.answer('picks/nota.png');
  await settle();
}

describe('stock movement sheet', () => {
  it('a stock-out of a product needs a reason from the product reasons', async () => {
    const { repository } = open('stockOut');
    fireEvent.focus(screen.getByTestId('stock-quantity'));
    await settle();
    typeDigits('6');
    // 4 in stock less 6 gives -2. A negative balance is displayed but does not block saving, as
    // the same 6 is recorded further down.
    expect(screen.getByTestId('stock-balance-after').textContent).toBe('Stock after this: -2 pcs');
    // With the quantity already entered, the missing reason is what keeps the button off; choosing
    // one is all that happens before the save succeeds.
    expect((screen.getByTestId('stock-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('stock-reason'));
    await settle();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Damaged',
      'Expired',
      'Lost',
      'Own use',
      'Returned to supplier',
    ]);
    fireEvent.click(screen.getByTestId('option-reason-lost'));
    await settle();
    fireEvent.click(screen.getByTestId('stock-save'));
    await settle();
    expect(repository.added.map((m) => [m.type, m.quantity, m.reason])).toEqual([
      ['stockOut', 6, 'lost'],
    ]);
    expect(screen.queryByTestId('stock-movement-sheet')).toBeNull();
    expect(screen.getByText('Stock out recorded')).toBeTruthy();
  });

  it('the photo button is off while the movement is saved, and the saved photo stays', async () => {
    const { repository, picker, storage } = open('stockIn');
    await pickPhoto(picker);
    expect(screen.getByTestId('stock-photo').textContent).toBe('Replace photo');
    // The single stored file is the sheet's copy of the picked photo; its path is compared with
    // the saved movement below.
    const [copy] = [...storage.files];
    fireEvent.focus(screen.getByTestId('stock-quantity'));
    await settle();
    typeDigits('3');
    // Holds the repository's save open until resolved, so the sheet can be examined in its saving
    // state. It has to be set before the save button is pressed.
    const gate = deferred();
    repository.gate = gate.promise;
    fireEvent.click(screen.getByTestId('stock-save'));
    await settle();
    expect((screen.getByTestId('stock-photo') as HTMLButtonElement).disabled).toBe(true);
    gate.resolve();
    await settle();
    expect(repository.added[0]?.photoPath).toBe(copy);
    // The recorded movement now refers to this file, so the clean-up that deletes the photo of a
    // dismissed sheet must leave it alone.
    expect([...storage.files]).toEqual([copy]);
  });

  it('a photo picked and then dismissed with the sheet is deleted', async () => {
    const { picker, storage } = open('stockIn');
    await pickPhoto(picker);
    expect(storage.files.size).toBe(1);
    fireEvent.click(screen.getByTestId('sheet-close'));
    // Two turns, because the close comes first and the deletion of the photo follows it
    // asynchronously.
    await settle();
    await settle();
    expect(screen.queryByTestId('stock-movement-sheet')).toBeNull();
    expect(storage.files.size).toBe(0);
  });
});
