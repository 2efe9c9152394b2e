/*
 * Runs the outbox repository against a fresh in-memory database and checks which events are handed
 * out, in what order, and what each marking leaves in the row. Both the database and the
 * repository read their time from the shared variable `now`, so a test moves time by assigning it.
 * Most flows enqueue events, read them with `due`, pass the row or its id to a marking, then call
 * `due` again. Since `due` changes nothing, an event keeps coming back until a marking takes it
 * out. The last groups cover the summary stream and the redaction of error texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RetryPolicy } from '../../domain/sync/retry_policy';
import type { AppDatabase } from '../local/database';
import {
  MAX_OUTBOX_DELAY_MS,
  OutboxRepository,
  OutboxSummary,
  redactErrorText,
} from './outbox_repository';
import { openMemoryDatabase } from './testdata/order_testdata';

/**
 * Falls on a whole second. The store keeps whole seconds, so START plus any multiple of 1,000
 * comes back unchanged and can be compared exactly.
 */
const START = Date.UTC(2025, 0, 31, 8, 0, 0);

/**
 * Read through closures at each clock call, so an assignment takes effect at once in the database
 * and the repository alike.
 */
let now: number;
let db: AppDatabase;
let outbox: OutboxRepository;

beforeEach(async () => {
  now = START;
  ({ db } = await openMemoryDatabase(() => now));
  outbox = new OutboxRepository(db, () => now);
});

/**
 * The two payload shapes name the order under different keys: a sale carries it as its own `id`, a
 * proof or refund as `orderId`. Events are tied to one order through these keys.
 */
const order = (id: string) => JSON.stringify({ id });
const ofOrder = (orderId: string) => JSON.stringify({ orderId, paymentId: 'p', path: '/x' });

/**
 * Awaits each insert before the next one, because the position in the list must become the rowid
 * order that breaks ties and decides which event of a subject is first.
 */
async function enqueueAll(
  events: readonly (readonly [id: string, payload: string, type: string])[],
) {
  for (const [id, payload, type] of events) await outbox.enqueue(id, payload, type);
}

const dueIds = async () => (await outbox.due()).map((e) => e.id);

/**
 * Reads the table directly, since `due` cannot show events that are sent, rejected or held back.
 */
async function row(id: string) {
  return (await db.outboxEvents.selectOne({ id }))!;
}

describe('enqueue and due', () => {
  // The database clock stands at 0 and the outbox clock at START + 1,500 ms, so the stored START +
  // 1,000 proves both the source of the stamp and the loss of the half second.
  it('queues a pending event stamped by the outbox clock, not the database clock', async () => {
    const dbClockDb = await openMemoryDatabase(() => 0);
    const repo = new OutboxRepository(dbClockDb.db, () => START + 1_500);
    await repo.enqueue('e1', order('o1'), 'order.created');
    expect((await dbClockDb.db.outboxEvents.selectOne({ id: 'e1' }))!.toJson()).toEqual({
      id: 'e1',
      type: 'order.created',
      payload: '{"id":"o1"}',
      status: 'pending',
      attempts: 0,
      lastError: null,
      nextAttemptAt: null,
      createdAt: START + 1_000,
      sentAt: null,
    });
  });

  // The ids run from e99 down to e75, so a tie broken by id would give exactly the reverse order.
  it('hands out the oldest 20 first, insertion order within one second, then the rest', async () => {
    // Inserted in one second with ids that sort against insertion order.
    const ids = Array.from({ length: 25 }, (_, i) => `e${String(99 - i)}`);
    for (const id of ids) await outbox.enqueue(id, order(id), 'order.created');
    const first = await dueIds();
    expect(first).toEqual(ids.slice(0, 20));
    // Marking the first 20 is what lets the remaining five through; without it the second call
    // would return the same batch.
    for (const id of first) await outbox.markSent(id);
    expect(await dueIds()).toEqual(ids.slice(20));
  });

  // The two events belong to different orders, so neither holds the other back and `created_at`
  // alone decides, although "later" has the lower rowid.
  it('orders by time before insertion', async () => {
    now = START + 5_000;
    await outbox.enqueue('later', order('a'), 'order.created');
    now = START;
    await outbox.enqueue('earlier', order('b'), 'order.created');
    now = START + 10_000;
    expect(await dueIds()).toEqual(['earlier', 'later']);
  });

  // The payload must not make the query fail when the subject is looked up in it, or one bad event
  // would stop the whole queue.
  it('queues a payload that is not JSON and hands it out on its own', async () => {
    await outbox.enqueue('bad', 'not json', 'order.created');
    await outbox.enqueue('e2', order('o2'), 'order.created');
    expect(await dueIds()).toEqual(['bad', 'e2']);
  });

  it('refuses a second event with an existing id', async () => {
    await outbox.enqueue('e1', order('o1'), 'order.created');
    await expect(outbox.enqueue('e1', order('o2'), 'order.created')).rejects.toThrow(
      /UNIQUE|PRIMARY/i,
    );
  });

  // The counts come back as a row of zeros, while MIN over no rows yields NULL, hence null and not
  // 0 for the retry time.
  it('returns nothing on an empty table', async () => {
    expect(await outbox.due()).toEqual([]);
    expect(await outbox.nextRetryAt()).toBeNull();
    expect(await outbox.summary()).toEqual(new OutboxSummary(0, 0));
  });
});

describe('keeping the events of one order or raw material in order', () => {
  // Runs after the outer `beforeEach`, so the table starts empty. All ten events share one second
  // and are ordered by rowid. Order o1 has three of them (sale-1, proof-1, refund-1), o2 has one,
  // rm1 and sm1 have two each, and the unknown kinds have no subject.
  beforeEach(async () => {
    await enqueueAll([
      ['sale-1', order('o1'), 'order.created'],
      ['proof-1', ofOrder('o1'), 'proof.upload'],
      ['sale-2', order('o2'), 'order.created'],
      ['refund-1', JSON.stringify({ id: 'r1', orderId: 'o1' }), 'order.refunded'],
      ['raw-new', JSON.stringify({ id: 'rm1' }), 'rawMaterial.created'],
      ['raw-move', JSON.stringify({ id: 'm1', rawMaterialId: 'rm1' }), 'rawMaterial.movement'],
      ['move', JSON.stringify({ id: 'sm1' }), 'stock.movement'],
      ['photo', JSON.stringify({ movementId: 'sm1', path: '/p' }), 'stock.photo'],
      ['other', '{}', 'unknown.kind'],
      ['other-2', '{}', 'unknown.kind'],
    ]);
  });

  it('hands out only the first pending event of each subject per batch', async () => {
    // Both events of the unknown kind go out although their payloads are equal: in SQL, NULL =
    // NULL is not true, so no earlier event is found for the second.
    expect(await dueIds()).toEqual(['sale-1', 'sale-2', 'raw-new', 'move', 'other', 'other-2']);
  });

  it('holds back a refund while its sale waits for a retry, but not other orders', async () => {
    const [sale1] = await outbox.due();
    // The failed sale stays pending, and that status is what keeps blocking proof-1 and refund-1
    // even while the sale itself is not due.
    await outbox.markFailed(sale1!, 'RemoteUnavailableException(timeout)', 60_000);
    await outbox.markSent('sale-2');
    await outbox.markSent('raw-new');
    await outbox.markSent('move');
    // The proof and refund of o1 stay behind the waiting sale; the raw material's movement goes.
    expect(await dueIds()).toEqual(['raw-move', 'photo', 'other', 'other-2']);
    // Reaches the retry time exactly, which already counts as due. The sale returns to the front
    // through its low rowid, and the proof stays behind it.
    now += 60_000;
    expect(await dueIds()).toEqual(['sale-1', 'raw-move', 'photo', 'other', 'other-2']);
    await outbox.markSent('sale-1');
    expect((await dueIds())[0]).toBe('proof-1');
  });

  // refund-9 is stamped an hour before sale-9, so sorting by time would put the refund first. The
  // test for earlier events compares rowids, which still place the sale before it.
  it('keeps insertion order within an order when the clock was set back between its events', async () => {
    now = START + 3_600_000;
    await outbox.enqueue('sale-9', order('o9'), 'order.created');
    now = START;
    await outbox.enqueue('refund-9', JSON.stringify({ id: 'r9', orderId: 'o9' }), 'order.refunded');
    const due = await dueIds();
    expect(due).toContain('sale-9');
    expect(due).not.toContain('refund-9');
  });

  it('lets later events go once the earlier one is rejected or sent', async () => {
    await outbox.markRejected('sale-1', 'INVALID (422): bad order');
    expect(await dueIds()).toContain('proof-1');
    // The refund waits for the proof as well as the sale: any earlier pending event of the subject
    // blocks, whatever its type.
    await outbox.markSent('proof-1');
    expect(await dueIds()).toContain('refund-1');
  });
});

describe('markings', () => {
  beforeEach(async () => {
    await outbox.enqueue('e1', order('o1'), 'order.created');
  });

  it('keeps a failed event back for its delay and tells its retry time, also after it passed', async () => {
    const [event] = await outbox.due();
    await outbox.markFailed(event!, 'RemoteUnavailableException(timeout)', 300_000);
    const retry = START + 300_000;
    // The second instant is one second short of the retry, the closest that whole stored seconds
    // can tell apart from it.
    for (const t of [START, START + 299_000]) {
      now = t;
      expect(await outbox.due()).toEqual([]);
      expect(await outbox.nextRetryAt()).toBe(retry);
    }
    now = retry + 60_000;
    expect(await dueIds()).toEqual(['e1']);
    // A retry time already passed is reported as it is; a time too far ahead is the case replaced
    // by the current instant.
    expect(await outbox.nextRetryAt()).toBe(retry);
  });

  // The sync service sets its timer for the retry time told: at that instant
  // the event must be due, whatever fraction of a second the store dropped.
  it.each([0, 1, 700, 999])(
    'tells a retry time at which the event is due, for a failure %i ms into a second',
    async (fraction) => {
      now = START + fraction;
      const [event] = await outbox.due();
      await outbox.markFailed(event!, 'down', 2_000);
      const retry = (await outbox.nextRetryAt())!;
      // With a fraction of 700, the requested time START + 2,700 is stored as START + 2,000, so
      // the event may return up to 999 ms early but not late.
      expect(retry).toBeLessThanOrEqual(START + fraction + 2_000);
      // One millisecond earlier falls into the previous stored second, so the event is still held
      // back.
      now = retry - 1;
      expect(await outbox.due()).toEqual([]);
      now = retry;
      expect(await dueIds()).toEqual(['e1']);
    },
  );

  // The row was read with 0 attempts and is passed twice, so both calls write 0 + 1. The second
  // call replaces the error and the retry time of the first.
  it('counts attempts from the row handed in, not from the table', async () => {
    const [event] = await outbox.due();
    await outbox.markFailed(event!, 'first', 2_000);
    await outbox.markFailed(event!, 'second', 4_000);
    expect(await row('e1')).toMatchObject({
      status: 'pending',
      attempts: 1,
      lastError: 'second',
      nextAttemptAt: START + 4_000,
      sentAt: null,
    });
  });

  // The update on sending does not touch `attempts`, so the one failure remains on record in the
  // sent row.
  it('clears the error and retry time on sending and keeps the attempts', async () => {
    const [event] = await outbox.due();
    await outbox.markFailed(event!, 'boom', 2_000);
    now = START + 7_000;
    await outbox.markSent('e1');
    expect(await row('e1')).toMatchObject({
      status: 'sent',
      attempts: 1,
      lastError: null,
      nextAttemptAt: null,
      sentAt: START + 7_000,
      createdAt: START,
    });
    expect(await outbox.due()).toEqual([]);
    expect(await outbox.nextRetryAt()).toBeNull();
  });

  it('rejects for good: never due again, counted as rejected', async () => {
    const [event] = await outbox.due();
    await outbox.markFailed(event!, 'boom', 2_000);
    await outbox.markRejected('e1', 'VALIDATION (422): no such product');
    expect(await row('e1')).toMatchObject({
      status: 'rejected',
      attempts: 1,
      lastError: 'VALIDATION (422): no such product',
      nextAttemptAt: null,
    });
    now += 3_600_000;
    expect(await outbox.due()).toEqual([]);
    await outbox.enqueue('e2', order('o2'), 'order.created');
    // The sent event must show up in neither number: the summary counts pending and rejected rows.
    await outbox.markSent('e2');
    expect(await outbox.summary()).toEqual(new OutboxSummary(0, 1));
  });

  it('keeps sent and rejected final whatever is marked later', async () => {
    await outbox.enqueue('e2', order('o2'), 'order.created');
    // Both rows are read while still pending and go stale once marked. The later `markFailed`
    // calls use these old copies, so it is the status condition in the update that protects the
    // table.
    const [e1, e2] = await outbox.due();
    await outbox.markSent('e1');
    await outbox.markRejected('e2', 'refused');
    const before = [(await row('e1')).toJson(), (await row('e2')).toJson()];
    now += 60_000;
    await outbox.markRejected('e1', 'late refusal');
    await outbox.markFailed(e1!, 'late failure', 2_000);
    await outbox.markSent('e2');
    await outbox.markFailed(e2!, 'late failure', 2_000);
    expect([(await row('e1')).toJson(), (await row('e2')).toJson()]).toEqual(before);
  });

  // The count of others is derived: three rejected events less one sale gives 2. The second sale
  // stays pending and is left out, and e4 can be rejected by id although e2 would hold it back in
  // `due`.
  it('counts the rejected sales apart from the other rejected events', async () => {
    await outbox.enqueue('e2', order('o2'), 'order.created');
    await outbox.enqueue('e3', JSON.stringify({ id: 'm1' }), 'stock.movement');
    await outbox.enqueue('e4', ofOrder('o2'), 'proof.upload');
    for (const id of ['e1', 'e3', 'e4']) await outbox.markRejected(id, 'refused');
    expect(await outbox.rejectedCounts()).toEqual({ sales: 1, others: 2 });
  });

  // An update that matches no row is not an error, so a verdict for an id not in the table passes
  // silently.
  it('changes nothing for an unknown id', async () => {
    await outbox.markSent('nope');
    await outbox.markRejected('nope', 'x');
    expect(await outbox.summary()).toEqual(new OutboxSummary(1, 0));
  });
});

describe('a phone clock set back', () => {
  it('makes an event due whose retry lies further ahead than the app ever delays', async () => {
    await outbox.enqueue('e1', order('o1'), 'order.created');
    const [event] = await outbox.due();
    // Failed while the clock read a day ahead, then the clock was corrected.
    now = START + 86_400_000;
    // The retry lands a day plus the policy's delay after START. Seen from START, that lies beyond
    // the longest delay, so the query treats it as due and reports the current instant as its
    // retry time.
    await outbox.markFailed(event!, 'boom', RetryPolicy.maxDelay);
    now = START;
    expect(await dueIds()).toEqual(['e1']);
    expect(await outbox.nextRetryAt()).toBe(START);
  });

  // Guards the other side of the limit: the retry is set exactly the longest delay ahead, and a
  // time must lie strictly further away to be taken for a clock set back.
  it('keeps the longest real delay (a deferral) waiting', async () => {
    await outbox.enqueue('e1', order('o1'), 'order.created');
    const [event] = await outbox.due();
    await outbox.markFailed(event!, 'deferred', MAX_OUTBOX_DELAY_MS);
    now = START + MAX_OUTBOX_DELAY_MS - 1_000;
    expect(await outbox.due()).toEqual([]);
  });

  // Without the cut, a retry seven days ahead would look like a clock set back, and the event
  // would be due at once instead of waiting.
  it('cuts a longer requested delay to the longest the app uses', async () => {
    await outbox.enqueue('e1', order('o1'), 'order.created');
    const [event] = await outbox.due();
    await outbox.markFailed(event!, 'deferred', 7 * 86_400_000);
    expect((await row('e1')).nextAttemptAt).toBe(START + MAX_OUTBOX_DELAY_MS);
  });
});

describe('summary and watchSummary', () => {
  it('runs the exact summary query, and only it', async () => {
    const statements: string[] = [];
    // Bound before the replacement, so the wrapper reaches the real method with its own `this` and
    // does not call itself. The database is new for each test, so nothing has to be restored.
    const execute = db.executor.execute.bind(db.executor);
    db.executor.execute = (sql, params, writes) => {
      statements.push(sql);
      return execute(sql, params, writes);
    };
    await outbox.summary();
    expect(statements).toEqual([
      "SELECT (SELECT COUNT(*) FROM outbox_events WHERE status = 'pending') AS pending, (SELECT COUNT(*) FROM outbox_events WHERE status = 'rejected') AS rejected",
    ]);
  });

  it('emits at once, after each committed write, and not after a rollback', async () => {
    const seen: string[] = [];
    let notify: () => void = () => {};
    const stop = outbox.watchSummary().subscribe((s) => {
      seen.push(`${s.pending}/${s.rejected}`);
      notify();
    });
    // Gives a promise for the next emission by replacing `notify`. It must be called before the
    // write it waits for, or the emission could arrive while nobody listens and the test would
    // hang.
    const next = () => new Promise<void>((resolve) => (notify = resolve));

    // Calling it after subscribing is early enough, because the first summary comes from an
    // asynchronous query and cannot arrive during `subscribe` itself.
    await next();
    expect(seen).toEqual(['0/0']);

    let arrived = next();
    // Both events are written through `tx`, so they commit together and the stream goes from 0/0
    // straight to 2/0, with no 1/0 between.
    await db.transaction(async (tx) => {
      await outbox.enqueue('e1', order('o1'), 'order.created', tx);
      await outbox.enqueue('e2', order('o2'), 'order.created', tx);
    });
    await arrived;
    expect(seen).toEqual(['0/0', '2/0']);

    await expect(
      db.transaction(async (tx) => {
        await outbox.enqueue('e3', order('o3'), 'order.created', tx);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');

    arrived = next();
    await outbox.markRejected('e1', 'no');
    await arrived;
    // No emission for the rolled-back transaction: the next one is the marking's.
    expect(seen).toEqual(['0/0', '2/0', '1/1']);

    arrived = next();
    // Emptying the tables must also count as a write to the outbox, or a watcher would keep
    // showing the old numbers.
    await db.wipeAllTables();
    await arrived;
    expect(seen.at(-1)).toBe('0/0');
    stop();
  });

  it('compares summaries by both numbers', () => {
    expect(new OutboxSummary(1, 2).equals(new OutboxSummary(1, 2))).toBe(true);
    // The same two numbers swapped must differ, so a comparison by their total would not do.
    expect(new OutboxSummary(1, 2).equals(new OutboxSummary(2, 1))).toBe(false);
    expect(new OutboxSummary(1, 2).hashCode).toBe(new OutboxSummary(1, 2).hashCode);
  });
});

describe('what reaches last_error', () => {
  // An authorization header loses its scheme together with the credential, leaving one marker. In
  // the JSON case the quotes are put back and the neighbouring `code` field survives. The web
  // token follows a space, not a colon or equals sign, so its own pattern has to catch it.
  it.each([
    ['Authorization: Bearer abc.def.ghi', 'Authorization: <redacted>'],
    ['network: failed with bearer s3cr3tT0ken', 'network: failed with bearer <redacted>'],
    [
      'upload 403 https://bucket.example/p/1.jpg?X-Amz-Signature=abcd&X-Amz-Credential=k',
      'upload 403 https://bucket.example/p/1.jpg?<redacted>',
    ],
    ['bad {"deviceToken":"tok-123","code":"X"}', 'bad {"deviceToken":"<redacted>","code":"X"}'],
    ['pin=1234 rejected', 'pin=<redacted> rejected'],
    ['token eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl leaked', 'token <redacted> leaked'],
  ])('redacts %j', (input, expected) => {
    expect(redactErrorText(input)).toBe(expected);
  });

  // These come close to the patterns: "token" after "bearer" is shorter than the eight characters
  // a credential needs, INVALID_TOKEN is followed by a bracket and not by a colon or equals sign,
  // and the "pin" inside "shipping" is not a whole word.
  it.each([
    'RemoteUnavailableException(timeout: POST /v1/sync/events)',
    'VALIDATION_FAILED (422) requestId=req-9: shipping address missing',
    'OrganizationSuspendedException(ORG_SUSPENDED (403): suspended)',
    'DeviceRevokedException(INVALID_TOKEN (401): bearer token expired)',
  ])('keeps the ordinary text %j', (text) => {
    expect(redactErrorText(text)).toBe(text);
  });

  it('stores the redacted, bounded text on failure and rejection', async () => {
    await outbox.enqueue('e1', order('o1'), 'order.created');
    await outbox.enqueue('e2', order('o2'), 'order.created');
    const [e1] = await outbox.due();
    // Redaction runs before the cut, so a credential across the limit cannot leave a piece too
    // short to be recognised. The long text then keeps 499 characters plus the ellipsis, 500 in
    // all.
    await outbox.markFailed(e1!, `network: Bearer abcdef123456 ${'x'.repeat(2_000)}`, 2_000);
    await outbox.markRejected('e2', 'refused: token=zzz9');
    const failed = (await row('e1')).lastError!;
    expect(failed).not.toContain('abcdef');
    expect(failed.length).toBeLessThanOrEqual(500);
    expect((await row('e2')).lastError).toBe('refused: token=<redacted>');
  });
});
