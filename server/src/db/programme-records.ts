// A programme's record as answers carry it, built from its row: the row keeps media as paths on this
// server; the record prefixes them with the public base address.
import { PROGRAMME_FIELD_LABELS, type Programme } from '@yunxiu/contract';

export function mediaUrl(base: string, path: string): string {
  return path === '' ? '' : base + path;
}

/** How a programme's id is named in an answer: `id`, `ikey` (search, history) or `jiemuid` (topic entries). */
export type IdField = 'id' | 'ikey' | 'jiemuid';

export type Row = Record<string, unknown>;

// The descriptive fields come first, in the order the now-playing screen lists them.
const DESCRIPTIVE_FIELDS = PROGRAMME_FIELD_LABELS.map(([field]) => field);
const OTHER_FIELDS = ['singer', 'showtype', 'source_act_lasting', 'source_act_lasting_int', 'create_time', 'play_total'] as const satisfies readonly (keyof Programme)[];

export function programmeRecord(row: Row, base: string, idField: IdField = 'id'): Programme {
  return programmeRecords([row], base, idField)[0];
}

/** Records of rows read by one statement (so they all carry the same fields). */
export function programmeRecords(rows: readonly Row[], base: string, idField: IdField = 'id'): Programme[] {
  if (rows.length === 0) return [];
  if (idField === 'ikey' && isSearchList(rows[0])) return searchListRecords(rows, base);
  // List answers carry fewer fields than the full record; absent ones are left out. Which ones are
  // present is read once: looking up absent fields row by row costs several times the copying.
  const fields = [...DESCRIPTIVE_FIELDS, ...OTHER_FIELDS].filter((field) => rows[0][field] !== undefined);
  return rows.map((row) => {
    // The columns are the record's fields under the same names (the lists above are the contract's).
    const record: Partial<Record<keyof Programme, unknown>> = { [idField]: row.id };
    for (const field of fields) record[field] = row[field];
    record.apppic = mediaUrl(base, String(row.apppic ?? ''));
    record.playurl = mediaUrl(base, String(row.playurl ?? ''));
    record.is_collection = row.is_collection ? 1 : 0;
    return record as Programme;
  });
}

// The fields of a programme in a search list, in their order in its answer's records.
const SEARCH_LIST_FIELDS = [
  'id', 'act_name', 'duty_person_mode', 'showtype_name', 'carrier_type', 'num_act_lasting', 'singer', 'showtype',
  'source_act_lasting', 'source_act_lasting_int', 'create_time', 'play_total', 'apppic', 'playurl',
] as const;

/**
 * The SQL (over `p`, the programme, and `c`, its category; `@base` the public base address) that
 * writes a programme's search-list record as JSON text, the same text `JSON.stringify` makes of
 * `searchListRecords`, in three pieces, each a list of terms for concat(): the record up to its play
 * count's value (`head`), the value (`playTotal`, the one field that changes without a change to the
 * catalogue), and the rest (`tail`).
 */
export const SEARCH_LIST_RECORD_PARTS_SQL = ((): { head: string[]; playTotal: string; tail: string[] } => {
  const media = (column: string) => `CASE WHEN ${column} = '' THEN '' ELSE @base || ${column} END`;
  const columns: Record<(typeof SEARCH_LIST_FIELDS)[number], string> = {
    id: 'p.id', act_name: 'p.act_name', duty_person_mode: 'p.duty_person_mode', showtype_name: 'c.name',
    carrier_type: 'p.carrier_type', num_act_lasting: 'p.num_act_lasting', singer: 'p.singer', showtype: 'p.showtype',
    source_act_lasting: 'p.source_act_lasting', source_act_lasting_int: 'p.source_act_lasting_int',
    create_time: 'p.create_time', play_total: 'p.play_total', apppic: media('p.apppic'), playurl: media('p.playurl'),
  };
  const parts = SEARCH_LIST_FIELDS.flatMap((field, i) => [`'${i === 0 ? '{' : ','}"${field === 'id' ? 'ikey' : field}":'`, `json_quote(${columns[field]})`]);
  const at = 2 * SEARCH_LIST_FIELDS.indexOf('play_total') + 1;
  return { head: parts.slice(0, at), playTotal: parts[at], tail: [...parts.slice(at + 1), `',"is_collection":0}'`] };
})();

/** The JSON text of a search list's records, without the brackets around them. */
export function searchListJson(rows: readonly Row[], base: string): string {
  return rows.length === 0 ? '' : JSON.stringify(searchListRecords(rows, base)).slice(1, -1);
}

/**
 * Records' JSON text (as `SEARCH_LIST_RECORD_PARTS_SQL` and `searchListJson` write them, alone or in their
 * answer) with the programmes `favourites` marked: a copy, the same length. Quotes inside texts are escaped, so a
 * record's opening `{"ikey":<id>,` and the `"is_collection":0}` that ends it appear nowhere else.
 */
export function markFavourites(records: Buffer, favourites: ReadonlySet<number>): Buffer {
  if (favourites.size === 0) return records;
  const marked = Buffer.from(records);
  const unmarked = '"is_collection":0}';
  for (const id of favourites) {
    const start = marked.indexOf(`{"ikey":${id},`);
    if (start === -1) continue;
    const end = marked.indexOf(unmarked, start);
    if (end !== -1) marked[end + unmarked.length - 2] = 0x31; // '1'
  }
  return marked;
}

function isSearchList(row: Row): boolean {
  const keys = Object.keys(row);
  return keys.length === SEARCH_LIST_FIELDS.length && SEARCH_LIST_FIELDS.every((field, i) => keys[i] === field);
}

/**
 * Records of a search list, built as one literal shape: a page of 999 is made and turned into JSON
 * several times faster than records copied field by field (same fields, same order).
 */
function searchListRecords(rows: readonly Row[], base: string): Programme[] {
  // The row's columns are the record's fields under the same names.
  return (rows as readonly (Row & Programme & { id: number })[]).map((r) => ({
    ikey: r.id,
    act_name: r.act_name,
    duty_person_mode: r.duty_person_mode,
    showtype_name: r.showtype_name,
    carrier_type: r.carrier_type,
    num_act_lasting: r.num_act_lasting,
    singer: r.singer,
    showtype: r.showtype,
    source_act_lasting: r.source_act_lasting,
    source_act_lasting_int: r.source_act_lasting_int,
    create_time: r.create_time,
    play_total: r.play_total,
    apppic: mediaUrl(base, String(r.apppic ?? '')),
    playurl: mediaUrl(base, String(r.playurl ?? '')),
    is_collection: 0,
  }));
}
