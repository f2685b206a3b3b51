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
