// Opens the SQLite file and brings its schema up to date. Each area keeps its own table definitions.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { accountSchema } from './schema-accounts.ts';
import { catalogueSchema } from './schema-catalogue.ts';
import { librarySchema } from './schema-library.ts';
import { openPostgres } from './postgres.ts';
import { postgresCatalogueExtras, postgresFunctions, toPostgresSchema } from './schema-postgres.ts';

export type Db = Database.Database;

/** Order matters: later areas reference the tables of earlier ones. */
const SCHEMAS: readonly string[] = [accountSchema, catalogueSchema, librarySchema];

/** Statements kept per connection; the texts the server builds are far fewer, so this is never reached in use. */
const MAX_KEPT_STATEMENTS = 500;

/**
 * Preparing a statement costs more than running a small one, and the server prepares the same few
 * texts on every request: each connection keeps its prepared statements and hands a kept one back,
 * in its default modes, as a fresh one would be. (Kept statements are shared, so none may be given
 * parameters for good with `bind()`: pass them to `run`, `get`, `all` or `iterate`.)
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let stmt = kept.get(source);
    if (stmt === undefined || stmt.busy) {
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
      stmt = prepare(source);
      kept.set(source, stmt);
    } else if (stmt.reader) {
      stmt.pluck(false).expand(false).raw(false);
    }
    return stmt;
  }) as Db['prepare'];
}

/** A PostgreSQL address (`postgres://…`) rather than a SQLite file. */
export function isDatabaseUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

/**
 * Opens the archive's database: a PostgreSQL database when `location` is its address, otherwise the
 * SQLite file at that path; either way with its tables brought up to date.
 */
export function openDatabase(location: string): Db {
  return isDatabaseUrl(location) ? openPostgresArchive(location) : openSqlite(location);
}

function openPostgresArchive(url: string): Db {
  const pg = openPostgres(url);
  try {
    const areas = SCHEMAS.map(toPostgresSchema);
    pg.facts = {
      idTables: new Set(areas.flatMap((area) => area.idTables)),
      fullText: new Map(areas.flatMap((area) => [...area.fullText])),
      primaryKeys: new Map(areas.flatMap((area) => [...area.primaryKeys])),
    };
    // The tables' definitions are applied once per change of them, not at each process's start: on a
    // database that serves, redefining triggers and views takes locks that wait for the requests of
    // every other process. The version applied is noted on the catalogue's state table.
    const script = [postgresFunctions, ...areas.map((area) => area.sql), postgresCatalogueExtras].join('\n');
    const version = `schema ${createHash('sha256').update(script).digest('hex').slice(0, 16)}`;
    const applied = () => pg.prepare("SELECT obj_description(to_regclass('catalogue_state'), 'pg_class')").pluck().get();
    if (applied() !== version) {
      pg.transaction(() => {
        if (applied() === version) return;
        pg.execNative(script);
        pg.execNative(`COMMENT ON TABLE catalogue_state IS '${version}'`);
      }).immediate();
    }
  } catch (error) {
    pg.close();
    throw error;
  }
  return pg as unknown as Db;
}

/** How much of the file is read through the memory map (the 100,000-programme archive is about 250 MB). */
const MMAP_BYTES = 1024 * 1024 * 1024;

/**
 * Reads of the file go through a map of it in memory: a search page reads a thousand programmes spread
 * over the file, and copying each of their pages into SQLite's own small cache cost more than the reading.
 */
export function readThroughMemoryMap(db: Db): void {
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
}

function openSqlite(file: string): Db {
  const db = new Database(file);
  keepStatements(db);
  // Several server processes open the same file at start: wait for each other's locks, and take the
  // write lock up front so the schema step never has to upgrade a read lock (which fails at once).
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  readThroughMemoryMap(db);
  db.transaction(() => {
    for (const sql of SCHEMAS) db.exec(sql);
  }).immediate();
  return db;
}

