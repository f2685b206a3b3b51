// Tables of the catalogue, created if missing. (CREATE ... IF NOT EXISTS, so opening an existing file is cheap.)
// Media addresses are stored as paths on this server; answers prefix them with the public base address.
export const catalogueSchema = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,            -- the programme type number (showtype)
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS programmes (
  id INTEGER PRIMARY KEY,
  act_name TEXT NOT NULL,
  duty_person_mode TEXT NOT NULL DEFAULT '',
  singer TEXT NOT NULL DEFAULT '',
  apppic TEXT NOT NULL DEFAULT '',
  playurl TEXT NOT NULL,
  showtype INTEGER NOT NULL REFERENCES categories(id),
  carrier_type TEXT NOT NULL DEFAULT '',
  num_act_lasting TEXT NOT NULL DEFAULT '',
  source_act_lasting TEXT NOT NULL DEFAULT '',
  source_act_lasting_int INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  play_total INTEGER NOT NULL DEFAULT 0,
  area_nation TEXT NOT NULL DEFAULT '',
  series_name TEXT NOT NULL DEFAULT '',
  record_date TEXT NOT NULL DEFAULT '',
  kpdunicode TEXT NOT NULL DEFAULT '',
  publisher TEXT NOT NULL DEFAULT '',
  use_edition TEXT NOT NULL DEFAULT '',
  measure TEXT NOT NULL DEFAULT '',
  stylus TEXT NOT NULL DEFAULT '',
  made_type TEXT NOT NULL DEFAULT '',
  publish_date TEXT NOT NULL DEFAULT '',
  rotate_speed TEXT NOT NULL DEFAULT '',
  edition_mark TEXT NOT NULL DEFAULT '',
  musical_instrument TEXT NOT NULL DEFAULT '',
  record_place TEXT NOT NULL DEFAULT '',
  disc_code TEXT NOT NULL DEFAULT '',
  copy_date TEXT NOT NULL DEFAULT '',
  re_play_device TEXT NOT NULL DEFAULT '',
  conversion TEXT NOT NULL DEFAULT '',
  sys_number_format_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS programmes_by_showtype ON programmes(showtype, id);
CREATE INDEX IF NOT EXISTS programmes_by_create_time ON programmes(create_time, id);
-- Every order a search may ask for walks an index, so a deep page skips index entries, not rows.
CREATE INDEX IF NOT EXISTS programmes_by_play_total ON programmes(play_total, id);
CREATE INDEX IF NOT EXISTS programmes_by_length ON programmes(source_act_lasting_int, id);

-- The catalogue's version, bumped by every change that search answers show (a play count is not
-- one), so answers kept in memory, in any server process, are known to be stale.
CREATE TABLE IF NOT EXISTS catalogue_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_state (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS programmes_added AFTER INSERT ON programmes
  BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS programmes_removed AFTER DELETE ON programmes
  BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS programmes_changed AFTER UPDATE OF
  id, act_name, duty_person_mode, singer, apppic, playurl, showtype, carrier_type, num_act_lasting,
  source_act_lasting, source_act_lasting_int, create_time, area_nation, series_name, record_date,
  kpdunicode, publisher, use_edition, measure, stylus, made_type, publish_date, rotate_speed,
  edition_mark, musical_instrument, record_place, disc_code, copy_date, re_play_device, conversion,
  sys_number_format_time ON programmes
  BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS categories_added AFTER INSERT ON categories
  BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS categories_removed AFTER DELETE ON categories
  BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS categories_changed AFTER UPDATE ON categories
  BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;

-- Bumped by every play counted, so play counts kept in memory by SQLite's server processes are
-- known to be stale. (PostgreSQL has the table but not the trigger: its processes keep no counts.)
CREATE TABLE IF NOT EXISTS play_counts_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO play_counts_state (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS programmes_played AFTER UPDATE OF play_total ON programmes
  BEGIN UPDATE play_counts_state SET version = version + 1 WHERE id = 1; END;

-- Keyword search. Trigrams find substrings of three characters or more; the gram table holds every
-- one- and two-character substring of title and persons, which a trigram index cannot find. Its rows
-- carry the programme's create_time, so a keyword's programmes come out already in the search order.
CREATE VIRTUAL TABLE IF NOT EXISTS programme_fts USING fts5(
  act_name, duty_person_mode, content='programmes', content_rowid='id', tokenize='trigram'
);
CREATE TABLE IF NOT EXISTS programme_grams (
  gram TEXT NOT NULL,
  create_time TEXT NOT NULL,
  programme_id INTEGER NOT NULL,
  PRIMARY KEY (gram, create_time, programme_id)
) WITHOUT ROWID;
-- The other forms a keyword may take (the other script, pinyin, initials), worked out when a programme
-- is written: their grams, in search order like the literal ones, and their text for trigrams.
CREATE TABLE IF NOT EXISTS programme_form_grams (
  gram TEXT NOT NULL,
  create_time TEXT NOT NULL,
  programme_id INTEGER NOT NULL,
  PRIMARY KEY (gram, create_time, programme_id)
) WITHOUT ROWID;
CREATE VIRTUAL TABLE IF NOT EXISTS programme_forms_fts USING fts5(forms, tokenize='trigram');

CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  tag_name TEXT NOT NULL DEFAULT '',
  play_num INTEGER NOT NULL DEFAULT 0,
  -- favourites counted before this server kept them; the users' own favourites are added live
  base_collection_num INTEGER NOT NULL DEFAULT 0,
  ctime TEXT NOT NULL,
  time TEXT NOT NULL                 -- when the topic was featured: the curated order
);

-- The forms a topic's name is also found by (folded script, pinyin, initials).
CREATE TABLE IF NOT EXISTS topic_name_forms (
  topic_id INTEGER PRIMARY KEY REFERENCES topics(id) ON DELETE CASCADE,
  forms TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS topic_items (
  topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  programme_id INTEGER NOT NULL REFERENCES programmes(id) ON DELETE CASCADE,
  time TEXT NOT NULL,                -- when the programme joined the topic
  PRIMARY KEY (topic_id, programme_id)
);
CREATE INDEX IF NOT EXISTS topic_items_by_time ON topic_items(topic_id, time, programme_id);

CREATE TABLE IF NOT EXISTS hot_words (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS text_pages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pictrue TEXT NOT NULL DEFAULT ''
);
`;
