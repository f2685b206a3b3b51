// The records of search lists as JSON text, kept in memory per connection until the catalogue's
// version moves. A page of 999 records written by SQLite reads 999 rows spread over the file and
// writes their text, 2-5 ms; copied from memory it is a fraction of that. A record's play count
// changes without the catalogue's version moving: it is kept beside the record's two other pieces
// (before and after it), with the plays' version it was read at, and read again once a play was
// counted. The whole catalogue is read in once, in small steps between requests, so that first
// searches find their records kept too.
import type { Db } from './index.ts';
import { SEARCH_LIST_RECORD_PARTS_SQL } from './programme-records.ts';
import { catalogueVersion } from './search-cache.ts';

/** At most this much record text is kept per connection (100,000 programmes take about 45 MB). */
export const MAX_KEPT_RECORD_BYTES = 128 * 1024 * 1024;
/** Records are kept in blocks of this size (a record larger than a block gets one of its own). */
const BLOCK_BYTES = 1024 * 1024;
/** Records read in per step of the reading-in, a few milliseconds' work. */
const FILL_STEP_ROWS = 500;

const { head, playTotal, tail } = SEARCH_LIST_RECORD_PARTS_SQL;
const PIECES = `p.id, CAST(concat(${head.join(', ')}) AS BLOB), ${playTotal} || '', CAST(concat(${tail.join(', ')}) AS BLOB)`;
/** The pieces of the records of `@ids` (a JSON list). */
const PIECES_OF = `SELECT ${PIECES} FROM json_each(@ids) j CROSS JOIN programmes p ON p.id = j.value JOIN categories c ON c.id = p.showtype`;
/** The pieces of the next records in id order after `@after`. */
const PIECES_AFTER = `SELECT ${PIECES} FROM programmes p JOIN categories c ON c.id = p.showtype WHERE p.id > @after ORDER BY p.id LIMIT @limit`;
/** The play counts' JSON of the programmes `@ids`: two JSON lists, far quicker to hand over than rows. */
const COUNTS_OF = `SELECT json_group_array(p.id), json_group_array(${playTotal} || '') FROM json_each(@ids) j CROSS JOIN programmes p ON p.id = j.value`;

/** The plays' version: every play counted bumps it. */
function playsVersion(db: Db): number {
  return (db.prepare('SELECT version FROM play_counts_state WHERE id = 1').pluck(true).get() as number | undefined) ?? 0;
}

type Pieces = [id: number, head: Buffer, count: string, tail: Buffer];

/** Writes the digits of `n` (a whole number, 0 or more) at `at`; answers how many. */
function writeDigits(out: Buffer, at: number, n: number): number {
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  for (let i = digits - 1, rest = n; i >= 0; i--, rest = Math.floor(rest / 10)) out[at + i] = 0x30 + (rest % 10);
  return digits;
}

/** A count's JSON as a number where it is a plain whole number (nearly always), else -1. */
function plainCount(text: string): number {
  const n = Number(text);
  return /^(0|[1-9]\d{0,14})$/.test(text) ? n : -1;
}

/**
 * The kept records: their pieces in large blocks, and per programme (a slot) where they are, in typed
 * lists rather than an object each, so that the collector has a few objects to look at, not 100,000.
 */
class KeptTexts {
  private readonly blocks: Buffer[] = [];
  private used = BLOCK_BYTES;
  private readonly slots = new Map<number, number>();
  private blockOf = new Int32Array(1024);
  private atOf = new Int32Array(1024);
  private headOf = new Int32Array(1024);
  private tailOf = new Int32Array(1024);
  /** the play count where it is a plain whole number, else -1 (its text is in `otherCounts`) */
  private countOf = new Float64Array(1024);
  /** the plays' version each count was read at */
  private playsOf = new Float64Array(1024);
  private readonly otherCounts = new Map<number, string>();
  bytes = 0;
  /** the reading-in's place: the last id read in, or null once every record is kept */
  readUpTo: number | null = 0;

  constructor(
    readonly version: number,
    readonly base: string,
  ) {}

  has(id: number): boolean {
    return this.slots.has(id);
  }

  /** Keeps a record's pieces, read at the plays' version `plays`; false once the memory allowed is used up. */
  keep([id, headText, count, tailText]: Pieces, plays: number): boolean {
    const size = headText.length + tailText.length;
    if (this.bytes + size > MAX_KEPT_RECORD_BYTES) return false;
    if (this.used + size > BLOCK_BYTES || this.blocks.length === 0) {
      this.blocks.push(Buffer.allocUnsafeSlow(Math.max(BLOCK_BYTES, size)));
      this.used = 0;
    }
    const slot = this.slots.size;
    if (slot === this.atOf.length) this.grow();
    const block = this.blocks.length - 1;
    headText.copy(this.blocks[block], this.used);
    tailText.copy(this.blocks[block], this.used + headText.length);
    this.slots.set(id, slot);
    this.blockOf[slot] = block;
    this.atOf[slot] = this.used;
    this.headOf[slot] = headText.length;
    this.tailOf[slot] = tailText.length;
    this.setSlotCount(slot, count, plays);
    this.used += size;
    this.bytes += size;
    return true;
  }

  private grow(): void {
    const larger = <T extends Int32Array | Float64Array>(list: T): T => {
      const made = new (list.constructor as new (n: number) => T)(list.length * 2);
      made.set(list);
      return made;
    };
    this.blockOf = larger(this.blockOf);
    this.atOf = larger(this.atOf);
    this.headOf = larger(this.headOf);
    this.tailOf = larger(this.tailOf);
    this.countOf = larger(this.countOf);
    this.playsOf = larger(this.playsOf);
  }

  private setSlotCount(slot: number, count: string, plays: number): void {
    const plain = plainCount(count);
    this.countOf[slot] = plain;
    if (plain === -1) this.otherCounts.set(slot, count);
    else this.otherCounts.delete(slot);
    this.playsOf[slot] = plays;
  }

  /** The kept programmes of `ids` whose counts were read before the plays' version `plays`. */
  staleCounts(ids: readonly number[], plays: number): number[] {
    const stale: number[] = [];
    for (const id of ids) {
      const slot = this.slots.get(id);
      if (slot !== undefined && this.playsOf[slot] !== plays) stale.push(id);
    }
    return stale;
  }

  setCount(id: number, count: string, plays: number): void {
    const slot = this.slots.get(id);
    if (slot !== undefined) this.setSlotCount(slot, count, plays);
  }

  /**
   * The records of `ids` that are kept or in `extra` (the pieces of records not kept), joined by
   * commas, between `before` and `after`.
   */
  write(ids: readonly number[], extra: ReadonlyMap<number, Pieces>, before: Buffer, after: Buffer): Buffer {
    // The answer's length, at most: plain counts take up to 15 digits, the unused end is cut off.
    let size = before.length + after.length + ids.length;
    for (const id of ids) {
      const slot = this.slots.get(id);
      if (slot !== undefined) {
        size += this.headOf[slot] + this.tailOf[slot] + (this.countOf[slot] === -1 ? Buffer.byteLength(this.otherCounts.get(slot)!) : 15);
      } else {
        const pieces = extra.get(id);
        if (pieces !== undefined) size += pieces[1].length + Buffer.byteLength(pieces[2]) + pieces[3].length;
      }
    }
    const out = Buffer.allocUnsafe(size);
    let at = before.copy(out, 0);
    let k = 0;
    for (const id of ids) {
      const slot = this.slots.get(id);
      const pieces = slot === undefined ? extra.get(id) : undefined;
      if (slot === undefined && pieces === undefined) continue;
      if (k++ > 0) out[at++] = 0x2c; // ','
      if (slot !== undefined) {
        const block = this.blocks[this.blockOf[slot]];
        const start = this.atOf[slot];
        const middle = start + this.headOf[slot];
        at += block.copy(out, at, start, middle);
        const count = this.countOf[slot];
        at += count === -1 ? out.write(this.otherCounts.get(slot)!, at) : writeDigits(out, at, count);
        at += block.copy(out, at, middle, middle + this.tailOf[slot]);
      } else {
        const [, headText, count, tailText] = pieces!;
        at += headText.copy(out, at);
        at += out.write(count, at);
        at += tailText.copy(out, at);
      }
    }
    at += after.copy(out, at);
    return out.subarray(0, at);
  }
}

interface Keeping {
  texts: KeptTexts;
  /** the reading-in's next step, while one is planned */
  step: NodeJS.Timeout | null;
  /** whether the whole catalogue is read in (after `readInSearchRecords`) */
  readIn: boolean;
}

const keeping = new WeakMap<Db, Keeping>();

/** The kept texts of `db` for media under `base`, made anew when the catalogue's version moved. */
function keptTexts(db: Db, base: string): Keeping {
  const version = catalogueVersion(db);
  let kept = keeping.get(db);
  if (kept === undefined || kept.texts.version !== version || kept.texts.base !== base) {
    if (kept?.step) clearTimeout(kept.step);
    kept = { texts: new KeptTexts(version, base), step: null, readIn: kept?.readIn ?? false };
    keeping.set(db, kept);
    if (kept.readIn) planStep(db, kept);
  }
  return kept;
}

function planStep(db: Db, kept: Keeping): void {
  // After whatever else is waiting: a request is never held up by more than one step.
  kept.step = setTimeout(() => {
    try {
      readInStep(db, kept);
    } catch {
      // Reading in is only a head start: records not read in are read when a page needs them.
      kept.step = null;
    }
  }, 0);
  kept.step.unref();
}

function readInStep(db: Db, kept: Keeping): void {
  kept.step = null;
  // Changed meanwhile: reading in starts again over the new catalogue (planned by keptTexts).
  if (!db.open || keeping.get(db) !== kept || keptTexts(db, kept.texts.base) !== kept) return;
  const { texts } = kept;
  if (texts.readUpTo === null) return;
  const plays = playsVersion(db);
  const rows = db.prepare(PIECES_AFTER).raw(true).all({ after: texts.readUpTo, limit: FILL_STEP_ROWS, base: texts.base }) as Pieces[];
  for (const row of rows) {
    if (!texts.has(row[0]) && !texts.keep(row, plays)) {
      texts.readUpTo = null;
      return;
    }
  }
  texts.readUpTo = rows.length < FILL_STEP_ROWS ? null : rows[rows.length - 1][0];
  if (texts.readUpTo !== null) planStep(db, kept);
}

/**
 * Reads every record of `db` in, a few hundred at a time between requests, and again after each
 * change of the catalogue; the returned function stops it.
 */
export function readInSearchRecords(db: Db, base: string): () => void {
  const kept = keptTexts(db, base);
  kept.readIn = true;
  if (kept.step === null && kept.texts.readUpTo !== null) planStep(db, kept);
  return () => {
    const now = keeping.get(db);
    if (now === undefined) return;
    now.readIn = false;
    if (now.step) clearTimeout(now.step);
    now.step = null;
  };
}

const NOTHING = Buffer.alloc(0);

/**
 * The records of the programmes `ids` (SQLite) as a search list's JSON text without brackets, media
 * under `base`, in the order of `ids` (a programme removed meanwhile is left out); with `around`,
 * written between its two texts.
 */
export function keptRecordsText(db: Db, ids: readonly number[], base: string, around?: readonly [Buffer, Buffer]): Buffer {
  const { texts } = keptTexts(db, base);
  // (the version is read before what is read at it: a play counted meanwhile moves it again)
  const plays = playsVersion(db);
  const stale = texts.staleCounts(ids, plays);
  if (stale.length > 0) {
    const [idsText, countsText] = db.prepare(COUNTS_OF).raw(true).get({ ids: JSON.stringify(stale) }) as [string, string];
    const counts = JSON.parse(countsText) as string[];
    (JSON.parse(idsText) as number[]).forEach((id, i) => texts.setCount(id, counts[i], plays));
  }
  const missing = ids.filter((id) => !texts.has(id));
  const extra = new Map<number, Pieces>();
  if (missing.length > 0) {
    for (const row of db.prepare(PIECES_OF).raw(true).all({ ids: JSON.stringify(missing), base }) as Pieces[]) {
      if (!texts.keep(row, plays)) extra.set(row[0], row);
    }
  }
  return texts.write(ids, extra, around?.[0] ?? NOTHING, around?.[1] ?? NOTHING);
}
