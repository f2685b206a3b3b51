/*
 * Checks the translation of SQLite statements into PostgreSQL text as plain string work, with no
 * database involved. A table of statement pairs goes through translate with one shared set of
 * table facts, and separate tests cover full-text bookkeeping, the binding of named parameters and
 * the splitting of scripts. Results are compared as exact strings, so spacing and parameter
 * numbers count as well.
 */
import { describe, expect, it } from 'vitest';
import { bindValues, splitStatements, translate, type TableFacts } from './postgres-dialect.ts';

/**
 * Each entry drives a case below: `song_sheets` is what earns the last insert its RETURNING id,
 * while `favourites`, not listed, gets none. The key of `topic_name_forms` becomes the conflict
 * target. `programme_fts` has a content table and `programme_forms_fts` has none, which decides
 * whether an insert is dropped or kept.
 */
const facts: TableFacts = {
  idTables: new Set(['song_sheets']),
  fullText: new Map([
    ['programme_fts', { columns: ['act_name', 'duty_person_mode'], content: 'programmes' }],
    ['programme_forms_fts', { columns: ['forms'], content: null }],
  ]),
  primaryKeys: new Map([['topic_name_forms', ['topic_id']]]),
};

describe('statements in PostgreSQL’s words', () => {
  // Each row is a label, the SQLite text and the expected PostgreSQL text. In the full-text case
  // both columns reuse $1, so the parameter after the match is $2, not $3. The index hint leaves
  // two spaces behind because only the hint itself is cut out.
  it.each([
    ['numbered parameters, none inside quotes', "SELECT ? AS a, '?' AS b WHERE x = ?", "SELECT $1 AS a, '?' AS b WHERE x = $2"],
    ['insert or ignore', 'INSERT OR IGNORE INTO favourites (a, b) VALUES (?, ?)', 'INSERT INTO favourites (a, b) VALUES ($1, $2) ON CONFLICT DO NOTHING'],
    [
      'insert or replace, by the key',
      'INSERT OR REPLACE INTO topic_name_forms (topic_id, forms) VALUES (?, ?)',
      'INSERT INTO topic_name_forms (topic_id, forms) VALUES ($1, $2) ON CONFLICT (topic_id) DO UPDATE SET forms = excluded.forms',
    ],
    ['two-argument MAX and MIN; the aggregate stays', 'SELECT MAX(0, a - 1), MIN(a, b), MAX(c) FROM t', 'SELECT GREATEST(0, a - 1), LEAST(a, b), MAX(c) FROM t'],
    ['instr', 'SELECT 1 WHERE instr(lower(name), ?) > 0', 'SELECT 1 WHERE strpos(lower(name), $1) > 0'],
    [
      'a JSON array of rows',
      'SELECT json_group_array(json_array(p.id, p.name)) FROM p',
      "SELECT COALESCE(json_agg(json_build_array(p.id, p.name)), '[]'::json) FROM p",
    ],
    [
      'a full-text match over every column, the phrase bound once',
      'SELECT rowid FROM programme_fts WHERE programme_fts MATCH ? AND x = ?',
      'SELECT rowid FROM programme_fts WHERE (lower(programme_fts.act_name) LIKE yx_phrase_pattern($1) OR lower(programme_fts.duty_person_mode) LIKE yx_phrase_pattern($1)) AND x = $2',
    ],
    ['an index hint', 'SELECT id FROM programmes x INDEXED BY programmes_by_create_time WHERE a = ?', 'SELECT id FROM programmes x  WHERE a = $1'],
    ['a temporary table', 'INSERT INTO temp.gram_load (gram) VALUES (?)', 'INSERT INTO pg_temp.gram_load (gram) VALUES ($1)'],
    ['a mixed-case alias', 'SELECT id AS jiemuId FROM t', 'SELECT id AS "jiemuId" FROM t'],
    ['an insert that answers the id it made', 'INSERT INTO song_sheets (name) VALUES (?)', 'INSERT INTO song_sheets (name) VALUES ($1) RETURNING id'],
  ])('%s', (_label, sqlite, postgres) => {
    expect(translate(sqlite, facts).text).toBe(postgres);
  });

  it('writes nothing for the bookkeeping of a full-text table over its content table', () => {
    // Empty text tells the statement class to send nothing and report no changes.
    expect(translate("INSERT INTO programme_fts (programme_fts) VALUES ('rebuild')", facts).text).toBe('');
    expect(translate('INSERT INTO programme_fts (rowid, act_name, duty_person_mode) VALUES (?, ?, ?)', facts).text).toBe('');
    // a full-text table of its own is a real table
    expect(translate('INSERT INTO programme_forms_fts (rowid, forms) VALUES (?, ?)', facts).text).toBe('INSERT INTO programme_forms_fts (rowid, forms) VALUES ($1, $2)');
  });

  it('binds named parameters by name, and truth values and missing ones as SQLite would', () => {
    const named = translate('INSERT INTO t (a, b, c) VALUES (@a, @b, @c)', facts);
    expect(named.text).toBe('INSERT INTO t (a, b, c) VALUES ($1, $2, $3)');
    // The values follow the order of names in the statement, not in the record: a is 'x', b is
    // absent and becomes null, c is true and becomes 1.
    expect(bindValues(named, [{ c: true, a: 'x' }])).toEqual(['x', null, 1]);
  });

  it('splits a script at the semicolons that end statements', () => {
    // The semicolon in 'x;y' must not split, and the last statement counts although no semicolon
    // ends it.
    expect(splitStatements("DELETE FROM a; INSERT INTO b VALUES ('x;y');\n DROP TABLE c")).toEqual(['DELETE FROM a', "INSERT INTO b VALUES ('x;y')", 'DROP TABLE c']);
  });
});
