// The phone's side of synchronisation: the outbox of events to push and the
// cursors of the pull.
import { dateTime, declareTable, integer, text } from '../table_layer';

export const OutboxEvents = declareTable({
  declaredName: 'OutboxEvents',
  sqlName: 'outbox_events',
  rowName: 'OutboxEventRow',
  primaryKey: 'id',
  columns: [
    text('id'),
    text('type'),
    text('payload'),
    text('status').withDefault('pending'),
    integer('attempts').withDefault(0),
    text('last_error').orNull(),
    dateTime('next_attempt_at').orNull(),
    dateTime('created_at').defaultsToNow(),
    dateTime('sent_at').orNull(),
  ],
});

// `value` is the integer cursor of old schemas: read, never written.
export const SyncCursors = declareTable({
  declaredName: 'SyncCursors',
  sqlName: 'sync_cursors',
  rowName: 'SyncCursorRow',
  primaryKey: 'key',
  unwritten: ['value'],
  columns: [
    text('key'),
    integer('value').withDefault(0),
    text('token').orNull(),
    dateTime('updated_at').defaultsToNow(),
  ],
});
