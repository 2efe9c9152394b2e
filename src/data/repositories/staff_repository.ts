// The staff of the paired outlet as a live list, for picking who signs in.

import { Staff, StaffRole } from '../../domain/auth/staff';
import type { Stream } from '../local/connection/stream';
import type { AppDatabase } from '../local/database';
import { watchQuery } from './live_query';
import { byCodeUnits } from './row_groups';

export interface StaffRepository {
  /** The outlet's live staff, store heads first, then by name; again after every staff change. */
  watchStaff(storeId: string): Stream<Staff[]>;
}

export class SqliteStaffRepository implements StaffRepository {
  constructor(private readonly _db: AppDatabase) {}

  watchStaff(storeId: string): Stream<Staff[]> {
    return watchQuery(this._db, ['staff'], async () => {
      const rows = await this._db.staffMembers.select(
        { sql: '"deleted_at" IS NULL AND "store_id" = ?', params: [storeId] },
        { orderBy: '"name" ASC' },
      );
      const staff = rows.map(
        (row) => new Staff({ id: row.id, name: row.name, role: StaffRole.fromName(row.role) }),
      );
      return staff.sort(
        (a, b) =>
          Number(b.role === 'storeHead') - Number(a.role === 'storeHead') ||
          byCodeUnits(a.name, b.name),
      );
    });
  }
}
