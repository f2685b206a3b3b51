// The PostgreSQL backend. The repositories are written against the synchronous statement interface of
// better-sqlite3 (prepare, get/all/run, transactions), which suits a server whose concurrency comes from
// worker processes. This connection gives PostgreSQL that same interface over libpq's synchronous calls
// (pg-native, node-postgres' libpq binding): each process holds one connection, statements are prepared
// once per connection, and the few places where the two SQL dialects differ are translated here, so the
// repositories, their statements and their transactions stay one piece of code for both engines.
import { createRequire } from 'node:module';
import type { Db } from './index.ts';
import { NO_TABLE_FACTS, bindValues, splitStatements, translate, type TableFacts, type Translated } from './postgres-dialect.ts';

interface NativeClient {
  connectSync(url: string): void;
  querySync(text: string, values?: unknown[]): Record<string, unknown>[];
  prepareSync(name: string, text: string, nParams: number): void;
  executeSync(name: string, values: unknown[]): Record<string, unknown>[];
  end(cb?: () => void): void;
  pq: { cmdTuples(): string; resultErrorFields(): { sqlState?: string; messagePrimary?: string } | undefined };
}

interface TypeParsers {
  setTypeParser(oid: number, parser: (text: string) => unknown): void;
  getTypeParser(oid: number, format?: string): (text: string) => unknown;
}

const require = createRequire(import.meta.url);

/**
 * libpq's binding closes its socket watcher on the event loop after `finish`; the connection object
 * must outlive that close, or the loop finds the watcher's memory already reclaimed. Finished
 * connections are therefore held a little while.
 */
const finishing = new Set<unknown>();

export function finishConnection(client: { end(): void }): void {
  client.end();
  finishing.add(client);
  setTimeout(() => finishing.delete(client), 1000).unref();
}

function loadNative(): { Client: new (config: { types: TypeParsers }) => NativeClient; types: TypeParsers } {
  try {
    const Client = require('pg-native') as new (config: { types: TypeParsers }) => NativeClient;
    const types = require('pg-types') as TypeParsers;
    return { Client, types };
  } catch (error) {
    throw new Error(
      `DATABASE_URL names a PostgreSQL database, but its client could not be loaded (${(error as Error).message}); ` +
        'install libpq-dev and run npm ci again',
    );
  }
}

/** Answers read as SQLite gives them: whole numbers as numbers, truth values as 1 and 0. */
function sqliteLikeTypes(base: TypeParsers): TypeParsers {
  const parsers = new Map<number, (text: string) => unknown>([
    [20, (text) => Number(text)], // int8
    [1700, (text) => Number(text)], // numeric
    [16, (text) => (text === 't' ? 1 : 0)], // bool
    [114, (text) => text], // json, as the text SQLite gives
  ]);
  return {
    setTypeParser: (oid, parser) => parsers.set(oid, parser),
    getTypeParser: (oid, format) => parsers.get(oid) ?? base.getTypeParser(oid, format),
  };
}

class PgStatement {
  private plucked = false;
  private rawRows = false;
  readonly busy = false;

  constructor(
    private readonly connection: PostgresDatabase,
    readonly source: string,
    private readonly translated: Translated,
    readonly reader: boolean,
  ) {}

  pluck(on = true): this {
    this.plucked = on;
    return this;
  }

  raw(on = true): this {
    this.rawRows = on;
    return this;
  }

  expand(): this {
    return this;
  }

  private rows(params: unknown[]): Record<string, unknown>[] {
    if (this.translated.text === '') return [];
    return this.connection.execute(this.translated, bindValues(this.translated, params));
  }

  private shape(row: Record<string, unknown>): unknown {
    if (this.plucked) return Object.values(row)[0];
    if (this.rawRows) return Object.values(row);
    return row;
  }

  get(...params: unknown[]): unknown {
    const rows = this.rows(params);
    return rows.length === 0 ? undefined : this.shape(rows[0]);
  }

  all(...params: unknown[]): unknown[] {
    return this.rows(params).map((row) => this.shape(row));
  }

  iterate(...params: unknown[]): IterableIterator<unknown> {
    return this.all(...params)[Symbol.iterator]();
  }

  run(...params: unknown[]): { changes: number; lastInsertRowid: number } {
    if (this.translated.text === '') return { changes: 0, lastInsertRowid: 0 };
    const rows = this.rows(params);
    const changes = this.connection.lastChanges();
    const lastInsertRowid = this.translated.returnsId && rows.length > 0 ? Number(rows[rows.length - 1].id) : 0;
    return { changes, lastInsertRowid };
  }
}

/** Any key: every write transaction that must see what it read takes this one lock, as SQLite's writer does. */
export const WRITE_LOCK_KEY = 728_373_201;

export class PostgresDatabase {
  readonly dialect = 'postgres';
  private readonly client: NativeClient;
  private readonly prepared = new Map<string, string>();
  private readonly statements = new Map<string, PgStatement>();
  private depth = 0;
  private open = true;
  /** Milliseconds a statement may run, when a caller set a limit (`statement_timeout`). */
  private timeoutMs = 0;

  /** What the translation of statements needs to know of the tables. */
  facts: TableFacts = NO_TABLE_FACTS;

  constructor(readonly url: string) {
    const { Client, types } = loadNative();
    this.client = new Client({ types: sqliteLikeTypes(types) });
    this.client.connectSync(url);
    this.client.querySync("SET client_min_messages = warning; SET TIME ZONE 'UTC'");
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  get name(): string {
    return this.url.replace(/\/\/[^@/]*@/, '//');
  }

  execute(translated: Translated, values: unknown[]): Record<string, unknown>[] {
    try {
      let name = this.prepared.get(translated.text);
      if (name === undefined) {
        name = `s${this.prepared.size + 1}`;
        this.client.prepareSync(name, translated.text, values.length);
        this.prepared.set(translated.text, name);
      }
      return this.client.executeSync(name, values);
    } catch (error) {
      throw this.withState(error);
    }
  }

  /** The failure with PostgreSQL's SQLSTATE as its `code` (`55P03`: a lock not had in time). */
  private withState(error: unknown): unknown {
    if (error instanceof Error) {
      const fields = this.client.pq.resultErrorFields();
      if (fields?.sqlState !== undefined) Object.assign(error, { code: fields.sqlState });
      // The message alone, as SQLite words its errors (libpq's text adds a severity and context lines).
      if (fields?.messagePrimary !== undefined) error.message = fields.messagePrimary;
    }
    return error;
  }

  lastChanges(): number {
    return Number.parseInt(this.client.pq.cmdTuples(), 10) || 0;
  }

  prepare(source: string): PgStatement {
    let statement = this.statements.get(source);
    if (statement === undefined) {
      const translated = translate(source, this.facts);
      const reader = /^\s*(SELECT|WITH|VALUES|PRAGMA|EXPLAIN)\b/i.test(source) || /\bRETURNING\b/i.test(translated.text);
      statement = new PgStatement(this, source, translated, reader);
      this.statements.set(source, statement);
    }
    return statement.pluck(false).raw(false);
  }

  /** Runs a script of statements written for SQLite, each translated. */
  exec(sql: string): this {
    const run = () => {
      for (const statement of splitStatements(sql)) {
        const { text } = translate(statement, this.facts);
        if (text !== '') this.client.querySync(text);
      }
    };
    // Two processes creating the same table at once collide even with IF NOT EXISTS: a script that
    // defines tables (other than a connection's own temporary ones) takes the write lock first.
    if (this.depth === 0 && /\b(CREATE|ALTER|DROP)\s+(?!TEMP)/i.test(sql)) this.transaction(run).immediate();
    else run();
    return this;
  }

  /** Runs a script written for PostgreSQL as it is (the schema). */
  execNative(sql: string): this {
    this.client.querySync(sql);
    return this;
  }

  /**
   * SQLite's settings: the time a write waits for a lock becomes `lock_timeout`; the others have no
   * meaning here.
   */
  pragma(source: string): unknown {
    const busy = /^busy_timeout\s*=\s*(\d+)$/.exec(source.trim());
    if (busy) this.client.querySync(`SET lock_timeout = ${Number(busy[1])}`);
    return [];
  }

  /** Functions the SQL calls are defined in the schema (see schema-postgres.ts). */
  function(): this {
    return this;
  }

  /** Runs `work` with each statement limited to `ms`; a statement past it fails with code 57014. */
  withStatementTimeout<T>(ms: number, work: () => T): T {
    const outer = this.timeoutMs;
    const limit = outer === 0 ? ms : Math.min(outer, ms);
    this.client.querySync(`SET statement_timeout = ${Math.max(1, Math.round(limit))}`);
    this.timeoutMs = limit;
    try {
      return work();
    } finally {
      this.timeoutMs = outer;
      this.client.querySync(`SET statement_timeout = ${outer}`);
    }
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T) {
    const run = (mode: 'deferred' | 'immediate', args: A): T => {
      const level = this.depth;
      if (level === 0) {
        this.client.querySync('BEGIN');
        if (mode === 'immediate') this.client.querySync(`SELECT pg_advisory_xact_lock(${WRITE_LOCK_KEY})`);
      } else {
        this.client.querySync(`SAVEPOINT yx_${level}`);
      }
      this.depth++;
      try {
        const result = fn(...args);
        this.depth--;
        this.client.querySync(level === 0 ? 'COMMIT' : `RELEASE SAVEPOINT yx_${level}`);
        return result;
      } catch (error) {
        this.depth--;
        try {
          this.client.querySync(level === 0 ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT yx_${level}; RELEASE SAVEPOINT yx_${level}`);
        } catch {
          // the connection's own failure is the one to report
        }
        throw error;
      }
    };
    const wrapped = (...args: A): T => run('deferred', args);
    wrapped.deferred = (...args: A): T => run('deferred', args);
    wrapped.immediate = (...args: A): T => run('immediate', args);
    wrapped.exclusive = (...args: A): T => run('immediate', args);
    return wrapped;
  }

  close(): this {
    if (this.open) {
      this.open = false;
      finishConnection(this.client);
    }
    return this;
  }
}

export function isPostgres(db: Db): boolean {
  return (db as unknown as { dialect?: string }).dialect === 'postgres';
}

export function openPostgres(url: string): PostgresDatabase {
  return new PostgresDatabase(url);
}
