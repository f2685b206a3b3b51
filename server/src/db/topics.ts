// Topic reads: the list found by name in the asked order, one topic, its programmes in the order they
// joined it and its play count.
import type { Topic } from '@yunxiu/contract';
import type { Db } from './index.ts';
import { mediaUrl, type Row } from './programme-records.ts';
import { completeProgrammes, programmeSelect } from './programmes.ts';
import { keywordForm } from './search-forms.ts';
import { normaliseKeyword } from './search-keywords.ts';

export const TOPIC_SORT_COLUMNS = ['time', 'play_num', 'ctime', 'collection_num'] as const;
export type TopicSortColumn = (typeof TOPIC_SORT_COLUMNS)[number];

/** Topic rows (alias t) with their counts and whether user ? (the first parameter) keeps them as a favourite. */
export function topicSelect(from = 'topics t', extra = ''): string {
  return `SELECT t.*,${extra === '' ? '' : ` ${extra},`}
  (SELECT COUNT(*) FROM topic_items i WHERE i.topic_id = t.id) AS count,
  t.base_collection_num + (SELECT COUNT(*) FROM favourites f WHERE f.type = 1 AND f.cid = t.id) AS collection_num,
  EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ? AND f.type = 1 AND f.cid = t.id) AS is_collection
  FROM ${from}`;
}

/** The columns of a topic row (`topicSelect`) that its record carries. */
type TopicColumns = Omit<Topic, 'pic' | 'is_collection'> & { pic: string | null; is_collection: number };

export function topicRecord(row: Row, base: string): Topic {
  const t = row as unknown as TopicColumns;
  return {
    id: t.id,
    name: t.name,
    pic: mediaUrl(base, String(t.pic ?? '')),
    desc: t.desc,
    tag_name: t.tag_name,
    play_num: t.play_num,
    collection_num: t.collection_num,
    ctime: t.ctime,
    time: t.time,
    count: t.count,
    is_collection: t.is_collection ? 1 : 0,
  };
}

export function findTopic(db: Db, id: number, userId: number): Row | undefined {
  return db.prepare(`${topicSelect()} WHERE t.id = ?`).get(userId, id) as Row | undefined;
}

export function listTopics(
  db: Db,
  options: { name: string; order: { column: TopicSortColumn; descending: boolean } | null; offset: number; limit: number },
  userId: number,
): { rows: Row[]; total: number } {
  // A name is found as written and by its other forms (the other script, pinyin, initials); names
  // found as written come first.
  const named = options.name !== '';
  const literal = normaliseKeyword(options.name);
  const where = named
    ? 'WHERE instr(lower(t.name), ?) > 0 OR t.id IN (SELECT topic_id FROM topic_name_forms WHERE instr(forms, ?) > 0)'
    : '';
  const params = named ? [literal, keywordForm(options.name)] : [];
  const total = db.prepare(`SELECT COUNT(*) FROM topics t ${where}`).pluck().get(...params) as number;
  // The curated order (`time`, oldest first) is the default, as the carousel and the home strip use it.
  const order = options.order ?? { column: 'time', descending: false };
  const dir = order.descending ? 'DESC' : 'ASC';
  const first = named ? 'instr(lower(t.name), ?) = 0, ' : '';
  const rows = db
    .prepare(`${topicSelect()} ${where} ORDER BY ${first}${order.column} ${dir}, t.id ${dir} LIMIT ? OFFSET ?`)
    .all(userId, ...params, ...(named ? [literal] : []), options.limit, options.offset) as Row[];
  return { rows, total };
}

/** A topic's programmes in the order they joined it; `limit` null answers all of them. */
export function topicEntries(
  db: Db,
  topicId: number,
  options: { descending: boolean; offset: number; limit: number | null },
  userId: number,
): { rows: (Row & { entry_time: number })[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM topic_items WHERE topic_id = ?').pluck().get(topicId) as number;
  const dir = options.descending ? 'DESC' : 'ASC';
  const rows = db
    .prepare(
      `${programmeSelect('topic_items i JOIN programmes p ON p.id = i.programme_id', 'i.time AS entry_time')}
       WHERE i.topic_id = ? ORDER BY i.time ${dir}, i.programme_id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(userId, topicId, options.limit ?? Number.MAX_SAFE_INTEGER, options.offset) as (Row & { id: number; entry_time: number })[];
  return { rows: completeProgrammes(db, rows), total };
}

export function countTopicPlay(db: Db, topicId: number): void {
  db.prepare('UPDATE topics SET play_num = play_num + 1 WHERE id = ?').run(topicId);
}


export function missingTopics(db: Db, ids: readonly number[]): number[] {
  const stmt = db.prepare('SELECT 1 FROM topics WHERE id = ?').pluck();
  return ids.filter((id) => stmt.get(id) === undefined);
}
