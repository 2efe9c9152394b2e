// Databases for tests and benches on the shipping connection (the engine in
// this thread): a backend that records every SQL text, can fail a chosen
// statement, and can load a fixture script into the file before the opening
// migrates it; and the committed writes as watchers hear them.
import { readFileSync } from 'node:fs';
import { InProcessBackend, type SqliteBackend } from '../connection/backend';
import { SqliteConnection } from '../connection/connection';
import { EngineError, type RunResult } from '../connection/engine_error';
import { SqliteEngine } from '../connection/sqlite_engine';
import type { SqlValue, TableUpdate } from '../connection/types';
import { AppDatabase } from '../database';
import { migrationStrategy } from '../migrations';

export class RecordingBackend implements SqliteBackend {
  /** Every SQL text run, in order. */
  readonly log: string[] = [];
  /** Fails a statement before it runs when this returns true. */
  failWhen: ((sql: string) => boolean) | undefined;
  private readonly inner: InProcessBackend;

  constructor(
    filename: string,
    private readonly setupScript?: string,
  ) {
    this.inner = new InProcessBackend(() => SqliteEngine.open(filename));
  }

  get engine(): SqliteEngine {
    return this.inner.engine;
  }

  async open(): Promise<void> {
    await this.inner.open();
    if (this.setupScript !== undefined) this.engine.runScript(this.setupScript);
  }

  async run(
    sql: string,
    params?: readonly SqlValue[],
    inTransaction?: boolean,
  ): Promise<RunResult> {
    this.log.push(sql);
    if (this.failWhen?.(sql)) {
      throw new EngineError(`injected failure: ${sql}`, 1, this.engine.autocommit);
    }
    return this.inner.run(sql, params, inTransaction);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

export const fixture = (name: string): string =>
  readFileSync(new URL(`./${name}.sql`, import.meta.url), 'utf8');

export interface TestDatabase {
  readonly db: AppDatabase;
  readonly backend: RecordingBackend;
  /** The committed writes, one entry per commit, widened by the cascade rules. */
  readonly committedWrites: TableUpdate[][];
}

export interface TestDatabaseOptions {
  readonly clock?: () => number;
  /** A script run on the file before it is opened and migrated. */
  readonly setup?: string;
  /** A file of the engine's in-memory file system, to reopen it later; private by default. */
  readonly filename?: string;
  /** False: open the file as it is, without schema steps. */
  readonly migrate?: boolean;
  /** Fails the statements it matches, from the opening on. */
  readonly failWhen?: (sql: string) => boolean;
}

/** Opens (and migrates) a database; resolves once the opening has finished. */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const backend = new RecordingBackend(options.filename ?? ':memory:', options.setup);
  backend.failWhen = options.failWhen;
  const connection = new SqliteConnection(
    backend,
    options.migrate === false ? {} : { migration: migrationStrategy },
  );
  const db = new AppDatabase(
    connection,
    options.clock === undefined ? {} : { clock: options.clock },
  );
  const committedWrites: TableUpdate[][] = [];
  db.tableUpdates().subscribe((updates) => committedWrites.push(updates));
  await connection.open();
  return { db, backend, committedWrites };
}
