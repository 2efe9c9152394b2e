// Fakes of the stock screens' collaborators for their tests: a repository
// whose streams the test drives, items and levels, and a photo store.

import type { NewRawMaterial, StockRepository } from '../../../data/repositories/stock_repository';
import {
  ImagePickCancelled,
  ImagePicked,
  type ImagePickerService,
  type ImagePickResult,
} from '../../../data/services/image_picker_service';
import type { ImageStorage } from '../../../data/services/image_storage';
import {
  StockItem,
  type StockItemKind,
  StockLevel,
  StockMovement,
  type StockMovementFields,
} from '../../../domain/stock/stock';
import { PushSource } from '../../core/testing/push_source';

/**
 * An item that needs only an id: the name falls back to it, the unit follows the kind, and the
 * scale is taken from the domain's own rule for that kind.
 */
export function stockItem(
  id: string,
  kind: StockItemKind = 'variant',
  fields: { name?: string; unit?: string; categoryName?: string } = {},
): StockItem {
  return new StockItem({
    id,
    name: fields.name ?? id,
    unit: fields.unit ?? (kind === 'variant' ? 'pcs' : 'kg'),
    scale: StockItem.scaleOf(kind),
    categoryName: fields.categoryName ?? '',
    kind,
  });
}

/**
 * Without a third argument the server's quantity equals the local one, so the two differ only
 * where a test asks for it.
 */
export function stockLevel(item: StockItem, quantity: number, serverQuantity = quantity) {
  return new StockLevel({ item, quantity, serverQuantity });
}

export function movement(
  id: string,
  fields: Partial<StockMovementFields> & { occurredAt: number },
): StockMovement {
  // The order of the spread matters: `fields` overrides the defaults above it, while `id` comes
  // last so that the argument wins over an id in `fields`.
  return new StockMovement({
    itemId: 'v-1',
    type: 'stockIn',
    quantity: 1,
    staffId: 's-1',
    staffName: 'Dewi',
    pending: false,
    ...fields,
    id,
  });
}

/**
 * Each watch method ignores its id and hands out the one stream of its kind, so a test pushes
 * values without matching ids. Completed writes collect in `added` and `created`.
 */
export class FakeStockRepository implements StockRepository {
  readonly levels = new PushSource<StockLevel[]>();
  readonly movements = new PushSource<StockMovement[]>();
  readonly opening = new PushSource<StockMovement | null>();
  readonly added: StockMovement[] = [];
  readonly created: NewRawMaterial[] = [];
  units: string[] | Error = [];
  /** When set, the next write waits for it (and fails when it rejects). */
  gate: Promise<void> | null = null;

  watchLevels() {
    return this.levels.stream;
  }
  watchMovements(_itemId: string) {
    return this.movements.stream;
  }
  watchOpeningMovement(_id: string) {
    return this.opening.stream;
  }
  async addMovement(m: StockMovement) {
    // The wait comes before the push, so a write held by the gate is not yet in `added`, and one
    // whose gate rejects never gets there.
    if (this.gate !== null) await this.gate;
    this.added.push(m);
  }
  async createRawMaterial(material: NewRawMaterial) {
    if (this.gate !== null) await this.gate;
    this.created.push(material);
  }
  async usedUnits() {
    // Inside an async method the throw becomes a rejected promise, which lets a test play a failed
    // load by assigning an Error.
    if (this.units instanceof Error) throw this.units;
    return this.units;
  }
}

/** Photo files as a set of paths; `save` makes a numbered copy. */
export class FakeImageStorage implements ImageStorage {
  readonly files = new Set<string>();
  private _next = 1;

  async save(source: string): Promise<string> {
    // The counter keeps two saves of one source apart: a first save of "tmp/a.jpg" gives
    // "documents/proofs/copy_1_a.jpg", a second "copy_2_a.jpg".
    const copy = `documents/proofs/copy_${this._next++}_${source.split('/').at(-1)}`;
    this.files.add(copy);
    return copy;
  }

  async delete(path: string | null | undefined): Promise<void> {
    // The loose comparison covers null and undefined alike; a path not in the set is ignored.
    if (path != null) this.files.delete(path);
  }
}

/** A picker that answers each pick when the test says so. */
export class FakeImagePicker implements ImagePickerService {
  /**
   * Resolvers of the unanswered picks, oldest first.
   */
  private readonly _waiting: ((result: ImagePickResult) => void)[] = [];

  pickImage(): Promise<ImagePickResult> {
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  get openPicks(): number {
    return this._waiting.length;
  }

  answer(path: string | null): void {
    // Answers go out in the order of the picks; a null path answers as a cancelled pick.
    const next = this._waiting.shift();
    if (next === undefined) throw new Error('no pick is waiting');
    next(path === null ? ImagePickCancelled.instance : new ImagePicked(path));
  }
}
