// The one way programmes get into the catalogue, for the demo generator and the import alike: the row
// and its keyword-search entries (the gram table and the trigram index, and those of the keyword's
// other forms: the other script, pinyin and initials) are written together, so the search forms
// computed here reach every programme, however it arrived.
import { isPostgres } from './postgres.ts';
import type { Db } from './index.ts';
import { gramsOf } from './search-keywords.ts';
import { nameFormsOf, searchFormsOf } from './search-forms.ts';

export interface ProgrammeRow {
  id: number;
  act_name: string;
  duty_person_mode: string;
  singer: string;
  apppic: string;
  playurl: string;
  showtype: number;
  carrier_type: string;
  num_act_lasting: string;
  source_act_lasting: string;
  source_act_lasting_int: number;
  create_time: string;
  play_total: number;
  area_nation: string;
  series_name: string;
  record_date: string;
  kpdunicode: string;
  publisher: string;
  use_edition: string;
  measure: string;
  stylus: string;
  made_type: string;
  publish_date: string;
  rotate_speed: string;
  edition_mark: string;
  musical_instrument: string;
  record_place: string;
  disc_code: string;
  copy_date: string;
  re_play_device: string;
  conversion: string;
  sys_number_format_time: string;
}

export const PROGRAMME_COLUMNS: readonly (keyof ProgrammeRow)[] = [
  'id', 'act_name', 'duty_person_mode', 'singer', 'apppic', 'playurl', 'showtype', 'carrier_type',
  'num_act_lasting', 'source_act_lasting', 'source_act_lasting_int', 'create_time', 'play_total',
  'area_nation', 'series_name', 'record_date', 'kpdunicode', 'publisher', 'use_edition', 'measure',
  'stylus', 'made_type', 'publish_date', 'rotate_speed', 'edition_mark', 'musical_instrument',
  'record_place', 'disc_code', 'copy_date', 're_play_device', 'conversion', 'sys_number_format_time',
];

/** What the keyword indexes are built from. */
type Indexed = Pick<ProgrammeRow, 'id' | 'act_name' | 'duty_person_mode' | 'create_time'>;

/** The gram-table entries of a programme. */
export function programmeGrams(row: Pick<ProgrammeRow, 'act_name' | 'duty_person_mode'>): Set<string> {
  return gramsOf(row.act_name, row.duty_person_mode);
}

/** The fields the trigram index holds, in its column order. */
const TRIGRAM_FIELDS = ['act_name', 'duty_person_mode'] as const;

/**
 * Writes programmes and their search entries; call `finish()` once at the end, inside the same
 * transaction. Gram entries are collected unordered and copied in key order at the end (far faster
 * than inserting them into the table's B-tree at random places). The trigram index follows each
 * change, or, for a bulk fill (`bulk`), is built once at the end.
 */
export class ProgrammeWriter {
  private readonly insertRow;
  private readonly updateRow;
  private readonly insertGram;
  private readonly deleteGram;
  private readonly trigramAdd;
  private readonly trigramDrop;
  private readonly insertFormGram;
  private readonly deleteFormGram;
  private readonly formsAdd;
  private readonly formsDrop;
  private written = false;

  constructor(
    private readonly db: Db,
    private readonly options: { bulk?: boolean } = {},
  ) {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS gram_load (gram TEXT, create_time TEXT, programme_id INTEGER)');
    db.exec('DELETE FROM temp.gram_load');
    db.exec('CREATE TEMP TABLE IF NOT EXISTS form_gram_load (gram TEXT, create_time TEXT, programme_id INTEGER)');
    db.exec('DELETE FROM temp.form_gram_load');
    this.insertRow = db.prepare(
      `INSERT INTO programmes (${PROGRAMME_COLUMNS.join(', ')}) VALUES (${PROGRAMME_COLUMNS.map((c) => '@' + c).join(', ')})`,
    );
    const updated = PROGRAMME_COLUMNS.filter((c) => c !== 'id' && c !== 'create_time' && c !== 'play_total');
    this.updateRow = db.prepare(`UPDATE programmes SET ${updated.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`);
    this.insertGram = db.prepare('INSERT INTO temp.gram_load (gram, create_time, programme_id) VALUES (?, ?, ?)');
    this.deleteGram = db.prepare('DELETE FROM programme_grams WHERE gram = ? AND create_time = ? AND programme_id = ?');
    const fields = TRIGRAM_FIELDS.join(', ');
    const marks = TRIGRAM_FIELDS.map(() => '?').join(', ');
    this.trigramAdd = db.prepare(`INSERT INTO programme_fts (rowid, ${fields}) VALUES (?, ${marks})`);
    this.trigramDrop = db.prepare(`INSERT INTO programme_fts (programme_fts, rowid, ${fields}) VALUES ('delete', ?, ${marks})`);
    // The keyword's other forms (the other script, pinyin, initials), worked out here once.
    this.insertFormGram = db.prepare('INSERT INTO temp.form_gram_load (gram, create_time, programme_id) VALUES (?, ?, ?)');
    this.deleteFormGram = db.prepare('DELETE FROM programme_form_grams WHERE gram = ? AND create_time = ? AND programme_id = ?');
    this.formsAdd = db.prepare('INSERT INTO programme_forms_fts (rowid, forms) VALUES (?, ?)');
    this.formsDrop = db.prepare('DELETE FROM programme_forms_fts WHERE rowid = ?');
  }

  /** Adds a programme; `row.id` null lets the database choose it. Answers the id. */
  insert(row: Omit<ProgrammeRow, 'id'> & { id: number | null }): number {
    const id = Number(this.insertRow.run(row).lastInsertRowid);
    this.index({ ...row, id });
    return id;
  }

  /** Changes a programme's fields (its id, creation time and play count stay); `old` is its row as it was. */
  update(old: Indexed, row: Omit<ProgrammeRow, 'create_time' | 'play_total'>): void {
    this.unindex(old);
    this.updateRow.run(row);
    this.index({ ...row, create_time: old.create_time });
  }

  /**
   * Removes the programmes whose ids the table `ids` holds (a temporary table of this code's own, with an
   * `id` column), and what hangs on them:
   * search entries, topic places, history, song-sheet places and favourites, each in one statement.
   */
  removeAll(ids: string): void {
    const gone = `SELECT id FROM ${ids}`;
    this.db.exec(`
      DELETE FROM programme_grams WHERE programme_id IN (${gone});
      DELETE FROM programme_form_grams WHERE programme_id IN (${gone});
      DELETE FROM programme_forms_fts WHERE rowid IN (${gone});
      INSERT INTO programme_fts (programme_fts, rowid, ${TRIGRAM_FIELDS.join(', ')})
        SELECT 'delete', id, ${TRIGRAM_FIELDS.join(', ')} FROM programmes WHERE id IN (${gone});
      DELETE FROM favourites WHERE type = 2 AND cid IN (${gone});
      DELETE FROM topic_items WHERE programme_id IN (${gone});
      DELETE FROM history WHERE programme_id IN (${gone});
      DELETE FROM song_sheet_items WHERE programme_id IN (${gone});
      DELETE FROM programmes WHERE id IN (${gone});
    `);
  }

  finish(): void {
    this.db.exec('INSERT INTO programme_grams SELECT gram, create_time, programme_id FROM temp.gram_load ORDER BY 1, 2, 3; DELETE FROM temp.gram_load');
    this.db.exec(
      'INSERT INTO programme_form_grams SELECT gram, create_time, programme_id FROM temp.form_gram_load ORDER BY 1, 2, 3; DELETE FROM temp.form_gram_load',
    );
    if (this.options.bulk && this.written) this.db.prepare("INSERT INTO programme_fts (programme_fts) VALUES ('rebuild')").run();
    if (this.written) mergeSearchIndexes(this.db);
    // PostgreSQL plans by its statistics of the tables, which a large fill leaves out of date until
    // autovacuum comes round: searches right after it would walk the wrong index.
    if (this.written && isPostgres(this.db)) this.db.exec('ANALYZE programmes; ANALYZE programme_grams; ANALYZE programme_form_grams; ANALYZE programme_forms_fts');
    this.written = false;
  }

  private index(row: Indexed): void {
    for (const gram of programmeGrams(row)) this.insertGram.run(gram, row.create_time, row.id);
    if (!this.options.bulk) this.trigramAdd.run(row.id, ...TRIGRAM_FIELDS.map((f) => row[f]));
    const forms = searchFormsOf(row.act_name, row.duty_person_mode);
    for (const gram of forms.grams) this.insertFormGram.run(gram, row.create_time, row.id);
    if (forms.text !== '') this.formsAdd.run(row.id, forms.text);
    this.written = true;
  }

  /** Takes a programme's entries out, as they were written from its stored fields. */
  private unindex(old: Indexed): void {
    for (const gram of programmeGrams(old)) this.deleteGram.run(gram, old.create_time, old.id);
    if (!this.options.bulk) this.trigramDrop.run(old.id, ...TRIGRAM_FIELDS.map((f) => old[f]));
    for (const gram of searchFormsOf(old.act_name, old.duty_person_mode).grams) this.deleteFormGram.run(gram, old.create_time, old.id);
    this.formsDrop.run(old.id);
  }
}

/** The trigram indexes of programmes (SQLite's full-text tables). */
const TRIGRAM_INDEXES = ['programme_fts', 'programme_forms_fts'] as const;

/**
 * Merges each trigram index into one piece where it is in several (SQLite): a keyword's lists are then
 * read from one place instead of one per piece, which halves the time of a pinyin phrase at 100,000
 * programmes (0.7 s of work once per change of the catalogue, not per search).
 */
export function mergeSearchIndexes(db: Db): void {
  if (isPostgres(db)) return;
  for (const index of TRIGRAM_INDEXES) {
    const pieces = db.prepare(`SELECT COUNT(DISTINCT segid) FROM ${index}_idx`).pluck().get() as number;
    if (pieces > 1) db.prepare(`INSERT INTO ${index} (${index}) VALUES ('optimize')`).run();
  }
}

/** Writes (or rewrites) the forms a topic's name is also found by (the other script, pinyin, initials). */
export function indexTopicName(db: Db, topicId: number, name: string): void {
  db.prepare('INSERT OR REPLACE INTO topic_name_forms (topic_id, forms) VALUES (?, ?)').run(topicId, nameFormsOf(name));
}
