/*
 * Drives the stock movement form through its limits, its save and the life of its photo, using
 * fakes for the repository, picker and image storage. A test starts a pick or a save, then answers
 * the picker or settles the repository's gate, which lets it act while the operation is still
 * open. The recurring question is who owns the photo copy: the tests count the files left in
 * storage after replacing, removing, closing, saving or failing.
 */
import { describe, expect, it } from 'vitest';
import { StockOutReason } from '../../domain/stock/stock';
import { deferred } from '../../domain/testdata/deferred';
import type { ManualMovementType } from './stock_movement_form_view_model';
import { MAX_UNIT_COST, StockMovementFormViewModel } from './stock_movement_form_view_model';
import {
  FakeImagePicker,
  FakeImageStorage,
  FakeStockRepository,
  stockItem,
  stockLevel,
} from './testing/stock_fakes';

const NOW = Date.UTC(2026, 7, 17, 7, 30);
/**
 * A zero timeout runs after the promise callbacks already queued. The tests need it because
 * `dispose` starts the photo deletion without returning a promise to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `quantity` is the balance the item already has, not the amount typed into the form, which starts
 * at 0.
 */
function form(kind: 'variant' | 'rawMaterial', type: ManualMovementType, quantity = 10) {
  const repository = new FakeStockRepository();
  const picker = new FakeImagePicker();
  const storage = new FakeImageStorage();
  const model = new StockMovementFormViewModel({
    level: stockLevel(stockItem(kind === 'variant' ? 'v-1' : 'r-1', kind), quantity),
    type,
    repository,
    staff: { id: 'staff-dewi', name: 'Dewi' },
    movementId: 'mv-1',
    imagePicker: picker,
    imageStorage: storage,
    clock: () => NOW,
  });
  return { repository, picker, storage, model };
}

describe('StockMovementFormViewModel limits', () => {
  // Both kinds stop at a million whole units: 1,000,000 pieces, or 1,000,000,000 thousandths. The
  // limit itself is allowed and one more is refused.
  it.each([
    ['variant', 0, false],
    ['variant', 1, true],
    ['variant', 1_000_000, true],
    ['variant', 1_000_001, false],
    ['rawMaterial', 1, true],
    ['rawMaterial', 1_000_000_000, true],
    ['rawMaterial', 1_000_000_001, false],
  ] as const)('a %s stock-in of %d can be saved: %s', (kind, quantity, allowed) => {
    const { model } = form(kind, 'stockIn');
    model.setQuantity(quantity);
    expect(model.canSubmit).toBe(allowed);
  });

  // The constructor preselects a reason only for a raw material's stock-out. A variant starts with
  // null, which `canSubmit` refuses for a stock-out.
  it('a stock-out of a raw material starts with "production"; of a variant it needs a reason', () => {
    const raw = form('rawMaterial', 'stockOut').model;
    raw.setQuantity(1250);
    expect(raw.reason).toBe('production');
    expect(raw.canSubmit).toBe(true);
    const variant = form('variant', 'stockOut').model;
    variant.setQuantity(1);
    expect(variant.reason).toBeNull();
    expect(variant.canSubmit).toBe(false);
    variant.setReason('damaged');
    expect(variant.canSubmit).toBe(true);
  });

  it('offers the reasons of the item kind', () => {
    expect(StockOutReason.offeredFor('rawMaterial')).toEqual([
      'production',
      'damaged',
      'expired',
      'lost',
      'returned',
    ]);
    expect(StockOutReason.offeredFor('variant')).toEqual([
      'damaged',
      'expired',
      'lost',
      'ownUse',
      'returned',
    ]);
  });

  // A cost above the cap is cut rather than refused, while zero and negative input become null,
  // meaning no cost was given.
  it.each([
    [0, null],
    [-5, null],
    [null, null],
    [15_000, 15_000],
    [MAX_UNIT_COST, MAX_UNIT_COST],
    [MAX_UNIT_COST + 1, MAX_UNIT_COST],
    [999_999_999_999_999, MAX_UNIT_COST],
  ])('a unit cost of %s is kept as %s', (typed, kept) => {
    const { model } = form('variant', 'stockIn');
    model.setUnitCost(typed);
    expect(model.unitCost).toBe(kept);
  });

  // Taking 5 from a balance of 2 gives -3, which sets `willBeNegative` but is not a condition of
  // `canSubmit`. The note limit is inclusive: 200 characters pass.
  it('a note above 200 characters blocks saving; a stock-out beyond the balance does not', () => {
    const { model } = form('variant', 'stockOut', 2);
    model.setReason('lost');
    model.setQuantity(5);
    expect(model.balanceAfter).toBe(-3);
    expect(model.willBeNegative).toBe(true);
    model.setNote('x'.repeat(201));
    expect(model.canSubmit).toBe(false);
    model.setNote('x'.repeat(200));
    expect(model.canSubmit).toBe(true);
  });
});

describe('StockMovementFormViewModel submit', () => {
  it('records a stock-in with trimmed note, unit cost, staff and photo, then refuses a second save', async () => {
    const { repository, picker, model } = form('variant', 'stockIn');
    // The pick is left unawaited here because it settles only after the picker is answered on the
    // next line.
    const pick = model.pickPhoto('gallery');
    picker.answer('picks/receipt.png');
    expect(await pick).toBe('saved');
    model.setQuantity(12);
    model.setUnitCost(8_500);
    model.setNote('  supplier A  ');
    expect(await model.submit()).toBe(true);
    // The first save set `_saved`, so `canSubmit` is now false and `submit` returns before
    // reaching the repository.
    expect(await model.submit()).toBe(false);
    expect(repository.added).toHaveLength(1);
    expect(repository.added[0]).toMatchObject({
      id: 'mv-1',
      itemId: 'v-1',
      type: 'stockIn',
      quantity: 12,
      occurredAt: NOW,
      reason: null,
      note: 'supplier A',
      unitCost: 8_500,
      staffId: 'staff-dewi',
      staffName: 'Dewi',
      photoPath: model.photoPath,
    });
  });

  // The form accepts a unit cost even here; `submit` is what replaces it with null when the type
  // is a stock-out.
  it('a stock-out carries its reason and no unit cost; a blank note is empty', async () => {
    const { repository, model } = form('rawMaterial', 'stockOut');
    model.setQuantity(250);
    model.setUnitCost(5_000);
    model.setNote('   ');
    await model.submit();
    expect(repository.added[0]).toMatchObject({ reason: 'production', unitCost: null, note: '' });
  });

  it('a failed save keeps the input and lets the user try again', async () => {
    const { repository, model } = form('variant', 'stockIn');
    model.setQuantity(3);
    // The rejected gate makes `addMovement` fail. `submit` then clears `_submitting` and rethrows
    // without touching the input, so the same form can be sent again.
    repository.gate = Promise.reject(new Error('disk full'));
    await expect(model.submit()).rejects.toThrow('disk full');
    expect(model.submitting).toBe(false);
    expect(model.canSubmit).toBe(true);
    repository.gate = null;
    expect(await model.submit()).toBe(true);
  });
});

describe('StockMovementFormViewModel photo', () => {
  it('a replaced photo is deleted; a removed one too; a failed pick keeps the current one', async () => {
    const { picker, storage, model } = form('variant', 'stockIn');
    const first = model.pickPhoto('camera');
    picker.answer('picks/a.png');
    await first;
    // Kept aside because the next pick overwrites `photoPath`, and the old file must be checked
    // afterwards.
    const firstCopy = model.photoPath;
    const second = model.pickPhoto('gallery');
    expect(model.picking).toBe(true);
    expect(model.canChangePhoto).toBe(false);
    picker.answer('picks/b.png');
    expect(await second).toBe('saved');
    expect(storage.files.has(firstCopy!)).toBe(false);
    expect([...storage.files]).toEqual([model.photoPath]);
    // A cancelled pick returns before anything is copied or replaced, so the one stored file is
    // still the second photo.
    const cancelled = model.pickPhoto('gallery');
    picker.answer(null);
    expect(await cancelled).toBe('cancelled');
    expect(storage.files.size).toBe(1);
    await model.removePhoto();
    expect(model.photoPath).toBeNull();
    expect(storage.files.size).toBe(0);
  });

  // Ownership passes with the save: before it, `dispose` deletes the copy; after it, the recorded
  // movement points at the file and it must stay.
  it('a picked photo that is not saved is deleted when the form closes; a saved one stays', async () => {
    const discarded = form('variant', 'stockIn');
    const pick = discarded.model.pickPhoto('gallery');
    discarded.picker.answer('picks/a.png');
    await pick;
    discarded.model.dispose();
    await flush();
    expect(discarded.storage.files.size).toBe(0);

    const kept = form('variant', 'stockIn');
    const keptPick = kept.model.pickPhoto('gallery');
    kept.picker.answer('picks/a.png');
    await keptPick;
    kept.model.setQuantity(1);
    await kept.model.submit();
    kept.model.dispose();
    await flush();
    expect([...kept.storage.files]).toEqual([kept.repository.added[0]?.photoPath]);
  });

  it('photo controls are off while saving and after; a late pick deletes its own copy', async () => {
    const { repository, picker, storage, model } = form('variant', 'stockIn');
    const pick = model.pickPhoto('gallery');
    picker.answer('picks/a.png');
    await pick;
    const saved = model.photoPath!;
    model.setQuantity(2);
    // The open gate holds `addMovement` unfinished, so the checks below run while the form is
    // submitting.
    const gate = deferred();
    repository.gate = gate.promise;
    const submitting = model.submit();
    expect(model.canChangePhoto).toBe(false);
    // This returns at once without opening the picker, which is why no answer is given.
    expect(await model.pickPhoto('gallery')).toBe('cancelled');
    await model.removePhoto();
    expect(model.photoPath).toBe(saved);
    gate.resolve();
    await submitting;
    expect(model.canChangePhoto).toBe(false);
    await model.removePhoto();
    expect([...storage.files]).toEqual([saved]);
    expect(repository.added[0]?.photoPath).toBe(saved);
  });

  it('a pick that finishes after the sheet closed leaves no copy behind', async () => {
    const { picker, storage, model } = form('variant', 'stockOut');
    const pick = model.pickPhoto('camera');
    // No photo is kept yet, so `dispose` has nothing to delete. The copy is made later, and
    // `_pick` removes it itself when it finds the form closed.
    model.dispose();
    picker.answer('picks/late.png');
    expect(await pick).toBe('cancelled');
    expect(storage.files.size).toBe(0);
  });

  it('closing while the save runs keeps the photo if the save succeeds, deletes it if it fails', async () => {
    for (const succeeds of [true, false]) {
      const { repository, picker, storage, model } = form('variant', 'stockIn');
      const pick = model.pickPhoto('gallery');
      picker.answer('picks/a.png');
      await pick;
      model.setQuantity(1);
      const gate = deferred();
      repository.gate = gate.promise;
      // Turning the rejection into false lets both rounds await the same promise without failing
      // the test.
      const submitting = model.submit().catch(() => false);
      model.dispose();
      await flush();
      // `dispose` leaves the file alone during a save, since the outcome that decides its fate is
      // not known yet.
      expect(storage.files.size).toBe(1);
      if (succeeds) gate.resolve();
      else gate.reject(new Error('locked'));
      await submitting;
      // On failure `submit` sees that the form was closed and awaits the deletion before it
      // rethrows, so no extra flush is needed here.
      expect(storage.files.size).toBe(succeeds ? 1 : 0);
    }
  });

  it('a raw material takes no photo', async () => {
    const { picker, model } = form('rawMaterial', 'stockIn');
    expect(model.allowsPhoto).toBe(false);
    expect(await model.pickPhoto('gallery')).toBe('cancelled');
    // Zero open picks shows that the call was refused before the picker was asked, not cancelled
    // by it.
    expect(picker.openPicks).toBe(0);
  });
});
