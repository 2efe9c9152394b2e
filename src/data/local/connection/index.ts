// The connection layer's public names.
export type { SqliteBackend } from './backend';
export { InProcessBackend } from './backend';
export { type CascadeRule, cascadeRules, widenByCascades } from './cascade';
export {
  type ConnectionOptions,
  type MigrationSteps,
  SCHEMA_VERSION,
  SqliteConnection,
} from './connection';
export { EngineError, type RunResult } from './engine_error';
export { createKysely, ExecutorDialect, kyselyOver, writesOfQuery } from './kysely_dialect';
export {
  DATABASE_FILE,
  type MemoryConnectionOptions,
  openMemoryConnection,
  openWorkerConnection,
  type WorkerConnectionOptions,
} from './open_connection';
export { SqliteEngine } from './sqlite_engine';
export { type ErrorListener, type Listener, Stream, type Unsubscribe } from './stream';
export * from './types';
