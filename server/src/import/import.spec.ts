/*
 * Runs the catalogue import against temporary folders and checks its exit code, its printed lines
 * and what it leaves in the database and the media folder. One fixture folder is written up front,
 * and tests that alter it work on a copy. `importInto` runs the import for a data directory, and
 * `readArchive` then opens the same database, because `databaseOf` ties a directory to one
 * database. The tests under "an import" share a data directory, a running server and a login, and
 * build on one another in order: the first adds the fixture's programmes, and later ones count on
 * those rows and files. The other groups stand alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchResult } from '@yunxiu/contract';
import { buildServer } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import { isPostgres, type PostgresDatabase } from '../db/postgres.ts';
import { createScratchDatabase, testDatabaseServer, type ScratchDatabase } from '../db/scratch-databases.ts';
import { defaultSettings } from '../settings.ts';
import { post, sharedMediaDir, signUp } from '../../test/helpers.ts';
import { AUDIO_FILES, COVER_FILES, ensureDemoMedia } from '../demo/index.ts';
import { isDate } from './check.ts';
import { FIXTURE_PROGRAMMES, encodeWav, renderTune, writeImportFixture } from './fixture.ts';
import { playableAudio } from './formats.ts';
import { removeUnfinishedImport } from './media-store.ts';
import { plainProgress } from './progress.ts';
import { runImport } from './run.ts';

const dirs: string[] = [];
/**
 * `mkdtempSync` adds a random suffix, so the same name can be asked for repeatedly and gives a
 * new, empty directory each time. The path is recorded for removal at the end.
 */
function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `yunxiu-import-${name}-`));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  // `force` matters because a test may have deleted its own directory already, as the first one
  // below does; without it the cleanup would throw on that path.
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both the server's settings and `importInto` must use this one value: the tests expect exactly
 * this many programmes before the import, and this many removed by `--replace`.
 */
const DEMO_SIZE = 30;

/** The fixture, made once; each test that changes it works on a copy. */
let fixture: string;
beforeAll(() => {
  fixture = tempDir('fixture');
  writeImportFixture(fixture);
}, 60_000);

/**
 * The target already exists, so the folder's contents land directly in it and `catalogue.csv` sits
 * at the top of the copy.
 */
function copyOf(folder: string): string {
  const copy = tempDir('copy');
  fs.cpSync(folder, copy, { recursive: true });
  return copy;
}

// On PostgreSQL (TEST_DATABASE_URL), each data directory's archive is a fresh database of its own.
const pgServer = testDatabaseServer();
/**
 * Keyed by the data directory's path, so the import, the server and `readArchive` reach the same
 * database when given the same directory.
 */
const databases = new Map<string, ScratchDatabase>();
// This hook belongs to the whole file, so it runs after the inner group's own `afterAll` has
// closed the server, and no server is still connected when its database is dropped.
afterAll(() => {
  for (const scratch of databases.values()) scratch.drop();
});

/**
 * For SQLite this only builds a path and creates nothing, which lets tests check that a data
 * directory was not made. For PostgreSQL the first call for a directory creates its database and
 * later calls return the same URL.
 */
function databaseOf(dataDir: string): string {
  if (pgServer === null) return path.join(dataDir, 'archive.sqlite');
  let scratch = databases.get(dataDir);
  if (scratch === undefined) {
    scratch = createScratchDatabase(pgServer);
    databases.set(dataDir, scratch);
  }
  return scratch.url;
}

/**
 * Collects normal and error lines separately, so a test can check that one of them stayed empty.
 * Progress goes to a sink that drops it and so never mixes with the compared lines.
 */
async function importInto(dataDir: string, folder: string, flags: { check?: boolean; replace?: boolean } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runImport({
    folder,
    dataDir,
    database: databaseOf(dataDir),
    mediaDir: path.join(dataDir, 'media'),
    demoSize: DEMO_SIZE,
    check: flags.check ?? false,
    replace: flags.replace ?? false,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    progress: plainProgress(() => {}),
  });
  return { code, out, err };
}

/**
 * Opens a connection of its own and closes it even when an `expect` inside `read` throws. `read`
 * has to finish synchronously: a promise it returned would go on after the connection was closed.
 */
function readArchive<T>(dataDir: string, read: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(databaseOf(dataDir));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Everything of the catalogue, to show that a refused or broken import changed nothing. */
function dump(dataDir: string): string {
  // Two dumps are compared as strings, so the rows are sorted by their first two columns; without
  // an order the database could return the same rows in another sequence. Media files are not part
  // of it and are compared separately.
  return readArchive(dataDir, (db) =>
    JSON.stringify(
      ['categories', 'programmes', 'topics', 'topic_items', 'programme_grams', 'catalogue_state'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all(),
      ),
    ),
  );
}

/**
 * Overwrites the copied fixture's catalogue. An entry is a physical line, not always a row: a
 * quoted field may begin in one entry and end in the next.
 */
function writeCsv(folder: string, lines: string[]): void {
  fs.writeFileSync(path.join(folder, 'catalogue.csv'), lines.join('\n') + '\n');
}

describe('a catalogue with faults', () => {
  it('lists every fault with its line and column, and writes nothing', async () => {
    const folder = copyOf(fixture);
    const outside = tempDir('outside');
    // The link's target is a valid WAV, so the place it leads to is the only thing the import can
    // object to.
    fs.writeFileSync(path.join(outside, 'elsewhere.wav'), encodeWav(renderTune(1, 220)));
    fs.symlinkSync(path.join(outside, 'elsewhere.wav'), path.join(folder, 'link.wav'));
    fs.writeFileSync(path.join(folder, 'notes.mp3'), 'these are notes, not audio');
    // A WAV of ADPCM samples: audio, but not one a phone browser plays.
    const adpcm = encodeWav(renderTune(1, 220));
    // Changes the format tag in the WAV header and leaves the samples alone. The container is
    // still recognised as WAVE, but the codec no longer begins with "pcm", so `playableAudio`
    // answers null.
    adpcm.writeUInt16LE(2, 20);
    fs.writeFileSync(path.join(folder, 'adpcm.wav'), adpcm);
    writeCsv(folder, [
      'act_name,kpdunicode,record_date,audio,colour', // 1: an unknown column
      '甲,A-1,1957-03-01,wav/01.wav,', // 2: fine
      ',A-2,,wav/04.wav,', // 3: no title
      '丙,A-3,1957-13-01,wav/07.wav,', // 4: no such month
      '"丁, 其二","A-4",,"missing/none.wav",', // 5: no such file
      '戊,A-1,,wav/10.wav,', // 6: the code of line 2 again
      '己,A-6,,../outside.wav,', // 7: out of the folder
      '庚,A-7,,/etc/passwd,', // 8: absolute
      '辛,A-8,,link.wav,', // 9: a link out
      '壬,A-9,,notes.mp3,', // 10: not audio
      '癸,A-10,,adpcm.wav,', // 11: audio no phone plays
      '"子', // 12-13: a field with a line break; a row one field short
      '丑",A-11,1957-02-29,wav/01.wav', // 13
      '寅,,,lossless/flac/02.flac,', // 14: no code
    ]);
    const dataDir = tempDir('data');
    // Only the path is kept. Since the directory is gone before the import starts, finding it
    // absent afterwards proves that the import did not create it.
    fs.rmSync(dataDir, { recursive: true });

    const { code, out, err } = await importInto(dataDir, folder);

    expect(code).not.toBe(0);
    expect(out).toEqual([]);
    // The last line is a summary, checked on its own below. Line numbers count physical lines: the
    // row with a line break covers 12 and 13 and is reported at 12, so the next row is 14. That
    // row also holds 1957-02-29, which is no date, yet only its field count is reported, because
    // its values cannot be matched to columns.
    expect(err.slice(0, -1)).toEqual([
      'line 1, colour: is not a known column',
      'line 3, act_name: is required and is empty',
      'line 4, record_date: "1957-13-01" is not a date',
      'line 5, audio: "missing/none.wav" does not exist',
      'line 6, kpdunicode: "A-1" appears twice: it is already on line 2',
      'line 7, audio: "../outside.wav" leaves the catalogue\'s folder',
      'line 8, audio: "/etc/passwd" is an absolute path; paths are relative to the catalogue\'s folder',
      'line 9, audio: "link.wav" is a link that leads out of the catalogue\'s folder',
      'line 10, audio: "notes.mp3" is not an audio file of any format this import knows',
      expect.stringMatching(/^line 11, audio: "adpcm\.wav" is WAVE .*which a phone browser cannot play/),
      'line 12: has 4 fields, the header has 5',
      'line 14, kpdunicode: is required and is empty',
    ]);
    // Counts problems, not rows: one for the header and eleven for the rows below it.
    expect(err.at(-1)).toBe('catalogue.csv: 12 problems; nothing was written');
    // Not even the archive's folder was made.
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  // Each entry holds a title, the catalogue's lines and the expected messages. When the header
  // lacks a required column, only the header is reported and not the row under it as well. For the
  // unclosed quote the line number is left open.
  it.each([
    ['a header without a required column', ['act_name,audio', '甲,wav/01.wav'], ['line 1, kpdunicode: is a required column and the header lacks it']],
    ['a column named twice', ['act_name,kpdunicode,audio,audio', '甲,A,wav/01.wav,wav/01.wav'], ['line 1, audio: appears twice in the header']],
    ['a bad date in every date column', ['act_name,kpdunicode,audio,publish_date,copy_date,sys_number_format_time', '甲,A,wav/01.wav,1980-02-30,昨天,2020-01-01 25:00'], [
      'line 2, publish_date: "1980-02-30" is not a date',
      'line 2, copy_date: "昨天" is not a date',
      'line 2, sys_number_format_time: "2020-01-01 25:00" is not a date',
    ]],
    ['a cover that is not a picture', ['act_name,kpdunicode,audio,cover', '甲,A,wav/01.wav,wav/04.wav'], ['line 2, cover: "wav/04.wav" is not a JPEG, PNG or WebP picture']],
    ['an unclosed quote', ['act_name,kpdunicode,audio', '"甲,A,wav/01.wav'], [expect.stringMatching(/^line \d+: the file cannot be read as CSV/)]],
    ['no rows at all', ['act_name,kpdunicode,audio'], ['line 1: catalogue.csv names no programmes']],
  ])('%s', async (_name, lines, expected) => {
    const folder = copyOf(fixture);
    writeCsv(folder, lines);
    const { code, err } = await importInto(tempDir('data'), folder, { check: true });
    // Checking alone still ends with code 1 when there are problems, so a script can rely on
    // `--check`.
    expect(code).toBe(1);
    expect(err.slice(0, -1)).toEqual(expected);
  });

  it('in JSON lines, names unknown keys, bad lines and non-text values by line', async () => {
    const folder = copyOf(fixture);
    // Takes the CSV away so that the JSON lines file written next is the folder's only catalogue.
    fs.rmSync(path.join(folder, 'catalogue.csv'));
    fs.writeFileSync(
      path.join(folder, 'catalogue.jsonl'),
      [
        JSON.stringify({ act_name: '甲', kpdunicode: 'J-1', audio: 'wav/01.wav' }),
        '',
        '{"act_name": "乙", ',
        JSON.stringify({ act_name: '丙', kpdunicode: 'J-3', audio: 'wav/04.wav', mood: 'calm' }),
        JSON.stringify({ act_name: ['丁'], kpdunicode: 'J-4', audio: 'wav/07.wav' }),
        '[1, 2]',
      ].join('\n'),
    );
    const { err } = await importInto(tempDir('data'), folder, { check: true });
    expect(err.slice(0, -1)).toEqual([
      'line 3: is not valid JSON',
      'line 4, mood: is not a known column',
      'line 5, act_name: must be a text or a number',
      'line 5, act_name: is required and is empty',
      'line 6: is not a JSON object',
    ]);
  });

  it('--check on a sound catalogue writes nothing', async () => {
    // A path inside the temporary directory that does not exist yet, so the last check can tell
    // whether the import made it.
    const dataDir = path.join(tempDir('data'), 'archive');
    const { code, out } = await importInto(dataDir, fixture, { check: true });
    expect(code).toBe(0);
    expect(out).toEqual(['catalogue.csv: 12 programmes checked, no problems (--check: nothing was written)']);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe('dates and formats', () => {
  // A year, or a year and month, is enough. 2000 is a leap year and 1900 is not, being divisible
  // by 100 but not by 400. Mixed separators, two-digit years and the hour 24 are refused.
  it.each([
    ['1957', true], ['1957年', true], ['1957-03', true], ['1957年3月', true], ['1957-03-01', true], ['1957/3/1', true],
    ['1957.03.01', true], ['1957年3月1日', true], ['2000-02-29', true], ['2020-05-01 10:00:00', true],
    ['1957-13-01', false], ['1900-02-29', false], ['1957-04-31', false], ['57-01-01', false], ['1957-03/01', false],
    ['1957年13月', false], ['三月', false], ['2020-05-01 24:00', false],
  ])('%s is a date: %s', (text, expected) => {
    expect(isDate(text)).toBe(expected);
  });

  // Container and codec must both fit. "MPEG 1 Layer 2" has the right container but contains
  // neither "layer 3" nor "aac"; ALAC fails the AAC condition inside M4A; FLAC inside Ogg is
  // refused because the container is then "ogg", not "flac".
  it.each([
    ['MPEG', 'MPEG 1 Layer 3', 'mp3'], ['MPEG', 'MPEG 2 Layer 3', 'mp3'], ['ADTS', 'MPEG-4/AAC', 'aac'],
    ['M4A/isom/iso2', 'MPEG-4/AAC', 'm4a'], ['Ogg', 'Opus', 'opus'], ['Ogg', 'Vorbis I', 'ogg'], ['FLAC', 'FLAC', 'flac'],
    ['WAVE', 'PCM', 'wav'], ['MPEG', 'MPEG 1 Layer 2', null], ['WAVE', 'ADPCM', null], ['M4A/isom', 'ALAC', null],
    ['AIFF', 'PCM', null], ['Ogg', 'FLAC', null], [undefined, undefined, null],
  ])('%s %s plays on a phone as %s', (container, codec, ext) => {
    expect(playableAudio(container, codec)?.ext ?? null).toBe(ext);
  });
});

describe('an import', () => {
  let dataDir: string;
  let server: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    dataDir = tempDir('data');
    // The demo's audio, synthesised once per machine, is linked in rather than made again.
    const shared = sharedMediaDir();
    // Has to come before the loop, since `linkSync` fails when its source does not exist. Hard
    // links also need both directories on one file system.
    ensureDemoMedia(shared);
    for (const [folder, names] of [['audio', AUDIO_FILES], ['covers', COVER_FILES]] as const) {
      fs.mkdirSync(path.join(dataDir, 'media', folder), { recursive: true });
      for (const name of names) fs.linkSync(path.join(shared, folder, name), path.join(dataDir, 'media', folder, name));
    }
    // The server must open the same database that `databaseOf` names, because the tests import
    // into one and search through the other. With SQLite the URL is null and the data directory
    // decides.
    const settings = defaultSettings({
      dataDir,
      databaseUrl: pgServer === null ? null : databaseOf(dataDir),
      demoSize: DEMO_SIZE,
      testHooks: true,
      publicUrl: 'http://127.0.0.1:8080',
      appDir: path.join(dataDir, 'no-app'),
    });
    server = await buildServer({ settings, smsSender: { async send() {} } });
    await server.ready();
    token = (await signUp(server)).token;
  }, 60_000);
  afterAll(() => server.close());

  // The page size is well above the 42 programmes the archive holds at most, so `list` contains
  // all hits and no test has to page.
  const search = (condition: Record<string, unknown>) =>
    post<SearchResult>(server, '/api/search/list', { index: 'resources', sort: {}, condition, page: 1, pagesize: 1000 }, token);
  const keyword = (value: string) => ({ k: { key: 'act_name..duty_person_mode', operator: 'term', value } });
  // The value is "min|max" with both ends included: asking for the demo's own shortest and longest
  // lengths has to return all of its programmes.
  const lengths = (value: string) => ({ l: { key: 'source_act_lasting_int', operator: 'match', value } });

  it('adds the programmes with their real lengths, and the running server finds them at once', async () => {
    const demo = readArchive(dataDir, (db) => db.prepare('SELECT MIN(source_act_lasting_int) AS min, MAX(source_act_lasting_int) AS max FROM programmes').get() as { min: number; max: number });
    // Asked before the import: the answer and the length bounds are kept by the server.
    expect((await search(keyword('石上流泉'))).data.total).toBe(0);
    expect((await search(lengths(`${demo.min}|${demo.max}`))).data.total).toBe(DEMO_SIZE);

    const { code, out } = await importInto(dataDir, fixture);

    expect(code).toBe(0);
    // `MediaStore.copy` counts 0 bytes for content that is already stored, so this plain sum is
    // right only while no two fixture files are identical.
    const bytes = FIXTURE_PROGRAMMES.reduce((sum, p) => sum + fs.statSync(path.join(fixture, p.audio)).size + (p.cover === '' ? 0 : fs.statSync(path.join(fixture, p.cover)).size), 0);
    const seconds = FIXTURE_PROGRAMMES.reduce((sum, p) => sum + p.seconds, 0);
    expect(out).toEqual([
      'added 12, updated 0, unchanged 0',
      'categories created 3 (潮州弦诗、广东音乐、未分类), topics created 1 (自有馆藏)',
      `audio ${(seconds / 3600).toFixed(2)} hours`,
      `bytes copied ${bytes} (${(bytes / 1024 / 1024).toFixed(1)} MB)`,
    ]);
    const found = (await search(keyword('石上流泉'))).data.list;
    expect(found.map((p) => [p.act_name, p.num_act_lasting, p.source_act_lasting_int, p.showtype_name])).toEqual([['石上流泉', '00:02', 2, '古琴']]);
    // Programmes of 2 and 3 seconds are shorter than anything the demo had: the kept bounds moved.
    const longer = FIXTURE_PROGRAMMES.filter((p) => p.seconds >= demo.min && p.seconds <= demo.max).length;
    expect((await search(lengths(`${demo.min}|${demo.max}`))).data.total).toBe(DEMO_SIZE + longer);
    // Quoted fields keep their commas, quotes and line breaks; media are copied byte for byte.
    const rows = readArchive(dataDir, (db) => db.prepare("SELECT * FROM programmes WHERE kpdunicode LIKE 'OWN-%' ORDER BY kpdunicode").all() as Record<string, string>[]);
    expect(rows.map((r) => r.duty_person_mode).slice(3, 5)).toEqual(['陈秋声 演奏, 林小楼 "伴奏"', '郑雨田 领奏\n潮州乐社 合奏']);
    for (const [i, p] of FIXTURE_PROGRAMMES.entries()) {
      const served = await server.inject({ method: 'GET', url: rows[i].playurl });
      expect(served.rawPayload.equals(fs.readFileSync(path.join(fixture, p.audio)))).toBe(true);
      expect(served.headers['content-type']).toBe({ wav: 'audio/wav', flac: 'audio/flac', mp3: 'audio/mpeg' }[path.extname(p.audio).slice(1)]);
      if (p.cover !== '') expect((await server.inject({ method: 'GET', url: rows[i].apppic })).headers['content-type']).toBe('image/png');
    }
    const topic = readArchive(dataDir, (db) => db.prepare("SELECT COUNT(*) FROM topic_items i JOIN topics t ON t.id = i.topic_id WHERE t.name = '自有馆藏'").pluck().get());
    expect(topic).toBe(6);
  });

  it('again, updates by the unified code instead of adding', async () => {
    const folder = copyOf(fixture);
    const csv = fs.readFileSync(path.join(folder, 'catalogue.csv'), 'utf8');
    fs.writeFileSync(path.join(folder, 'catalogue.csv'), csv.replace('石上流泉', '石上流泉（新版）'));
    // The row's id and creation time must survive an update: favourites, history and song sheets
    // refer to a programme by its id.
    const before = readArchive(dataDir, (db) => db.prepare("SELECT id, create_time FROM programmes WHERE kpdunicode = 'OWN-2024-0001'").get());

    const { out } = await importInto(dataDir, folder);

    expect(out.slice(0, 2)).toEqual(['added 0, updated 1, unchanged 11', 'categories created 0, topics created 0']);
    // The files are stored under their content's digest, so the second run finds them in place and
    // copies nothing.
    expect(out.at(-1)).toBe('bytes copied 0 (0.0 KB)');
    expect(readArchive(dataDir, (db) => db.prepare("SELECT id, create_time FROM programmes WHERE kpdunicode = 'OWN-2024-0001'").get())).toEqual(before);
    expect((await search(keyword('新版'))).data.list.map((p) => p.act_name)).toEqual(['石上流泉（新版）']);
    // The new title still contains the old one. One hit shows that the row was changed, not joined
    // by a second.
    expect((await search(keyword('石上流泉'))).data.total).toBe(1);
  });

  it('that fails halfway leaves the archive as it was, and its copies are removed', async () => {
    const folder = copyOf(fixture);
    const extra = ['act_name,kpdunicode,audio', ...Array.from({ length: 4 }, (_, i) => `新曲${i},NEW-${i},new/${i}.wav`)];
    fs.mkdirSync(path.join(folder, 'new'));
    // Length and pitch differ for each file, so four new contents are copied and there is
    // something to clean up.
    for (let i = 0; i < 4; i++) fs.writeFileSync(path.join(folder, 'new', `${i}.wav`), encodeWav(renderTune(1 + i, 300 + i)));
    writeCsv(folder, extra);
    const before = dump(dataDir);
    // The listing includes names that begin with a dot, so a leftover journal or half-copied file
    // would also show up in the later comparison.
    const mediaBefore = fs.readdirSync(path.join(dataDir, 'media', 'imported')).sort();
    // The third new row fails in the database, after every file was copied.
    const db = openDatabase(databaseOf(dataDir));
    // Trigger syntax differs between the two databases, but both raise "disk full", so one
    // expected message serves for both. Two rows precede the failing one, so their insertion has
    // to be undone as well.
    if (isPostgres(db)) {
      (db as unknown as PostgresDatabase).execNative(`
        CREATE FUNCTION fail_third() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER fail_third BEFORE INSERT ON programmes FOR EACH ROW WHEN (NEW.kpdunicode = 'NEW-2') EXECUTE FUNCTION fail_third()`);
    } else {
      db.exec("CREATE TRIGGER fail_third BEFORE INSERT ON programmes WHEN NEW.kpdunicode = 'NEW-2' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    }
    try {
      const { code, err } = await importInto(dataDir, folder);
      expect(code).toBe(1);
      expect(err).toEqual(['the import failed, nothing was written: disk full']);
    } finally {
      db.exec(isPostgres(db) ? 'DROP TRIGGER fail_third ON programmes' : 'DROP TRIGGER fail_third');
      db.close();
    }
    expect(dump(dataDir)).toBe(before);
    // The copies are removed through the journal, which spares files that a row points at. They
    // can go only because the new rows have already been rolled back.
    expect(fs.readdirSync(path.join(dataDir, 'media', 'imported')).sort()).toEqual(mediaBefore);
    expect((await search(keyword('新曲'))).data.total).toBe(0);
  });

  it('killed halfway leaves strays that the next start removes', async () => {
    const dir = path.join(dataDir, 'media', 'imported');
    const kept = fs.readdirSync(dir).filter((n) => !n.startsWith('.'));
    const stray = `${'ab'.repeat(32)}.wav`;
    fs.writeFileSync(path.join(dir, stray), 'copied, never pointed at');
    // Carries another process's number: half-copied files are recognised by their prefix alone and
    // need no entry in the journal.
    fs.writeFileSync(path.join(dir, `.partial-999999-${'cd'.repeat(32)}.mp3`), 'half');
    // The journal of a process that is gone, naming the stray and a file a row points at.
    fs.writeFileSync(path.join(dir, '.import-journal'), `pid 999999999\n${stray}\n${kept[0]}\n`);
    readArchive(dataDir, (db) => expect(removeUnfinishedImport(db, path.join(dataDir, 'media'))).toBe(true));
    expect(fs.readdirSync(dir).sort()).toEqual(kept.sort());
    // While its import still runs, nothing is touched, and a second import is refused.
    fs.writeFileSync(path.join(dir, stray), 'being copied');
    // The parent process serves as a running import. This process's own number would not do, since
    // `removeUnfinishedImport` treats a journal bearing it as its own and cleans up.
    fs.writeFileSync(path.join(dir, '.import-journal'), `pid ${process.ppid}\n${stray}\n`);
    readArchive(dataDir, (db) => expect(removeUnfinishedImport(db, path.join(dataDir, 'media'))).toBe(false));
    const refused = await importInto(dataDir, fixture);
    expect(refused.err).toEqual(['the import failed, nothing was written: another import is writing this archive; wait for it to finish']);
    expect(fs.existsSync(path.join(dir, stray))).toBe(true);
    // Removed by hand because the parent process stays alive: with this journal in place, the
    // import in the next test would be refused too.
    fs.rmSync(path.join(dir, '.import-journal'));
    fs.rmSync(path.join(dir, stray));
  });

  it('--replace removes what the catalogue does not name, with what hangs on it', async () => {
    // A user's library holds a demo programme and an imported one.
    const library = (db: ReturnType<typeof openDatabase>) => ({
      favourites: db.prepare('SELECT cid FROM favourites WHERE type = 2 ORDER BY cid').pluck().all(),
      history: db.prepare('SELECT programme_id FROM history ORDER BY programme_id').pluck().all(),
      sheet: db.prepare('SELECT programme_id FROM song_sheet_items ORDER BY programme_id').pluck().all(),
    });
    const imported = readArchive(dataDir, (db) => {
      const own = db.prepare("SELECT id FROM programmes WHERE kpdunicode = 'OWN-2024-0001'").pluck().get() as number;
      const user = db.prepare('SELECT id FROM users LIMIT 1').pluck().get() as number;
      const sheet = Number(db.prepare("INSERT INTO song_sheets (user_id, name, ctime) VALUES (?, '收藏', 0)").run(user).lastInsertRowid);
      // Id 1 belongs to a demo programme, which `--replace` will remove; `own` is an imported one,
      // which must keep its entries.
      for (const id of [1, own]) {
        db.prepare('INSERT INTO favourites (user_id, type, cid, created_at) VALUES (?, 2, ?, 0)').run(user, id);
        db.prepare('INSERT INTO history (user_id, programme_id, listened_at) VALUES (?, ?, 0)').run(user, id);
        db.prepare('INSERT INTO song_sheet_items (sheet_id, programme_id) VALUES (?, ?)').run(sheet, id);
      }
      expect(library(db)).toEqual({ favourites: [1, own], history: [1, own], sheet: [1, own] });
      return own;
    });

    const { out } = await importInto(dataDir, fixture, { replace: true });

    readArchive(dataDir, (db) => expect(library(db)).toEqual({ favourites: [imported], history: [imported], sheet: [imported] }));
    // The one update puts back the title that the earlier test changed; the other eleven rows
    // already match the fixture.
    expect(out[0]).toBe('added 0, updated 1, unchanged 11');
    expect(out[1]).toBe(`removed ${DEMO_SIZE} programmes the catalogue does not name`);
    const left = readArchive(dataDir, (db) => ({
      programmes: db.prepare('SELECT COUNT(*) FROM programmes').pluck().get(),
      categories: db.prepare('SELECT name FROM categories ORDER BY id').pluck().all(),
      topics: db.prepare('SELECT name FROM topics').pluck().all(),
      grams: db.prepare('SELECT COUNT(DISTINCT programme_id) FROM programme_grams').pluck().get(),
    }));
    // Categories the demo already had come first and the three created by the import follow, as
    // they are sorted by id. Twelve distinct programmes in the grams show that the removed ones
    // left none behind.
    expect(left).toEqual({ programmes: 12, categories: ['古琴', '琵琶', '古筝', '笛箫', '潮州弦诗', '广东音乐', '未分类'], topics: ['自有馆藏'], grams: 12 });
    expect((await search({})).data.total).toBe(12);
    // The trigram index matches the programmes it was kept in step with (SQLite checks it against them).
    readArchive(dataDir, (db) => db.prepare("INSERT INTO programme_fts (programme_fts, rank) VALUES ('integrity-check', 1)").run());
    expect((await search(keyword('石上流泉'))).data.list.map((p) => p.act_name)).toEqual(['石上流泉']);
    // This text occurs only in the title from the earlier test, so a hit would mean that the
    // search still held the replaced title.
    expect((await search(keyword('石上流泉（新'))).data.total).toBe(0);
  });
});

describe('progress', () => {
  it('on a terminal draws a bar with the count, the rate and the time left', async () => {
    const { PassThrough } = await import('node:stream');
    const { terminalProgress } = await import('./progress.ts');
    // A plain stream dressed up as a terminal: it has a width and cursor methods that do nothing,
    // so the drawn bar arrives as text that can be collected.
    const stream = Object.assign(new PassThrough(), { isTTY: true, columns: 100, cursorTo: () => true, clearLine: () => true, moveCursor: () => true });
    let drawn = '';
    stream.on('data', (chunk: Buffer) => (drawn += chunk.toString()));
    const progress = terminalProgress(stream as unknown as NodeJS.WriteStream);
    progress.start('checking', 12);
    for (let i = 1; i <= 12; i++) progress.update(i);
    progress.stop();
    // Rate and remaining time depend on the clock, so only their form is checked, while the count
    // must reach 12/12.
    expect(drawn).toMatch(/checking +\[[█░]+\] 12\/12 \| [\d.]+\/s \| \d+s left/);
  });

  it('elsewhere prints a plain line at each tenth of the way', () => {
    const lines: string[] = [];
    const progress = plainProgress((line) => lines.push(line));
    progress.start('copying', 100);
    for (let i = 1; i <= 100; i++) progress.update(i);
    // The first update prints a line as well, so 100 steps give eleven lines: 1, then 10, 20 and
    // so on up to 100.
    expect(lines).toEqual(['copying 1/100', ...Array.from({ length: 10 }, (_, i) => `copying ${(i + 1) * 10}/100`)]);
  });
});
