// Tables of this area, created if missing. (CREATE ... IF NOT EXISTS, so opening an existing file is cheap.)
// Times are milliseconds since the epoch, except messages.c_time, which the app reads in seconds.
export const accountSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS captchas (
  key TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  phone TEXT,
  code_sent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS captchas_by_expiry ON captchas(expires_at);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, purpose, id);

CREATE TABLE IF NOT EXISTS phone_keys (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

-- Password attempts per phone and client address in the current window, counted before the hash is
-- checked (failures and attempts still in flight); a success clears that client's row.
CREATE TABLE IF NOT EXISTS password_failures_by_client (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);
CREATE INDEX IF NOT EXISTS password_failures_by_client_time ON password_failures_by_client(first_at);

-- The same attempts per phone over all clients, held to a high ceiling.
CREATE TABLE IF NOT EXISTS password_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_failures_by_time ON password_failures(first_at);

-- Sliding-window counters shared by every server process: one row per counted request.
CREATE TABLE IF NOT EXISTS client_hits (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS client_hits_by_bucket ON client_hits(bucket, at);
CREATE INDEX IF NOT EXISTS client_hits_by_time ON client_hits(at);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  c_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages(user_id, c_time DESC, id DESC);
`;
