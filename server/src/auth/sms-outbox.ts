// The latest SMS code per phone, kept for the test hooks only (a person reads it off the phone). It
// lives in the database, so whichever server process sent a code, any process can answer for it.
import type { Db } from '../db/index.ts';

export interface SmsOutbox {
  set(phone: string, code: string): void;
  get(phone: string): string | undefined;
}

export function databaseOutbox(db: Db): SmsOutbox {
  db.exec('CREATE TABLE IF NOT EXISTS test_sms_outbox (phone TEXT PRIMARY KEY, code TEXT NOT NULL)');
  const put = db.prepare('INSERT INTO test_sms_outbox (phone, code) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET code = excluded.code');
  const read = db.prepare('SELECT code FROM test_sms_outbox WHERE phone = ?').pluck();
  return {
    set(phone, code) {
      put.run(phone, code);
    },
    get(phone) {
      return read.get(phone) as string | undefined;
    },
  };
}
