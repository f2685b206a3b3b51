// Tables of the personal library, created if missing. (CREATE ... IF NOT EXISTS, so opening an existing file is cheap.)
// Every row belongs to a user and goes with the account (ON DELETE CASCADE).
export const librarySchema = `
CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,             -- 1 topic, 2 programme
  cid INTEGER NOT NULL,              -- the topic's or the programme's id
  created_at INTEGER NOT NULL,       -- milliseconds
  UNIQUE (user_id, type, cid)
);
CREATE INDEX IF NOT EXISTS favourites_by_thing ON favourites(type, cid);

-- One row per listened programme; a new listen replaces the row, so the largest id is the latest.
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  programme_id INTEGER NOT NULL REFERENCES programmes(id) ON DELETE CASCADE,
  listened_at INTEGER NOT NULL,      -- milliseconds
  UNIQUE (user_id, programme_id)
);
CREATE INDEX IF NOT EXISTS history_by_user ON history(user_id, id);

CREATE TABLE IF NOT EXISTS song_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  ctime INTEGER NOT NULL             -- seconds, as the app shows it
);
CREATE INDEX IF NOT EXISTS song_sheets_by_user ON song_sheets(user_id, id);

-- The row id keeps the order in which programmes were added.
CREATE TABLE IF NOT EXISTS song_sheet_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sheet_id INTEGER NOT NULL REFERENCES song_sheets(id) ON DELETE CASCADE,
  programme_id INTEGER NOT NULL REFERENCES programmes(id) ON DELETE CASCADE,
  UNIQUE (sheet_id, programme_id)
);
`;
