/*
 * Checks the unit list and the life of one raw material form, from typed fields to a single stored
 * record. Each case builds a fresh form on a fake repository with a fixed clock, drives it through
 * its setters and reads the getters a screen would use. Where the state during a save matters, a
 * gate holds the repository's answer back, so the form can be looked at before and after it.
 */
import { describe, expect, it } from 'vitest';
import { parseStockQuantity } from '../../domain/stock/stock_quantity';
import { deferred } from '../../domain/testdata/deferred';
import {
  BUILT_IN_UNITS,
  NewRawMaterialFormViewModel,
  unitChoices,
} from './new_raw_material_form_view_model';
import { FakeStockRepository, stockItem } from './testing/stock_fakes';

/**
 * `Date.UTC` counts months from zero, so 7 is August.
 */
const NOW = Date.UTC(2026, 7, 17, 7, 30);

/**
 * Passing an Error instead of a list makes the loading of used units fail.
 */
function form(units: string[] | Error = []) {
  const repository = new FakeStockRepository();
  repository.units = units;
  const model = new NewRawMaterialFormViewModel({
    repository,
    staffId: 'staff-dewi',
    id: 'rm-1',
    clock: () => NOW,
  });
  return { repository, model };
}

describe('unit list', () => {
  it.each([
    [[], BUILT_IN_UNITS],
    [[' KG ', 'Kg', 'gram'], BUILT_IN_UNITS],
    [
      ['Sachet', 'sachet', ' Sachet '],
      [...BUILT_IN_UNITS, 'Sachet'],
    ],
    [['Other', 'lainnya...', '__other__', '  '], BUILT_IN_UNITS],
    [
      ['botol', 'Karung'],
      [...BUILT_IN_UNITS, 'botol', 'Karung'],
    ],
  ])('used units %j give %j', (used, expected) => {
    expect(unitChoices(used)).toEqual(expected);
  });

  it('is loaded from the repository, and stays built-in when that fails', async () => {
    const loaded = form(['Sachet']);
    // Read before the await: loading has begun in the constructor, but the list is the built-in
    // one until the answer is in.
    expect(loaded.model.units).toEqual(BUILT_IN_UNITS);
    await loaded.model.unitsLoaded;
    expect(loaded.model.units.at(-1)).toBe('Sachet');
    const failed = form(new Error('db'));
    await failed.model.unitsLoaded;
    expect(failed.model.units).toEqual(BUILT_IN_UNITS);
  });
});

describe('NewRawMaterialFormViewModel', () => {
  it('"0" is an opening stock, blank is none', () => {
    const { model } = form();
    model.setName('Gula Aren');
    model.setUnit('kg');
    const kg = stockItem('x', 'rawMaterial');
    model.setOpeningQtyMilli(parseStockQuantity('0', kg));
    expect(model.canSubmit).toBe(true);
    model.setOpeningQtyMilli(null);
    expect(model.canSubmit).toBe(false);
    // One thousandth above the largest opening stock that is allowed.
    model.setOpeningQtyMilli(1_000_000_001);
    expect(model.canSubmit).toBe(false);
  });

  it('"Other" takes a unit of one\'s own; choosing a unit again empties it', () => {
    const { model } = form();
    model.setUnit('Lainnya');
    expect(model.isOtherUnit).toBe(true);
    expect(model.unit).toBe('');
    model.setCustomUnit('karung');
    expect(model.unit).toBe('karung');
    model.setUnit('kg');
    expect(model.isOtherUnit).toBe(false);
    expect(model.customUnit).toBe('');
    expect(model.unit).toBe('kg');
  });

  it.each([
    ['', 'kg', false],
    ['   ', 'kg', false],
    ['a'.repeat(100), 'kg', true],
    ['a'.repeat(101), 'kg', false],
    ['Gula', '', false],
    ['Gula', 'u'.repeat(21), false],
  ])('name %j with unit %j can be saved: %s', (name, unit, allowed) => {
    const { model } = form();
    model.setName(name);
    // Going through "Other" lets any text reach the length check as the unit, including an empty
    // one and one of 21 characters.
    model.setUnit('other');
    model.setCustomUnit(unit);
    model.setOpeningQtyMilli(0);
    expect(model.canSubmit).toBe(allowed);
  });

  it('creates the raw material once, trimmed, with the opening stock in thousandths', async () => {
    const { repository, model } = form();
    model.setName('  Gula Aren ');
    model.setUnit('other');
    model.setCustomUnit(' kg ');
    model.setOpeningQtyMilli(parseStockQuantity('1,5', stockItem('x', 'rawMaterial')));
    // Holds the save open, so that the state between the call and its answer can be checked.
    const gate = deferred();
    repository.gate = gate.promise;
    const saving = model.submit();
    expect(model.submitting).toBe(true);
    expect(model.canSubmit).toBe(false);
    gate.resolve();
    expect(await saving).toBe(true);
    // A form that has been saved refuses a second submit, which is why `created` below holds one
    // entry.
    expect(await model.submit()).toBe(false);
    expect(repository.created).toEqual([
      {
        id: 'rm-1',
        name: 'Gula Aren',
        occurredAt: NOW,
        openingQtyMilli: 1500,
        staffId: 'staff-dewi',
        unit: 'kg',
      },
    ]);
  });

  it('a failed save can be tried again', async () => {
    const { repository, model } = form();
    model.setName('Gula');
    model.setUnit('kg');
    model.setOpeningQtyMilli(0);
    // The gate is already rejected, so the save fails; the form must drop its submitting state and
    // keep what was typed.
    repository.gate = Promise.reject(new Error('locked'));
    await expect(model.submit()).rejects.toThrow('locked');
    expect(model.canSubmit).toBe(true);
  });
});
