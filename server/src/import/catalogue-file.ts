// Reads an import folder's catalogue (catalogue.csv with a header row, or catalogue.jsonl with one
// JSON object a line) into rows that remember their line in the file, so every problem can be named
// by the line a person sees in an editor (the header is line 1).
import fs from 'node:fs';
import path from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';

/** The catalogue's columns: the programme record's own field names, and what the import adds. */
export const DESCRIPTIVE_COLUMNS = [
  'duty_person_mode', 'singer', 'carrier_type', 'area_nation', 'series_name', 'record_date', 'publisher',
  'use_edition', 'measure', 'stylus', 'made_type', 'publish_date', 'rotate_speed', 'edition_mark',
  'musical_instrument', 'record_place', 'disc_code', 'copy_date', 're_play_device', 'conversion',
  'sys_number_format_time',
] as const;
export const CATALOGUE_COLUMNS = ['act_name', 'kpdunicode', ...DESCRIPTIVE_COLUMNS, 'showtype_name', 'audio', 'cover', 'topic'] as const;
export type CatalogueColumn = (typeof CATALOGUE_COLUMNS)[number];
export const REQUIRED_COLUMNS: readonly CatalogueColumn[] = ['act_name', 'kpdunicode', 'audio'];

export interface Problem {
  line: number;
  /** the column (field) the problem is in; absent when it is the line as a whole */
  column?: string;
  message: string;
}

export function formatProblem(problem: Problem): string {
  return problem.column === undefined ? `line ${problem.line}: ${problem.message}` : `line ${problem.line}, ${problem.column}: ${problem.message}`;
}

/** One catalogue row: its line and its values by column (only known columns; all texts, trimmed). */
export interface CatalogueRow {
  line: number;
  values: Partial<Record<CatalogueColumn, string>>;
}

export interface Catalogue {
  file: string;
  rows: CatalogueRow[];
  problems: Problem[];
  /** required columns the header lacks (reported once, at the header, not again on every row) */
  lacking?: ReadonlySet<string>;
}

const KNOWN = new Set<string>(CATALOGUE_COLUMNS);

function isKnown(column: string): column is CatalogueColumn {
  return KNOWN.has(column);
}

function countNewlines(text: string, from = 0, to = text.length): number {
  let n = 0;
  for (let i = from; i < to; i++) if (text.charCodeAt(i) === 10) n++;
  return n;
}

function leadingNewlines(text: string): number {
  const match = /^[\r\n]*/.exec(text)![0];
  return countNewlines(match);
}

export function readCsv(file: string, text: string): Catalogue {
  const problems: Problem[] = [];
  let records: { record: string[]; raw: string }[];
  try {
    records = parse(text, { bom: true, raw: true, relax_column_count: true, skip_empty_lines: true }) as unknown as { record: string[]; raw: string }[];
  } catch (error) {
    // The parser stops at the first fault of the file's structure (an unclosed quote, say).
    const line = error instanceof CsvError && typeof (error as { lines?: number }).lines === 'number' ? (error as { lines?: number }).lines! : 1;
    return { file, rows: [], problems: [{ line, message: `the file cannot be read as CSV (${(error as Error).message})` }] };
  }
  const rows: CatalogueRow[] = [];
  let linesBefore = 0;
  let header: string[] | null = null;
  const knownAt: (CatalogueColumn | null)[] = [];
  const lacking = new Set<string>();
  for (const { record, raw } of records) {
    const line = linesBefore + 1 + leadingNewlines(raw);
    linesBefore += countNewlines(raw);
    if (header === null) {
      header = record.map((name) => name.trim());
      const seen = new Set<string>();
      for (const name of header) {
        if (!isKnown(name)) problems.push({ line, column: name === '' ? '(empty)' : name, message: 'is not a known column' });
        else if (seen.has(name)) problems.push({ line, column: name, message: 'appears twice in the header' });
        seen.add(name);
        knownAt.push(isKnown(name) ? name : null);
      }
      for (const name of REQUIRED_COLUMNS) {
        if (seen.has(name)) continue;
        problems.push({ line, column: name, message: 'is a required column and the header lacks it' });
        lacking.add(name);
      }
      continue;
    }
    if (record.length !== header.length) {
      problems.push({ line, message: `has ${record.length} fields, the header has ${header.length}` });
      continue;
    }
    const values: CatalogueRow['values'] = {};
    record.forEach((value, i) => {
      const column = knownAt[i];
      if (column !== null && column !== undefined) values[column] = value.trim();
    });
    rows.push({ line, values });
  }
  if (header === null) problems.push({ line: 1, message: 'the catalogue is empty: it needs a header row and a row per programme' });
  return { file, rows, problems, lacking };
}

export function readJsonLines(file: string, text: string): Catalogue {
  const problems: Problem[] = [];
  const rows: CatalogueRow[] = [];
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  lines.forEach((source, index) => {
    const line = index + 1;
    if (source.trim() === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(source);
    } catch {
      problems.push({ line, message: 'is not valid JSON' });
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      problems.push({ line, message: 'is not a JSON object' });
      return;
    }
    const values: CatalogueRow['values'] = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (!isKnown(key)) {
        problems.push({ line, column: key, message: 'is not a known column' });
        continue;
      }
      if (value === null) continue;
      if (typeof value !== 'string' && typeof value !== 'number') {
        problems.push({ line, column: key, message: 'must be a text or a number' });
        continue;
      }
      values[key] = String(value).trim();
    }
    rows.push({ line, values });
  });
  return { file, rows, problems };
}

export const CSV_NAME = 'catalogue.csv';
export const JSONL_NAME = 'catalogue.jsonl';

/** The folder's catalogue, or a problem saying why there is none. */
export function readCatalogue(folder: string): Catalogue {
  const csv = path.join(folder, CSV_NAME);
  const jsonl = path.join(folder, JSONL_NAME);
  const hasCsv = fs.existsSync(csv);
  const hasJsonl = fs.existsSync(jsonl);
  if (hasCsv && hasJsonl) {
    return { file: CSV_NAME, rows: [], problems: [{ line: 1, message: `the folder holds both ${CSV_NAME} and ${JSONL_NAME}; keep one` }] };
  }
  if (!hasCsv && !hasJsonl) {
    return { file: CSV_NAME, rows: [], problems: [{ line: 1, message: `the folder holds neither ${CSV_NAME} nor ${JSONL_NAME}` }] };
  }
  const file = hasCsv ? csv : jsonl;
  const bytes = fs.readFileSync(file);
  const name = path.basename(file);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const strict = new TextDecoder('utf-8', { fatal: true });
    const lines = bytes.toString('latin1').split('\n');
    const bad = lines.findIndex((l) => {
      try {
        strict.decode(Buffer.from(l, 'latin1'));
        return false;
      } catch {
        return true;
      }
    });
    return { file: name, rows: [], problems: [{ line: bad + 1, message: 'is not UTF-8 text' }] };
  }
  const catalogue = hasCsv ? readCsv(name, text) : readJsonLines(name, text);
  return catalogue;
}
