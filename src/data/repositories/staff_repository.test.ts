/*
 * Checks the live staff list of one outlet against an in-memory database that is opened before
 * each test and closed after it. Rows go straight into the staff table through the shared handle,
 * and the list is read back from the stream, either as its first value or through a subscription
 * that collects what it emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../local/database';
import { SqliteStaffRepository } from './staff_repository';

let db: AppDatabase;
let repo: SqliteStaffRepository;

beforeEach(() => {
  db = AppDatabase.inMemory({ clock: () => Date.UTC(2024, 0, 1) });
  repo = new SqliteStaffRepository(db);
});

afterEach(async () => {
  await db.close();
});

async function addStaff(
  id: string,
  name: string,
  role: string,
  storeId = 's1',
  deletedAt: number | null = null,
): Promise<void> {
  await db.staffMembers.insert({ id, storeId, name, role, deletedAt, version: 1 });
}

const names = async () => (await repo.watchStaff('s1').first()).map((s) => `${s.name}:${s.role}`);

describe('watchStaff', () => {
  it('lists live staff of the outlet, store heads first, each group by name', async () => {
    await addStaff('1', 'Budi', 'cashier');
    await addStaff('2', 'Zainal', 'storeHead');
    await addStaff('3', 'Ani', 'cashier');
    await addStaff('4', 'Dewi', 'storeHead');
    await addStaff('5', 'Eka', 'cashier', 's2');
    await addStaff('6', 'Aan', 'cashier', 's1', Date.UTC(2024, 0, 1));
    // Lower case on purpose: names compare by code units, so "adi" (a is 97) comes after "Budi" (B
    // is 66).
    await addStaff('7', 'adi', 'cashier');
    expect(await names()).toEqual([
      'Dewi:storeHead',
      'Zainal:storeHead',
      'Ani:cashier',
      'Budi:cashier',
      'adi:cashier',
    ]);
  });

  it.each(['manager', '', 'StoreHead'])('lists the role %j as a cashier', async (role) => {
    await addStaff('1', 'Ani', role);
    expect(await names()).toEqual(['Ani:cashier']);
  });

  it('emits an empty list at once and the new list after a write', async () => {
    const seen: string[][] = [];
    const stop = repo.watchStaff('s1').subscribe((list) => seen.push(list.map((s) => s.id)));
    // The empty list has to arrive before the insert; otherwise the first read could already
    // contain the new row.
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    await addStaff('1', 'Ani', 'cashier');
    await vi.waitFor(() => expect(seen).toEqual([[], ['1']]));
    stop();
  });
});
