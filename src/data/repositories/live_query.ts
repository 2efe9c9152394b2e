// Live reads of the repositories over the database's connection: a query that
// emits at once and again after every committed write to one of its tables,
// and the bare change notifications of a set of tables.

import { Stream, type Unsubscribe } from '../local/connection/stream';
import type { TableUpdate } from '../local/connection/types';
import type { AppDatabase } from '../local/database';

/** What the connection offers beyond running statements. */
interface LiveConnection {
  watch<T>(tables: readonly string[], query: () => Promise<T>): Stream<T>;
  tableUpdates(tables?: readonly string[]): Stream<TableUpdate[]>;
}

function liveConnectionOf(db: AppDatabase): LiveConnection {
  const connection = db.executor as Partial<LiveConnection>;
  if (typeof connection.watch !== 'function' || typeof connection.tableUpdates !== 'function') {
    throw new TypeError('this database connection offers no watched queries');
  }
  return connection as LiveConnection;
}

/**
 * `query` at once, then after every committed write to one of `tables`; one
 * run at a time, and writes during a run fold into one more run. When the
 * first run fails the error is delivered and the stream ends; a later failed
 * run is delivered as an error and the stream goes on listening.
 */
export function watchQuery<T>(
  db: AppDatabase,
  tables: readonly string[],
  query: () => Promise<T>,
): Stream<T> {
  const live = liveConnectionOf(db).watch(tables, query);
  return new Stream<T>((emit, fail) => {
    let loaded = false;
    let ended = false;
    let stop: Unsubscribe | undefined;
    stop = live.subscribe(
      (value) => {
        loaded = true;
        emit(value);
      },
      (error) => {
        fail(error);
        if (!loaded) {
          ended = true;
          stop?.();
        }
      },
    );
    if (ended) stop();
    return () => stop?.();
  });
}

/** One emission per committed transaction (or statement) that wrote one of `tables`. */
export function tableChanges(db: AppDatabase, tables: readonly string[]): Stream<TableUpdate[]> {
  return liveConnectionOf(db).tableUpdates(tables);
}
