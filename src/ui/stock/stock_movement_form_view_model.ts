// The stock-in / stock-out form: its input, its limits and its photo. The
// photo is a copy in the app's photo folder, owned by the form until the
// movement that points at it is saved; a form that is discarded deletes it.

import type { StockRepository } from '../../data/repositories/stock_repository';
import type { ImagePickerService, PhotoSource } from '../../data/services/image_picker_service';
import type { ImageStorage } from '../../data/services/image_storage';
import {
  maxMovementQuantity,
  type StockLevel,
  StockMovement,
  type StockOutReason,
} from '../../domain/stock/stock';
import { Observable } from '../core/observable';

export type StockPhotoOutcome = 'saved' | 'cancelled' | 'failed';

/** The type of a movement recorded by hand. */
export type ManualMovementType = 'stockIn' | 'stockOut';

/** Largest unit cost kept; larger ones are cut to it. */
export const MAX_UNIT_COST = 1_000_000_000_000;
export const MAX_MOVEMENT_NOTE = 200;

export interface StockMovementFormOptions {
  readonly level: StockLevel;
  readonly type: ManualMovementType;
  readonly repository: Pick<StockRepository, 'addMovement'>;
  readonly staff: { readonly id: string; readonly name: string } | null;
  readonly movementId: string;
  readonly imagePicker: ImagePickerService;
  readonly imageStorage: ImageStorage;
  readonly clock?: () => number;
}

export class StockMovementFormViewModel extends Observable {
  readonly level: StockLevel;
  readonly type: ManualMovementType;
  readonly movementId: string;
  private readonly _repository: Pick<StockRepository, 'addMovement'>;
  private readonly _staffId: string;
  private readonly _staffName: string;
  private readonly _picker: ImagePickerService;
  private readonly _storage: ImageStorage;
  private readonly _clock: () => number;
  private _quantity = 0;
  private _unitCost: number | null = null;
  private _reason: StockOutReason | null;
  private _note = '';
  private _submitting = false;
  private _saved = false;
  private _photoPath: string | null = null;
  private _picking = false;
  /** Closed while a save was running: the photo goes unless that save succeeds. */
  private _closed = false;

  constructor(options: StockMovementFormOptions) {
    super();
    this.level = options.level;
    this.type = options.type;
    this.movementId = options.movementId;
    this._repository = options.repository;
    this._staffId = options.staff?.id ?? '';
    this._staffName = options.staff?.name ?? '';
    this._picker = options.imagePicker;
    this._storage = options.imageStorage;
    this._clock = options.clock ?? Date.now;
    this._reason =
      options.type === 'stockOut' && options.level.item.kind === 'rawMaterial'
        ? 'production'
        : null;
  }

  get quantity(): number {
    return this._quantity;
  }

  get unitCost(): number | null {
    return this._unitCost;
  }

  get reason(): StockOutReason | null {
    return this._reason;
  }

  get note(): string {
    return this._note;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get saved(): boolean {
    return this._saved;
  }

  get photoPath(): string | null {
    return this._photoPath;
  }

  get picking(): boolean {
    return this._picking;
  }

  /** Photos are kept for product variants only. */
  get allowsPhoto(): boolean {
    return this.level.item.kind === 'variant';
  }

  /**
   * Whether the photo may be picked, replaced or removed now: not while a
   * pick or the save runs, and never once the movement is saved.
   */
  get canChangePhoto(): boolean {
    return this.allowsPhoto && !this._picking && !this._submitting && !this._saved && !this._closed;
  }

  get maxAllowedQuantity(): number {
    return maxMovementQuantity(this.level.item.kind);
  }

  get balanceAfter(): number {
    return this.type === 'stockIn'
      ? this.level.quantity + this._quantity
      : this.level.quantity - this._quantity;
  }

  get willBeNegative(): boolean {
    return this._quantity > 0 && this.balanceAfter < 0;
  }

  get canSubmit(): boolean {
    return (
      this._quantity >= 1 &&
      this._quantity <= this.maxAllowedQuantity &&
      (this.type === 'stockIn' || this._reason !== null) &&
      this._note.length <= MAX_MOVEMENT_NOTE &&
      !this._picking &&
      !this._submitting &&
      !this._saved &&
      !this._closed
    );
  }

  setQuantity(value: number): void {
    this._quantity = value;
    this.notify();
  }

  setReason(reason: StockOutReason): void {
    this._reason = reason;
    this.notify();
  }

  /** Above the cap it is cut to the cap; 0 or less is no unit cost. */
  setUnitCost(value: number | null): void {
    this._unitCost =
      value === null || !Number.isFinite(value) || value <= 0
        ? null
        : Math.min(Math.trunc(value), MAX_UNIT_COST);
    this.notify();
  }

  setNote(text: string): void {
    this._note = text;
  }

  /** Records the movement with its outbox events; false when the form cannot be sent. */
  async submit(): Promise<boolean> {
    if (!this.canSubmit) return false;
    this._submitting = true;
    this.notify();
    const movement = new StockMovement({
      id: this.movementId,
      itemId: this.level.item.id,
      type: this.type,
      quantity: this._quantity,
      occurredAt: this._clock(),
      reason: this.type === 'stockIn' ? null : this._reason,
      note: this._note.trim(),
      unitCost: this.type === 'stockIn' ? this._unitCost : null,
      staffId: this._staffId,
      staffName: this._staffName,
      photoPath: this.allowsPhoto ? this._photoPath : null,
      pending: false,
    });
    try {
      await this._repository.addMovement(movement);
    } catch (error) {
      this._submitting = false;
      // Closed while saving: nothing will point at the kept photo.
      if (this._closed) await this._deleteKept();
      this.notify();
      throw error;
    }
    this._saved = true;
    this._submitting = false;
    this.notify();
    return true;
  }

  async pickPhoto(source: PhotoSource): Promise<StockPhotoOutcome> {
    if (!this.canChangePhoto) return 'cancelled';
    this._picking = true;
    this.notify();
    let outcome: StockPhotoOutcome;
    try {
      outcome = await this._pick(source);
    } finally {
      this._picking = false;
      this.notify();
    }
    return outcome;
  }

  private async _pick(source: PhotoSource): Promise<StockPhotoOutcome> {
    let picked: string;
    try {
      const result = await this._picker.pickImage(source);
      if (result.kind === 'cancelled') return 'cancelled';
      if (result.kind === 'failed') return 'failed';
      picked = result.path;
    } catch {
      return 'failed';
    }
    let copy: string;
    try {
      copy = await this._storage.save(picked);
    } catch {
      return 'failed';
    }
    // The form was closed, or its save started, while the picker was open:
    // nothing will ever point at this copy.
    if (this._closed || this._submitting || this._saved) {
      await this._deleteQuietly(copy);
      return 'cancelled';
    }
    const previous = this._photoPath;
    this._photoPath = copy;
    await this._deleteQuietly(previous);
    return 'saved';
  }

  async removePhoto(): Promise<void> {
    if (!this.canChangePhoto || this._photoPath === null) return;
    const path = this._photoPath;
    this._photoPath = null;
    this.notify();
    await this._deleteQuietly(path);
  }

  /** Deletes the kept photo unless the movement pointing at it was saved. */
  override dispose(): void {
    this._closed = true;
    if (!this._submitting && !this._saved) void this._deleteKept();
    super.dispose();
  }

  private async _deleteKept(): Promise<void> {
    const path = this._photoPath;
    this._photoPath = null;
    await this._deleteQuietly(path);
  }

  private async _deleteQuietly(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      await this._storage.delete(path);
    } catch (error) {
      console.debug('StockMovementFormViewModel: deleting a photo failed:', error);
    }
  }
}
