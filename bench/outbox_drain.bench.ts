// Figures of draining the outbox, in Node with the in-memory engine: the push
// loop's work without the network (`due()`, then `markSent` for each event
// handed out, until `due()` is empty) over 1,500 and 15,000 pending events,
// each total beside the time per event, which should not grow with the queue
// (goal: 15,000 in under 5 s). Baselines from the same run: the ranking query
// the outbox used before (a window over every pending event per call) over
// the same queue of 1,500, and `markSent` alone over 15,000 (the floor).

import type { AppDatabase } from '../src/data/local/database';
import { toStoredSeconds } from '../src/data/local/table_layer';
import { MAX_OUTBOX_DELAY_MS, OutboxRepository } from '../src/data/repositories/outbox_repository';
import { openMemoryDatabase } from '../src/data/repositories/testdata/order_testdata';

const NOW = Date.UTC(2025, 5, 15, 5, 0, 0);

const PREVIOUS_SUBJECT_SQL =
  'CASE type ' +
  "WHEN 'order.created' THEN 'order:' || json_extract(payload, '$.id') " +
  "WHEN 'proof.upload' THEN 'order:' || json_extract(payload, '$.orderId') " +
  "WHEN 'order.refunded' THEN 'order:' || json_extract(payload, '$.orderId') " +
  "WHEN 'rawMaterial.created' THEN 'raw:' || json_extract(payload, '$.id') " +
  "WHEN 'rawMaterial.movement' THEN 'raw:' || json_extract(payload, '$.rawMaterialId') " +
  "WHEN 'stock.movement' THEN 'move:' || json_extract(payload, '$.id') " +
  "WHEN 'stock.photo' THEN 'move:' || json_extract(payload, '$.movementId') " +
  'END';

const PREVIOUS_DUE_SQL =
  'SELECT * FROM (' +
  'SELECT e.*, e.rowid AS outbox_rowid, ' +
  `ROW_NUMBER() OVER (PARTITION BY COALESCE(${PREVIOUS_SUBJECT_SQL}, 'event:' || e.id) ` +
  'ORDER BY e.rowid ASC) AS subject_rank ' +
  "FROM outbox_events e WHERE e.status = 'pending'" +
  ') WHERE subject_rank = 1 ' +
  'AND (next_attempt_at IS NULL OR next_attempt_at <= ?1 OR next_attempt_at > ?2) ' +
  'ORDER BY created_at ASC, outbox_rowid ASC LIMIT 20';

/**
 * A queue as a phone offline for days builds it: sales, a third of them with
 * a proof photo queued right after, and every tenth event a stock movement.
 * About one event per second of queueing time.
 */
async function fill(db: AppDatabase, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    let order = 0;
    for (let n = 0; n < count; ) {
      const at = toStoredSeconds(NOW - (count - n) * 1000);
      const id = `o-${order}`;
      const rows: [string, string][] = [['order.created', JSON.stringify({ id })]];
      if (order % 3 === 0) {
        rows.push(['proof.upload', JSON.stringify({ orderId: id, paymentId: 'p', path: '/x' })]);
      }
      if (order % 10 === 0) rows.push(['stock.movement', JSON.stringify({ id: `m-${order}` })]);
      for (const [type, payload] of rows) {
        if (n >= count) break;
        await tx.execute(
          'INSERT INTO outbox_events (id, type, payload, created_at) VALUES (?, ?, ?, ?)',
          [`e-${n}`, type, payload, at],
        );
        n++;
      }
      order++;
    }
  });
}

type Due = (outbox: OutboxRepository, db: AppDatabase) => Promise<{ id: string }[]>;

const current: Due = (outbox) => outbox.due();
const previous: Due = async (_outbox, db) => {
  const window = [toStoredSeconds(NOW), toStoredSeconds(NOW + MAX_OUTBOX_DELAY_MS)];
  return (await db.select(PREVIOUS_DUE_SQL, window)).map((row) => ({ id: String(row.id) }));
};

/** Milliseconds to drain `count` pending events with that `due`. */
async function drain(count: number, due: Due): Promise<number> {
  const { db } = await openMemoryDatabase(() => NOW);
  try {
    const outbox = new OutboxRepository(db, () => NOW);
    await fill(db, count);
    const start = performance.now();
    let sent = 0;
    for (;;) {
      const batch = await due(outbox, db);
      if (batch.length === 0) break;
      for (const event of batch) await outbox.markSent(event.id);
      sent += batch.length;
    }
    const elapsed = performance.now() - start;
    if (sent !== count) throw new Error(`drained ${sent} of ${count} events`);
    return elapsed;
  } finally {
    await db.close();
  }
}

/** Milliseconds to mark `count` pending events sent without asking `due`. */
async function markOnly(count: number): Promise<number> {
  const { db } = await openMemoryDatabase(() => NOW);
  try {
    const outbox = new OutboxRepository(db, () => NOW);
    await fill(db, count);
    const start = performance.now();
    for (let n = 0; n < count; n++) await outbox.markSent(`e-${n}`);
    return performance.now() - start;
  } finally {
    await db.close();
  }
}

const line = (label: string, count: number, ms: number) =>
  console.log(
    `${label.padEnd(44)} ${String(count).padStart(6)} events  ${(ms / 1000).toFixed(2).padStart(7)} s  ${((ms * 1000) / count).toFixed(1).padStart(8)} µs/event`,
  );

export async function run(): Promise<void> {
  line('drain (due + markSent)', 1_500, await drain(1_500, current));
  line('drain (due + markSent)', 15_000, await drain(15_000, current));
  line('baseline: previous ranking query', 1_500, await drain(1_500, previous));
  line('baseline: markSent alone', 15_000, await markOnly(15_000));
}
