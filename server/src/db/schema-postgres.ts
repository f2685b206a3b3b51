// The same tables on PostgreSQL. Each area's table definitions are written once, for SQLite; this turns
// them into PostgreSQL's (64-bit whole numbers, ids drawn from a sequence) and adds what SQLite does
// with its own machinery: the triggers that bump the catalogue's version, and the trigram indexes
// (pg_trgm) that stand in for SQLite's full-text table.

/** Tables whose whole-number `id` the database assigns when an insert names none. */
const ASSIGNED_ID = /^\s*id INTEGER PRIMARY KEY(?: AUTOINCREMENT)?,?\s*(--.*)?$/;

export interface PostgresSchema {
  sql: string;
  idTables: string[];
  fullText: Map<string, { columns: string[]; content: string | null }>;
  primaryKeys: Map<string, string[]>;
}

/**
 * SQLite's full-text table (trigram tokens) as PostgreSQL has it: over a content table, a view of its
 * columns; on its own, a table of rowid and columns. Either way trigram indexes on the lower-cased
 * columns answer its matches (see `translate`).
 */
function fullTextTable(name: string, args: string): { sql: string; columns: string[]; content: string | null } {
  const parts = args.split(',').map((part) => part.trim());
  const columns = parts.filter((part) => !part.includes('='));
  const option = (key: string) => parts.find((part) => part.startsWith(`${key}=`))?.split('=')[1].replace(/'/g, '');
  const content = option('content') ?? null;
  const indexes = (table: string) =>
    columns.map((column) => `CREATE INDEX IF NOT EXISTS ${table}_${column}_trigrams ON ${table} USING gin (lower(${column}) gin_trgm_ops);`);
  if (content !== null) {
    const rowid = option('content_rowid') ?? 'rowid';
    return {
      sql: [`CREATE OR REPLACE VIEW ${name} AS SELECT ${rowid} AS rowid, ${columns.join(', ')} FROM ${content};`, ...indexes(content)].join('\n'),
      columns,
      content,
    };
  }
  return {
    sql: [`CREATE TABLE IF NOT EXISTS ${name} (rowid BIGINT PRIMARY KEY, ${columns.map((c) => `${c} TEXT NOT NULL`).join(', ')});`, ...indexes(name)].join('\n'),
    columns,
    content,
  };
}

/** One area's SQLite definitions in PostgreSQL's words. */
export function toPostgresSchema(sqlite: string): PostgresSchema {
  const idTables: string[] = [];
  const fullText = new Map<string, { columns: string[]; content: string | null }>();
  const primaryKeys = new Map<string, string[]>();
  const virtual: string[] = [];
  let table = '';
  let keyed = false;
  const lines = sqlite
    .replace(/CREATE TRIGGER[\s\S]*?\bEND;/g, '')
    .replace(/CREATE VIRTUAL TABLE IF NOT EXISTS (\w+) USING fts5\(([\s\S]*?)\);/g, (_m, name: string, args: string) => {
      const made = fullTextTable(name, args);
      fullText.set(name, { columns: made.columns, content: made.content });
      virtual.push(made.sql);
      return '';
    })
    .split('\n')
    .map((line) => {
      const create = /CREATE TABLE IF NOT EXISTS (\w+)/.exec(line);
      if (create) {
        table = create[1];
        keyed = false;
      }
      if (/PRIMARY KEY/.test(line)) {
        keyed = true;
        const columnKey = /^\s*(\w+)\s+\w+.*\bPRIMARY KEY\b/.exec(line);
        const tableKey = /^\s*PRIMARY KEY\s*\(([^)]*)\)/.exec(line);
        if (tableKey) primaryKeys.set(table, tableKey[1].split(',').map((c) => c.trim()));
        else if (columnKey) primaryKeys.set(table, [columnKey[1]]);
      }
      if (ASSIGNED_ID.test(line)) {
        idTables.push(table);
        return line.replace(/INTEGER PRIMARY KEY(?: AUTOINCREMENT)?/, 'BIGINT PRIMARY KEY');
      }
      // A table without a key of its own keeps SQLite's implicit rowid, which statements may name.
      if (/^\);/.test(line) && table !== '' && !keyed) return `,\n  rowid BIGINT GENERATED ALWAYS AS IDENTITY\n);`;
      return line
        .replace(/\bINTEGER\b/g, 'BIGINT')
        .replace(/\)\s*WITHOUT ROWID;/, ');')
        .replace(/^INSERT OR IGNORE INTO (.*);$/, 'INSERT INTO $1 ON CONFLICT DO NOTHING;');
    });
  const sequences = idTables.map(
    (name) => `CREATE SEQUENCE IF NOT EXISTS ${name}_id_seq;
CREATE OR REPLACE TRIGGER ${name}_assign_id BEFORE INSERT ON ${name} FOR EACH ROW EXECUTE FUNCTION yx_assign_id();`,
  );
  return { sql: [lines.join('\n'), ...virtual, ...sequences].join('\n'), idTables, fullText, primaryKeys };
}

/** Functions the tables' triggers and the statements call; created before any table. */
export const postgresFunctions = `
-- An insert that names no id takes the next one; one that names an id moves the sequence past it,
-- as SQLite gives a new row the largest id so far plus one.
CREATE OR REPLACE FUNCTION yx_assign_id() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  seq regclass := (TG_TABLE_NAME || '_id_seq')::regclass;
BEGIN
  IF NEW.id IS NULL THEN
    NEW.id := nextval(seq);
  ELSIF NEW.id > COALESCE(pg_sequence_last_value(seq), 0) THEN
    PERFORM setval(seq, NEW.id);
  END IF;
  RETURN NEW;
END $$;

CREATE OR REPLACE FUNCTION yx_bump_catalogue() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_state SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$;

-- A full-text phrase ("text", with "" for a quote) as the LIKE pattern of a substring.
CREATE OR REPLACE FUNCTION yx_phrase_pattern(phrase text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT '%' || replace(replace(replace(replace(substr(phrase, 2, length(phrase) - 2), '""', '"'), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'
$$;

-- Searches keep within their time limit through statement_timeout here; the term they carry is true.
CREATE OR REPLACE FUNCTION yx_within_budget() RETURNS boolean LANGUAGE sql IMMUTABLE AS 'SELECT true';

CREATE EXTENSION IF NOT EXISTS pg_trgm;
`;

/** What SQLite's triggers and full-text table do for the catalogue. */
export const postgresCatalogueExtras = `
CREATE OR REPLACE TRIGGER programmes_added_or_removed AFTER INSERT OR DELETE ON programmes
  FOR EACH STATEMENT EXECUTE FUNCTION yx_bump_catalogue();
CREATE OR REPLACE TRIGGER programmes_changed AFTER UPDATE OF
  id, act_name, duty_person_mode, singer, apppic, playurl, showtype, carrier_type, num_act_lasting,
  source_act_lasting, source_act_lasting_int, create_time, area_nation, series_name, record_date,
  kpdunicode, publisher, use_edition, measure, stylus, made_type, publish_date, rotate_speed,
  edition_mark, musical_instrument, record_place, disc_code, copy_date, re_play_device, conversion,
  sys_number_format_time ON programmes
  FOR EACH STATEMENT EXECUTE FUNCTION yx_bump_catalogue();
CREATE OR REPLACE TRIGGER categories_changed AFTER INSERT OR UPDATE OR DELETE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION yx_bump_catalogue();
`;
