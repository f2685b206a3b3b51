// Where SQLite's SQL and PostgreSQL's differ, for the statements the repositories write: each statement
// is translated once, when it is prepared (placeholders, INSERT OR REPLACE, scalar MIN/MAX, the JSON
// functions, full-text matches), and a schema script is split into its statements.
export interface Translated {
  text: string;
  /** for statements written with named parameters (`@name`): the name of each position */
  names: string[] | null;
  returnsId: boolean;
}

/** What the statements' translation needs to know of the tables (from the schema's translation). */
export interface TableFacts {
  /** tables whose `id` the database assigns: an INSERT into one reports the id it made */
  idTables: ReadonlySet<string>;
  /** SQLite's full-text tables and their columns: `T MATCH ?` becomes a trigram LIKE on those columns */
  fullText: ReadonlyMap<string, { columns: string[]; content: string | null }>;
  /** each table's primary key: `INSERT OR REPLACE` replaces the row holding the same key */
  primaryKeys: ReadonlyMap<string, string[]>;
}

export const NO_TABLE_FACTS: TableFacts = { idTables: new Set(), fullText: new Map(), primaryKeys: new Map() };

/** `INSERT OR REPLACE INTO t (columns) …`: an insert that, on the same key, writes the other columns. */
function insertOrReplace(sql: string, facts: TableFacts): string {
  const head = /^\s*INSERT\s+OR\s+REPLACE\s+INTO\s+(\w+)\s*\(([^)]*)\)/i.exec(sql);
  if (head === null) return sql;
  const key = facts.primaryKeys.get(head[1]);
  if (key === undefined) throw new Error(`INSERT OR REPLACE into ${head[1]}, whose key is not known`);
  const columns = head[2].split(',').map((c) => c.trim());
  const others = columns.filter((c) => !key.includes(c));
  const action = others.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`;
  return `${sql.replace(/^\s*INSERT\s+OR\s+REPLACE\s+INTO\b/i, 'INSERT INTO').trimEnd()} ON CONFLICT (${key.join(', ')}) ${action}`;
}

/** The end of the parenthesis opened just before `from`, or -1. */
function closingParen(sql: string, from: number): number {
  let depth = 0;
  for (let i = from; i < sql.length; i++) {
    if (sql[i] === '(') depth++;
    else if (sql[i] === ')') {
      if (depth === 0) return i;
      depth--;
    }
  }
  return -1;
}

/** SQLite's MAX(a, b) and MIN(a, b) of several arguments are PostgreSQL's GREATEST and LEAST. */
function scalarMinMax(sql: string): string {
  return sql.replace(/\b(MAX|MIN)\s*\(/gi, (match, fn: string, offset: number) => {
    let depth = 0;
    for (let i = offset + match.length; i < sql.length; i++) {
      const ch = sql[i];
      if (ch === '(') depth++;
      else if (ch === ')') {
        if (depth === 0) return match;
        depth--;
      } else if (ch === ',' && depth === 0) return fn.toUpperCase() === 'MAX' ? 'GREATEST(' : 'LEAST(';
    }
    return match;
  });
}

/** json_group_array(x) is json_agg(x), which answers no rows with NULL where SQLite answers []. */
function jsonArrays(sql: string): string {
  let out = sql.replace(/\bjson_array\s*\(/gi, 'json_build_array(');
  for (let at = out.search(/\bjson_group_array\s*\(/i); at !== -1; at = out.search(/\bjson_group_array\s*\(/i)) {
    const open = out.indexOf('(', at);
    const close = closingParen(out, open + 1);
    if (close === -1) break;
    out = `${out.slice(0, at)}COALESCE(json_agg(${out.slice(open + 1, close)}), '[]'::json)${out.slice(close + 1)}`;
  }
  return out;
}

/**
 * `T MATCH ?` on a full-text table: each column's text holds the phrase (SQLite's trigram tables
 * match any column, without regard to case). `?=` stands for the parameter before it, once more.
 */
function fullTextMatches(sql: string, facts: TableFacts): string {
  return sql.replace(/\b(\w+)\s+MATCH\s+\?/g, (match, table: string) => {
    const fts = facts.fullText.get(table);
    if (fts === undefined) return match;
    const terms = fts.columns.map((column, i) => `lower(${table}.${column}) LIKE yx_phrase_pattern(${i === 0 ? '?' : '?='})`);
    return `(${terms.join(' OR ')})`;
  });
}

/**
 * SQLite's statement text in PostgreSQL's words: `?` and `@name` parameters become `$n`, `INSERT OR
 * IGNORE` becomes `ON CONFLICT DO NOTHING`, `instr` becomes `strpos`, full-text matches become trigram
 * LIKEs, JSON arrays are built by PostgreSQL's functions, and mixed-case column aliases are quoted
 * (PostgreSQL would fold them to lower case).
 */
export function translate(source: string, facts: TableFacts): Translated {
  const intoFullText = /^\s*INSERT\s+INTO\s+(\w+)\b/i.exec(source);
  if (intoFullText && facts.fullText.get(intoFullText[1])?.content != null) {
    // A full-text table over a content table is a view here, and its trigram indexes follow their
    // table by themselves: the rows SQLite's table is told of (added, deleted, rebuilt) need no write.
    return { text: '', names: null, returnsId: false };
  }
  // A list of ids sent as one JSON array parameter.
  const sql = fullTextMatches(
    insertOrReplace(source, facts).replace(/SELECT value FROM json_each\(\?\)/g, 'SELECT value::bigint FROM json_array_elements_text(?::json)'),
    facts,
  );
  let out = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (ch === '?' && sql[i + 1] === '=') {
      out += `$${n}`;
      i++;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      named = true;
      names.push(match[0]);
      out += `$${++n}`;
      i += match[0].length;
    } else {
      out += ch;
    }
  }
  out = jsonArrays(scalarMinMax(out))
    .replace(/\bINDEXED\s+BY\s+\w+|\bNOT\s+INDEXED\b/gi, '')
    .replace(/\binstr\s*\(/gi, 'strpos(')
    .replace(/\bIFNULL\s*\(/gi, 'COALESCE(')
    .replace(/\bchar\s*\((?=\s*\d)/gi, 'chr(')
    .replace(/\btemp\.(?=\w)/g, 'pg_temp.')
    .replace(/\bAS\s+([A-Za-z_]*[A-Z][A-Za-z0-9_]*)\b/g, (_m, alias: string) => `AS "${alias}"`);
  if (/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i.test(out)) {
    out = out.replace(/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i, 'INSERT INTO');
    const returning = /\bRETURNING\b/i.exec(out);
    out = returning ? `${out.slice(0, returning.index)} ON CONFLICT DO NOTHING ${out.slice(returning.index)}` : `${out.trimEnd()} ON CONFLICT DO NOTHING`;
  }
  const insertInto = /^\s*INSERT\s+INTO\s+([a-z_]+)/i.exec(out);
  const returnsId = insertInto !== null && facts.idTables.has(insertInto[1]) && !/\bRETURNING\b/i.test(out);
  if (returnsId) out = `${out.trimEnd()} RETURNING id`;
  return { text: out, names: named ? names : null, returnsId };
}

/** Statements of a script, split at the semicolons that end them (not those inside quotes). */
export function splitStatements(script: string): string[] {
  const statements: string[] = [];
  let current = '';
  for (let i = 0; i < script.length; i++) {
    const ch = script[i];
    if (ch === "'" || ch === '"') {
      const end = script.indexOf(ch, i + 1);
      const stop = end === -1 ? script.length : end;
      current += script.slice(i, stop + 1);
      i = stop;
    } else if (ch === ';') {
      if (current.trim() !== '') statements.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  if (current.trim() !== '') statements.push(current.trim());
  return statements;
}

/** The values of a statement's parameters in order (a record for named ones), as PostgreSQL takes them. */
export function bindValues(translated: Translated, params: unknown[]): unknown[] {
  let values = params;
  if (translated.names !== null) {
    const record = (params[0] ?? {}) as Record<string, unknown>;
    values = translated.names.map((name) => record[name]);
  }
  return values.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value === undefined ? null : value));
}
