// Column groups shared by several tables. A mixin's columns come first.
import { dateTime, integer } from '../table_layer';

/** Server-versioned master data: version, deleted_at, change_seq. */
export const masterColumns = [
  integer('version').withDefault(1),
  dateTime('deleted_at').orNull(),
  integer('change_seq').withDefault(0),
] as const;

/** created_at and updated_at, both defaulting to the clock's now. */
export const timestamps = [
  dateTime('created_at').defaultsToNow(),
  dateTime('updated_at').defaultsToNow(),
] as const;
