// Writing the search index of programmes and topics. Every writer of the archive goes through here,
// so a programme is found by its literal text and by its other forms (the other script, pinyin and
// initials), which are worked out once, here, and never at a query.
import type { Db } from './index.ts';
import { gramsOf } from './catalogue.ts';
import { nameFormsOf, searchFormsOf } from './search-forms.ts';

export interface IndexedProgramme {
  id: number;
  act_name: string;
  duty_person_mode: string;
  create_time: string;
}

/**
 * Collects the index rows of many programmes and writes them in key order at `finish`: far faster
 * than inserting grams into the tables' B-trees at random places. Use within one transaction.
 */
export class SearchIndexWriter {
  private readonly insertGram;
  private readonly insertFormGram;
  private readonly insertForms;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS gram_load (gram TEXT, create_time TEXT, programme_id INTEGER);
      CREATE TEMP TABLE IF NOT EXISTS form_gram_load (gram TEXT, create_time TEXT, programme_id INTEGER)`);
    this.insertGram = db.prepare('INSERT INTO gram_load (gram, create_time, programme_id) VALUES (?, ?, ?)');
    this.insertFormGram = db.prepare('INSERT INTO form_gram_load (gram, create_time, programme_id) VALUES (?, ?, ?)');
    this.insertForms = db.prepare('INSERT INTO programme_forms_fts (rowid, forms) VALUES (?, ?)');
  }

  /** Indexes a programme already written to `programmes`. */
  add(row: IndexedProgramme): void {
    for (const gram of gramsOf(row.act_name, row.duty_person_mode)) this.insertGram.run(gram, row.create_time, row.id);
    const forms = searchFormsOf(row.act_name, row.duty_person_mode);
    for (const gram of forms.grams) this.insertFormGram.run(gram, row.create_time, row.id);
    if (forms.text !== '') this.insertForms.run(row.id, forms.text);
  }

  /** Writes the collected grams and brings the literal trigram index up to date. */
  finish(): void {
    this.db.exec(`INSERT OR IGNORE INTO programme_grams SELECT gram, create_time, programme_id FROM gram_load ORDER BY 1, 2, 3;
      INSERT OR IGNORE INTO programme_form_grams SELECT gram, create_time, programme_id FROM form_gram_load ORDER BY 1, 2, 3;
      DROP TABLE gram_load; DROP TABLE form_gram_load`);
    this.db.prepare("INSERT INTO programme_fts (programme_fts) VALUES ('rebuild')").run();
  }
}

/** Writes (or rewrites) the forms a topic's name is found by. */
export function indexTopicName(db: Db, topicId: number, name: string): void {
  db.prepare('INSERT OR REPLACE INTO topic_name_forms (topic_id, forms) VALUES (?, ?)').run(topicId, nameFormsOf(name));
}
