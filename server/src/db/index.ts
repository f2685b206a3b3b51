// Opens the SQLite file and brings its schema up to date. Each area keeps its own table definitions.
import Database from 'better-sqlite3';
import { accountSchema } from './schema-accounts.ts';
import { catalogueSchema } from './schema-catalogue.ts';
import { librarySchema } from './schema-library.ts';

export type Db = Database.Database;

/** Order matters: later areas reference the tables of earlier ones. */
const SCHEMAS: readonly string[] = [accountSchema, catalogueSchema, librarySchema];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    for (const sql of SCHEMAS) db.exec(sql);
  })();
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();
/** Statements whose text is built per request are kept this many at a time (their shapes are few). */
const MAX_KEPT_STATEMENTS = 256;

/** The prepared statement for `sql`, prepared once per connection (preparing costs more than a small query). */
export function statement(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (kept === undefined) {
    kept = new Map();
    statements.set(db, kept);
  }
  let stmt = kept.get(sql);
  if (stmt === undefined) {
    if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
    stmt = db.prepare(sql);
    kept.set(sql, stmt);
  }
  return stmt;
}
