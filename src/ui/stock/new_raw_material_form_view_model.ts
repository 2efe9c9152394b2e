// The new raw material form: name, unit (from the list or one's own) and
// opening stock in thousandths of the unit.

import type { StockRepository } from '../../data/repositories/stock_repository';
import { Observable } from '../core/observable';

/**
 * Frozen because every form starts with this same array as its unit list. The order here is the
 * order in which the choices are listed.
 */
export const BUILT_IN_UNITS: readonly string[] = Object.freeze([
  'kg',
  'gram',
  'liter',
  'ml',
  'pcs',
  'ikat',
  'bungkus',
]);

/** The value of the "Other" row of the unit list. */
export const OTHER_UNIT = 'other';
/**
 * Both text limits are checked against the trimmed text, so blanks around a name or unit do not
 * count.
 */
export const MAX_RAW_MATERIAL_NAME = 100;
export const MAX_RAW_MATERIAL_UNIT = 20;
/**
 * In thousandths, so the largest opening stock is 1,000,000 whole units.
 */
export const MAX_OPENING_QTY_MILLI = 1_000_000_000;

/**
 * Entries must be lower case without outer blanks, since a text is trimmed and lower-cased before
 * it is looked up.
 */
const OTHER_ALIASES: ReadonlySet<string> = new Set([
  'other',
  'other...',
  'lainnya',
  'lainnya...',
  '__other__',
]);

/** Whether a unit text stands for "a unit of one's own" rather than a unit. */
export function countsAsOtherUnit(text: string | null): boolean {
  return text !== null && OTHER_ALIASES.has(text.trim().toLowerCase());
}

/** The built-in units, then each used unit not yet listed (ignoring case and blanks). */
export function unitChoices(used: readonly string[]): string[] {
  const units: string[] = [];
  const taken = new Set<string>();
  const add = (unit: string) => {
    // Only the comparison ignores case; the spelling met first is the one listed. 'Sachet'
    // followed by 'sachet' gives one row, 'Sachet'.
    const key = unit.toLowerCase();
    if (taken.has(key)) return;
    taken.add(key);
    units.push(unit);
  };
  // Added first, so a used ' KG ' is dropped in favour of the built-in 'kg'.
  for (const unit of BUILT_IN_UNITS) add(unit);
  for (const raw of used) {
    const unit = raw.trim();
    // A used unit that reads as "Other" would open the field for one's own unit when chosen, so it
    // gets no row.
    if (unit === '' || countsAsOtherUnit(unit)) continue;
    add(unit);
  }
  return units;
}

export interface NewRawMaterialFormOptions {
  readonly repository: Pick<StockRepository, 'createRawMaterial' | 'usedUnits'>;
  readonly staffId: string;
  /**
   * Fixed for the life of the form: a retry after a failed save sends the same id again.
   */
  readonly id: string;
  readonly clock?: () => number;
}

export class NewRawMaterialFormViewModel extends Observable {
  readonly id: string;
  private readonly _repository: NewRawMaterialFormOptions['repository'];
  private readonly _staffId: string;
  private readonly _clock: () => number;
  private _name = '';
  /**
   * Null until a unit is chosen; holds `OTHER_UNIT` for any spelling of "Other".
   */
  private _selectedUnit: string | null = null;
  private _customUnit = '';
  private _openingQtyMilli: number | null = null;
  private _submitting = false;
  /**
   * Set by a successful save and not cleared again, so one form creates one raw material at most.
   */
  private _saved = false;
  private _units: readonly string[] = BUILT_IN_UNITS;
  /** Settles when the unit list has been loaded (or its loading failed). */
  readonly unitsLoaded: Promise<void>;

  constructor(options: NewRawMaterialFormOptions) {
    super();
    this.id = options.id;
    this._repository = options.repository;
    this._staffId = options.staffId;
    this._clock = options.clock ?? Date.now;
    // Comes after the fields are set, because `_loadUnits` runs at once up to its first await and
    // already needs `_repository`.
    this.unitsLoaded = this._loadUnits();
  }

  get name(): string {
    return this._name;
  }

  get selectedUnit(): string | null {
    return this._selectedUnit;
  }

  get customUnit(): string {
    return this._customUnit;
  }

  get isOtherUnit(): boolean {
    return countsAsOtherUnit(this._selectedUnit);
  }

  /** The unit the raw material gets: one's own when "Other" is chosen. */
  get unit(): string {
    if (this.isOtherUnit) return this._customUnit;
    return this._selectedUnit ?? '';
  }

  get units(): readonly string[] {
    return this._units;
  }

  get openingQtyMilli(): number | null {
    return this._openingQtyMilli;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get saved(): boolean {
    return this._saved;
  }

  /**
   * The one gate for saving, used by `submit` too. An opening stock of 0 passes, while null
   * (nothing entered) does not.
   */
  get canSubmit(): boolean {
    const name = this._name.trim().length;
    const unit = this.unit.trim().length;
    const opening = this._openingQtyMilli;
    return (
      name >= 1 &&
      name <= MAX_RAW_MATERIAL_NAME &&
      unit >= 1 &&
      unit <= MAX_RAW_MATERIAL_UNIT &&
      opening !== null &&
      opening >= 0 &&
      opening <= MAX_OPENING_QTY_MILLI &&
      !this._submitting &&
      !this._saved
    );
  }

  setName(text: string): void {
    this._name = text;
    this.notify();
  }

  setUnit(text: string): void {
    if (countsAsOtherUnit(text)) {
      this._selectedUnit = OTHER_UNIT;
    } else {
      this._selectedUnit = text;
      // One's own unit is dropped with the switch to a listed one; choosing "Other" while it is
      // already chosen keeps the text.
      this._customUnit = '';
    }
    this.notify();
  }

  setCustomUnit(text: string): void {
    this._customUnit = text;
    this.notify();
  }

  setOpeningQtyMilli(value: number | null): void {
    this._openingQtyMilli = value;
    this.notify();
  }

  /**
   * Resolves to true when saved and to false when the form may not be submitted. A failed save is
   * thrown on to the caller, with the form open for another try.
   */
  async submit(): Promise<boolean> {
    if (!this.canSubmit) return false;
    // Set before the first await, so a second call during the save fails `canSubmit` and returns
    // false.
    this._submitting = true;
    this.notify();
    try {
      await this._repository.createRawMaterial({
        id: this.id,
        name: this._name.trim(),
        occurredAt: this._clock(),
        openingQtyMilli: this._openingQtyMilli ?? 0,
        staffId: this._staffId,
        unit: this.unit.trim(),
      });
    } catch (error) {
      this._submitting = false;
      this.notify();
      throw error;
    }
    // Must be set before the listeners are told: with both flags down, they would see a form that
    // can be submitted again.
    this._saved = true;
    this._submitting = false;
    this.notify();
    return true;
  }

  /**
   * A failed load is logged and not thrown, so the form stays usable with the built-in units and
   * `unitsLoaded` still resolves.
   */
  private async _loadUnits(): Promise<void> {
    let used: string[];
    try {
      used = await this._repository.usedUnits();
    } catch (error) {
      console.debug('NewRawMaterialFormViewModel: the used units failed:', error);
      return;
    }
    this._units = unitChoices(used);
    this.notify();
  }
}
