// The catalogue side of an import: categories and topics found or created by name, programmes
// added or updated by their unified code (kpdunicode), and, when asked, every other programme
// removed. All in one transaction; the programme rows and their search entries go through the
// same writer as the demo archive's.
import type { Db } from './index.ts';
import { PROGRAMME_COLUMNS, ProgrammeWriter, type ProgrammeRow } from './programme-writer.ts';

/** A programme as the import writes it: every field but those the archive keeps itself. */
export type ImportedFields = Omit<ProgrammeRow, 'id' | 'showtype' | 'create_time' | 'play_total'>;

export interface ImportedProgramme {
  fields: ImportedFields;
  /** the category's name */
  category: string;
  /** the topic the programme joins; "" for none */
  topic: string;
}

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  categoriesCreated: string[];
  topicsCreated: string[];
}

type StoredRow = ProgrammeRow;

/**
 * Writes the programmes in one immediate transaction (a process killed halfway leaves the archive as
 * it was). `now` is the creation time of added programmes, categories and topics ('YYYY-MM-DD HH:MM:SS').
 */
export function writeImport(
  db: Db,
  programmes: readonly ImportedProgramme[],
  options: { replace: boolean; now: string; onRow?: (done: number) => void },
): ImportCounts {
  const run = db.transaction((): ImportCounts => {
    const counts: ImportCounts = { added: 0, updated: 0, unchanged: 0, removed: 0, categoriesCreated: [], topicsCreated: [] };
    const writer = new ProgrammeWriter(db);

    if (options.replace) {
      const named = new Set(programmes.map((p) => p.fields.kpdunicode));
      const topicsBefore = new Set(db.prepare('SELECT DISTINCT topic_id FROM topic_items').pluck().all() as number[]);
      db.exec('CREATE TEMP TABLE IF NOT EXISTS removed_programmes (id INTEGER PRIMARY KEY); DELETE FROM temp.removed_programmes');
      const mark = db.prepare('INSERT INTO temp.removed_programmes (id) VALUES (?)');
      for (const { id, kpdunicode } of db.prepare('SELECT id, kpdunicode FROM programmes').all() as { id: number; kpdunicode: string }[]) {
        if (named.has(kpdunicode)) continue;
        mark.run(id);
        counts.removed++;
      }
      writer.removeAll('temp.removed_programmes');
      // Topics that held only removed programmes go with them.
      const emptied = [...topicsBefore].filter((id) => db.prepare('SELECT 1 FROM topic_items WHERE topic_id = ? LIMIT 1').get(id) === undefined);
      for (const id of emptied) {
        db.prepare('DELETE FROM favourites WHERE type = 1 AND cid = ?').run(id);
        db.prepare('DELETE FROM topic_name_forms WHERE topic_id = ?').run(id);
        db.prepare('DELETE FROM topics WHERE id = ?').run(id);
      }
    }

    const categories = new Map<string, number>(
      (db.prepare('SELECT id, name FROM categories ORDER BY id').all() as { id: number; name: string }[]).map((c) => [c.name, c.id]),
    );
    const categoryId = (name: string): number => {
      let id = categories.get(name);
      if (id === undefined) {
        id = Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid);
        categories.set(name, id);
        counts.categoriesCreated.push(name);
      }
      return id;
    };
    const topicIds = new Map<string, number>();
    const topicId = (name: string): number => {
      let id = topicIds.get(name) ?? (db.prepare('SELECT id FROM topics WHERE name = ? ORDER BY id LIMIT 1').pluck().get(name) as number | undefined);
      if (id === undefined) {
        id = Number(
          db.prepare('INSERT INTO topics (name, ctime, time) VALUES (?, ?, ?)').run(name, options.now, options.now).lastInsertRowid,
        );
        counts.topicsCreated.push(name);
      }
      topicIds.set(name, id);
      return id;
    };

    // One pass over the codes, not a scan of the catalogue per row (the code has no index of its own).
    const idByCode = new Map<string, number>();
    for (const { id, kpdunicode } of db.prepare('SELECT id, kpdunicode FROM programmes ORDER BY id DESC').iterate() as Iterable<{ id: number; kpdunicode: string }>) {
      idByCode.set(kpdunicode, id);
    }
    const findById = db.prepare('SELECT * FROM programmes WHERE id = ?');
    const joinTopic = db.prepare('INSERT OR IGNORE INTO topic_items (topic_id, programme_id, time) VALUES (?, ?, ?)');
    const compared = PROGRAMME_COLUMNS.filter((c) => c !== 'id' && c !== 'create_time' && c !== 'play_total');
    programmes.forEach((programme, index) => {
      const showtype = categoryId(programme.category);
      const row = { ...programme.fields, showtype };
      const known = idByCode.get(row.kpdunicode);
      const old = known === undefined ? undefined : (findById.get(known) as StoredRow);
      let id: number;
      if (old === undefined) {
        id = writer.insert({ ...row, id: null, create_time: options.now, play_total: 0 });
        counts.added++;
      } else {
        id = old.id;
        const changed = compared.some((c) => old[c] !== row[c as keyof typeof row]);
        if (changed) writer.update(old, { ...row, id });
        const joined = programme.topic !== '' && joinTopic.run(topicId(programme.topic), id, options.now).changes > 0;
        if (changed || joined) counts.updated++;
        else counts.unchanged++;
        options.onRow?.(index + 1);
        return;
      }
      if (programme.topic !== '') joinTopic.run(topicId(programme.topic), id, options.now);
      options.onRow?.(index + 1);
    });
    if (options.replace) {
      db.prepare('DELETE FROM categories WHERE NOT EXISTS (SELECT 1 FROM programmes p WHERE p.showtype = categories.id)').run();
    }
    writer.finish();
    // Dependents were removed by hand, above: nothing may point at a programme that is gone.
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error('the import would leave rows pointing at removed programmes');
    return counts;
  });
  // Removing many programmes with foreign keys enforced costs a scan of every dependent table per
  // programme; the dependents are removed in one statement each instead, and checked at the end.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  if (options.replace && enforced) db.pragma('foreign_keys = OFF');
  try {
    return run.immediate();
  } finally {
    if (options.replace && enforced) db.pragma('foreign_keys = ON');
  }
}

/** Whether any programme or topic points at the media path. */
export function mediaInUse(db: Db, mediaPath: string): boolean {
  return (
    db.prepare('SELECT 1 FROM programmes WHERE playurl = ? OR apppic = ? LIMIT 1').get(mediaPath, mediaPath) !== undefined ||
    db.prepare('SELECT 1 FROM topics WHERE pic = ? LIMIT 1').get(mediaPath) !== undefined
  );
}
