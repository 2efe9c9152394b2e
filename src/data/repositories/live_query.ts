// Live reads of the repositories: a query that emits at once and again after
// every committed write to one of its tables, ending when its first load
// fails (the repositories' streams promise that).

import type { Unsubscribe } from '../../core/subscription';
import { Stream } from '../local/connection/stream';
import type { AppDatabase } from '../local/database';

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
  const live = db.watch(tables, query);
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
