import { appFileStore } from '../../../platform/files/app_files';
import { normalizePath } from '../../../platform/files/file_store';
import type { SqlExecutor } from '../../local/connection/types';
import { rowDecoder, text } from '../../local/row_decoder';
import { isJsonObject } from '../../remote/http/json';
import { isOwnedImagePath } from '../image_storage';

const UPLOAD_TYPES = "('proof.upload', 'stock.photo')";
const DEFAULT_MAX_AGE_MS = 2_592_000_000;
const PAYLOAD_ROW = rowDecoder({ payload: text }, 'outbox_events');

/**
 * Deletes the local copies of photos whose upload the server accepted more
 * than the maximum age ago, unless an unsent upload still names the same file.
 */
export class UploadedPhotoCleaner {
  private readonly _db: SqlExecutor;
  private readonly _clock: () => number;
  private readonly _deleteFile: (path: string) => Promise<boolean>;
  private readonly _maxAgeMs: number;

  constructor(
    db: SqlExecutor,
    options: {
      clock?: () => number;
      deleteFile?: (path: string) => Promise<boolean>;
      maxAgeMs?: number;
    } = {},
  ) {
    this._db = db;
    this._clock = options.clock ?? Date.now;
    this._deleteFile = options.deleteFile ?? UploadedPhotoCleaner._deleteFromDisk;
    this._maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
  }

  /** The number of photos deleted. */
  async run(): Promise<number> {
    const cutoffMs = this._clock() - this._maxAgeMs;
    // sent_at holds whole seconds: before the cut-off means sent_at * 1000 < cutoffMs.
    const old = PAYLOAD_ROW.decodeAll(
      (
        await this._db.execute(
          `SELECT payload FROM outbox_events WHERE type IN ${UPLOAD_TYPES} AND status = 'sent' AND sent_at < ?`,
          [Math.ceil(cutoffMs / 1000)],
        )
      ).rows,
    );
    if (old.length === 0) return 0;
    const unsent = PAYLOAD_ROW.decodeAll(
      (
        await this._db.execute(
          `SELECT payload FROM outbox_events WHERE type IN ${UPLOAD_TYPES} AND status <> 'sent'`,
        )
      ).rows,
    );
    const stillNeeded = new Set<string>();
    for (const row of unsent) {
      const path = UploadedPhotoCleaner._pathOf(row.payload);
      if (path !== null) stillNeeded.add(canonical(path));
    }
    let deleted = 0;
    for (const row of old) {
      const path = UploadedPhotoCleaner._pathOf(row.payload);
      if (path === null || stillNeeded.has(canonical(path))) continue;
      try {
        if (await this._deleteFile(path)) deleted++;
      } catch {
        // A locked or vanished photo must not stop the rest.
      }
    }
    return deleted;
  }

  /** The non-empty "path" of an event payload, else null. */
  static _pathOf(payload: unknown): string | null {
    if (typeof payload !== 'string') return null;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return null;
    }
    if (!isJsonObject(value)) return null;
    const path = value.path;
    return typeof path === 'string' && path !== '' ? path : null;
  }

  /**
   * Deletes the file when it exists. Only the image folders are touched: a
   * payload naming any other file of the app (the database, a download) is
   * left alone.
   */
  static async _deleteFromDisk(path: string): Promise<boolean> {
    if (!isOwnedImagePath(path)) return false;
    return appFileStore().delete(normalizePath(path));
  }
}

function canonical(path: string): string {
  try {
    return normalizePath(path);
  } catch {
    return path;
  }
}
