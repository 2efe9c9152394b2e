/*
 * Runs UploadedPhotoCleaner against a real SQLite engine in memory, so its SQL and cut-off
 * comparison are executed, not imitated. Tests put rows into outbox_events, hand the cleaner a
 * fixed clock and a fake delete function, and compare the returned count with the paths that
 * function recorded. The WebAssembly module must be loaded before a database can be made, which
 * beforeAll does once. The last two suites call the static helpers for payloads and disk paths
 * directly.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult, SqlExecutor, SqlRow, SqlValue } from '../../local/connection/types';
import { UploadedPhotoCleaner } from './uploaded_photo_cleaner';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite: Sqlite;
beforeAll(async () => {
  sqlite = await sqlite3InitModule();
});

const DAY = 86_400;
/**
 * In seconds, like sent_at; the cleaner's clock gives milliseconds, hence the factor of 1000 where
 * one is passed.
 */
const NOW_S = 1_800_000_000;

/** A bare executor over an in-memory database holding only the outbox table. */
function database(): SqlExecutor & { reads: number } {
  const db = new sqlite.oo1.DB(':memory:');
  db.exec(`CREATE TABLE outbox_events (
    id TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT, next_attempt_at INTEGER, created_at INTEGER NOT NULL, sent_at INTEGER)`);
  const executor = {
    reads: 0,
    async execute(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
      // Counts every statement, inserts included, so a test has to compare against the count taken
      // before the run.
      executor.reads++;
      const rows = db.selectObjects(sql, params as SqlValue[]) as SqlRow[];
      return { rows, changes: 0 };
    },
    // Runs the body directly, with no BEGIN or ROLLBACK: a body that throws leaves its writes in
    // place.
    async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return body(executor);
    },
  };
  return executor;
}

/**
 * Shared by all tests of the file, so no two events get the same primary key.
 */
let nextId = 0;
async function event(
  db: SqlExecutor,
  type: string,
  payload: string,
  status: 'pending' | 'sent' | 'rejected',
  sentDaysAgo: number | null = null,
): Promise<void> {
  // An event that was not sent keeps a null sent_at, which no `<` comparison in SQL matches.
  const sentAt = sentDaysAgo === null ? null : NOW_S - sentDaysAgo * DAY;
  await db.execute(
    'INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    [`e${nextId++}`, type, payload, status, NOW_S - 50 * DAY, sentAt],
  );
}

const proof = (path: string) => JSON.stringify({ orderId: 'o', paymentId: 'p', path });

function cleaner(db: SqlExecutor, existing: string[], failing: string[] = []) {
  const files = new Set(existing);
  const deleted: string[] = [];
  const run = new UploadedPhotoCleaner(db, {
    clock: () => NOW_S * 1000,
    deleteFile: async (path) => {
      // Two different failures: a listed path throws like a locked file, while an unknown path
      // gives false like one already gone.
      if (failing.includes(path)) throw new Error('locked');
      if (!files.delete(path)) return false;
      deleted.push(path);
      return true;
    },
  });
  return { run: () => run.run(), deleted };
}

describe('UploadedPhotoCleaner.run', () => {
  // With the default age of 30 days, 40 and 31 days are old enough and 29 is not. The rejected
  // upload was never sent, and order.created is not an upload type even though its payload has a
  // path.
  it('deletes photos whose upload was sent more than 30 days ago, and nothing else', async () => {
    const db = database();
    await event(db, 'proof.upload', proof('documents/proofs/old.jpg'), 'sent', 40);
    await event(
      db,
      'stock.photo',
      JSON.stringify({ movementId: 'm', path: 'documents/proofs/s.jpg' }),
      'sent',
      31,
    );
    await event(db, 'proof.upload', proof('documents/proofs/recent.jpg'), 'sent', 29);
    await event(db, 'proof.upload', proof('documents/proofs/rejected.jpg'), 'rejected');
    await event(
      db,
      'order.created',
      JSON.stringify({ id: 'o', path: 'documents/proofs/other.jpg' }),
      'sent',
      40,
    );
    const { run, deleted } = cleaner(db, [
      'documents/proofs/old.jpg',
      'documents/proofs/s.jpg',
      'documents/proofs/recent.jpg',
      'documents/proofs/rejected.jpg',
      'documents/proofs/other.jpg',
    ]);
    expect(await run()).toBe(2);
    // Sorted because the query sets no order for the rows it returns.
    expect(deleted.sort()).toEqual(['documents/proofs/old.jpg', 'documents/proofs/s.jpg']);
  });

  it('keeps a file that an unsent upload still names, however the path is spelled', async () => {
    const db = database();
    await event(db, 'proof.upload', proof('documents/proofs/a.jpg'), 'sent', 40);
    // Normalising turns this spelling into documents/proofs/a.jpg, the file of the sent event
    // above.
    await event(db, 'proof.upload', proof('documents//proofs/./a.jpg'), 'pending');
    await event(
      db,
      'stock.photo',
      JSON.stringify({ movementId: 'm', path: 'documents/proofs/b.jpg' }),
      'sent',
      40,
    );
    // A rejected upload counts as unsent too: the query takes every status other than 'sent'.
    await event(
      db,
      'stock.photo',
      JSON.stringify({ movementId: 'm', path: 'documents/proofs/b.jpg' }),
      'rejected',
    );
    const { run, deleted } = cleaner(db, ['documents/proofs/a.jpg', 'documents/proofs/b.jpg']);
    expect(await run()).toBe(0);
    expect(deleted).toEqual([]);
  });

  it('counts only files actually deleted and carries on past a failing one', async () => {
    const db = database();
    await event(db, 'proof.upload', proof('documents/proofs/gone.jpg'), 'sent', 40);
    await event(db, 'proof.upload', proof('documents/proofs/locked.jpg'), 'sent', 40);
    await event(db, 'proof.upload', proof('documents/proofs/ok.jpg'), 'sent', 40);
    const { run, deleted } = cleaner(
      db,
      ['documents/proofs/locked.jpg', 'documents/proofs/ok.jpg'],
      ['documents/proofs/locked.jpg'],
    );
    // gone.jpg gives false, locked.jpg throws and is passed over, so only ok.jpg is counted.
    expect(await run()).toBe(1);
    expect(deleted).toEqual(['documents/proofs/ok.jpg']);
  });

  it('reads nothing more when no upload is old enough', async () => {
    const db = database();
    await event(db, 'proof.upload', proof('documents/proofs/a.jpg'), 'sent', 29);
    await event(db, 'proof.upload', proof('documents/proofs/a.jpg'), 'pending');
    const readsBefore = db.reads;
    expect(await cleaner(db, []).run()).toBe(0);
    // The one read is the query for old uploads; its empty result ends the run before the unsent
    // ones are looked up.
    expect(db.reads - readsBefore).toBe(1);
  });

  it('deletes a photo once the 30 days have passed, not a second earlier', async () => {
    const db = database();
    await db.execute(
      "INSERT INTO outbox_events (id, type, payload, status, created_at, sent_at) VALUES ('x', 'proof.upload', ?, 'sent', 0, ?)",
      [proof('documents/proofs/a.jpg'), NOW_S - 30 * DAY],
    );
    const at = (nowMs: number) =>
      new UploadedPhotoCleaner(db, { clock: () => nowMs, deleteFile: async () => true }).run();
    // The cut-off falls exactly on sent_at, 1_797_408_000 s, and `<` leaves the row out. One
    // millisecond later Math.ceil lifts the bound to 1_797_408_001, so the row matches.
    expect(await at(NOW_S * 1000)).toBe(0);
    expect(await at(NOW_S * 1000 + 1)).toBe(1);
  });
});

describe('UploadedPhotoCleaner._pathOf', () => {
  // Arrays, strings and null are valid JSON but not objects, so they give null like broken text
  // does, and run skips such a row.
  it.each([
    ['{"path":"documents/proofs/a.jpg"}', 'documents/proofs/a.jpg'],
    ['not json', null],
    ['["documents/proofs/a.jpg"]', null],
    ['"documents/proofs/a.jpg"', null],
    ['{}', null],
    ['{"path":""}', null],
    ['{"path":42}', null],
    ['null', null],
  ])('%s gives %j', (payload, expected) => {
    expect(UploadedPhotoCleaner._pathOf(payload)).toBe(expected);
  });
});

describe('UploadedPhotoCleaner._deleteFromDisk', () => {
  it.each(['temporary/x.jpg', 'documents/outlet_images/abc', '../escape', 'tumpalo.sqlite'])(
    'leaves %s alone',
    async (path) => {
      // The false comes from the isOwnedImagePath check, before the app's file store is asked for,
      // so the test needs no store.
      expect(await UploadedPhotoCleaner._deleteFromDisk(path)).toBe(false);
    },
  );
});
