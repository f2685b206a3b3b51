import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { SearchCache } from './search-cache.ts';

describe('answers kept in memory', () => {
  it('are made again when the version moves, when they are old, and when room runs out', () => {
    const cache = new SearchCache<string>(100, 1000);
    let made = 0;
    const ask = (key: string, version: number, now: number, rows = 10) =>
      cache.get(key, version, now, () => ({ value: `${key}#${++made}`, rows }));
    expect(ask('a', 1, 0)).toBe('a#1');
    expect(ask('a', 1, 999)).toBe('a#1');
    expect(ask('a', 2, 999)).toBe('a#2'); // the catalogue changed
    expect(ask('a', 2, 2000)).toBe('a#3'); // too old
    expect(ask('a', 2, 1500)).toBe('a#4'); // a clock that went back is not trusted
    // 'b' fills the room; 'a', the least recently asked, goes first
    for (let i = 0; i < 9; i++) ask(`b${i}`, 2, 1500);
    expect(ask('b0', 2, 1500)).toBe('b0#5');
    ask('c', 2, 1500, 20);
    expect(ask('a', 2, 1500)).not.toBe('a#4');
    expect(ask('b0', 2, 1500)).toBe('b0#5');
    // an answer larger than a quarter of the room is never kept
    expect(ask('big', 2, 1500, 30)).not.toBe(ask('big', 2, 1500, 30));
  });
});

describe('prepared statements kept per connection', () => {
  it('come back in their default modes', () => {
    const db = openDatabase(':memory:');
    try {
      const sql = 'SELECT 7 AS n';
      expect(db.prepare(sql).pluck().get()).toBe(7);
      expect(db.prepare(sql).get()).toEqual({ n: 7 });
      expect(db.prepare(sql).raw().get()).toEqual([7]);
      expect(db.prepare(sql)).toBe(db.prepare(sql));
      expect(db.prepare(sql).all()).toEqual([{ n: 7 }]);
      // a statement still being read from is not handed out again
      const rows = db.prepare('SELECT value FROM json_each(?)');
      const reading = rows.iterate('[1,2]');
      reading.next();
      expect(db.prepare('SELECT value FROM json_each(?)')).not.toBe(rows);
      reading.return?.();
    } finally {
      db.close();
    }
  });
});
