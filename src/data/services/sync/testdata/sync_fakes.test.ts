import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../local/database';
import { OutboxRepository } from '../../../repositories/outbox_repository';
import { openMemoryDatabase } from '../../../repositories/testdata/order_testdata';
import { FakeOutbox } from './sync_fakes';

const START = Date.UTC(2025, 0, 31, 8, 0, 0, 400);

let db: AppDatabase;
let real: OutboxRepository;
let fake: FakeOutbox;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  ({ db } = await openMemoryDatabase(() => Date.now()));
  real = new OutboxRepository(db, () => Date.now());
  fake = new FakeOutbox();
});

afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/** Queues the same event in both; ids follow the fake's numbering. */
async function enqueue(type: string, payload: Record<string, unknown>): Promise<void> {
  const [row] = fake.add(1, Date.now(), { type, payload: JSON.stringify(payload) });
  await real.enqueue(row!.id, row!.payload, row!.type);
}

async function bothDue(): Promise<string[]> {
  const ids = (await real.due()).map((e) => e.id);
  expect((await fake.due()).map((e) => e.id)).toEqual(ids);
  expect(await fake.nextRetryAt()).toBe(await real.nextRetryAt());
  return ids;
}

describe('FakeOutbox', () => {
  it('hands out what the real outbox hands out', async () => {
    await enqueue('order.created', { id: 'o1' });
    await enqueue('proof.upload', { orderId: 'o1', paymentId: 'p', path: '/x' });
    vi.setSystemTime(START - 5_000); // queued with a clock set back
    await enqueue('order.created', { id: 'o2' });
    await enqueue('stock.movement', { id: 'm1' });
    await enqueue('stock.photo', { movementId: 'm1', path: '/y' });
    await enqueue('order.created', {});
    vi.setSystemTime(START);

    // The first of each subject, oldest second first, then insertion.
    expect(await bothDue()).toEqual(['e003', 'e004', 'e006', 'e001']);

    // The sale of o1 fails for 10 minutes: its proof waits behind it.
    const [failed] = (await real.due()).filter((e) => e.id === 'e001');
    await real.markFailed(failed!, 'offline', 600_000);
    await fake.markFailed(failed!, 'offline', 600_000);
    for (const id of ['e003', 'e004', 'e006']) {
      await real.markSent(id);
      await fake.markSent(id);
    }
    expect(await bothDue()).toEqual(['e005']);

    // The clock is set back a day: a retry that far ahead is due at once.
    vi.setSystemTime(START - 86_400_000);
    expect(await bothDue()).toEqual(['e005', 'e001']);

    // A delay asked for beyond the longest is cut to it.
    vi.setSystemTime(START);
    await real.markFailed(failed!, 'deferred', 30 * 86_400_000);
    await fake.markFailed(failed!, 'deferred', 30 * 86_400_000);
    expect(await bothDue()).toEqual(['e005']);
  });
});
