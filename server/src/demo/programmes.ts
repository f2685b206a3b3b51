// One demo programme from the seed and its id. Each programme has its own stream of random numbers,
// so an archive of any size begins with the same programmes.
import { AUDIO_PIECES, type AudioPiece } from './audio.ts';
import { COVER_DESIGNS } from './covers.ts';
import type { ProgrammeRow } from '../db/programme-writer.ts';
import { createRng, hashSeed, type Rng } from './random.ts';
import {
  CARRIERS,
  CATEGORIES,
  CONVERTERS,
  ENSEMBLES,
  GIVEN,
  PLAYBACK_DEVICES,
  PUBLISHERS,
  RECORD_PLACES,
  SERIES,
  SURNAMES,
  TITLE_FORMS,
  TITLE_IMAGES,
  type Carrier,
} from './vocabulary.ts';

/**
 * File names are appended directly to this prefix and the next, so both need their trailing slash.
 * Both also start with /media/, the prefix by which the error handlers recognise media requests
 * and keep their HTTP statuses.
 */
export const AUDIO_PATH = '/media/audio/';
export const COVER_PATH = '/media/covers/';

export type { ProgrammeRow };

/** The first programmes are the shortest pieces, so the home list's first entries end within seconds. */
const FIXED_AUDIO: Record<number, string> = { 1: 'qin-short.wav', 2: 'dizi-short.wav', 3: 'qin-short.wav' };
/** The categories of those fixed programmes, matching their sound. */
const FIXED_CATEGORY: Record<number, number> = { 1: 0, 2: 4, 3: 0 };
/** Relative weights of the categories, in category order. */
const CATEGORY_WEIGHTS = [12, 9, 12, 9, 9, 8, 8, 8, 7, 12];
/** Share of programmes without a cover picture, so the app's placeholder shows. */
const NO_COVER_SHARE = 0.07;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Minutes never roll over into hours: 3725 seconds gives 62:05. Expects whole seconds, since a
 * fraction would show up in the text.
 */
export function formatLength(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/**
 * Draws a point in [0, total) and subtracts the weights in turn; the one that takes it below zero
 * wins. With weights 15, 60, 25 and a draw of 0.5, 50 becomes 35, then -25, so index 1 is
 * returned. An entry of weight 0 cannot win inside the loop.
 */
function weighted(rng: Rng, weights: readonly number[]): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let r = rng.next() * total;
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i];
    if (r < 0) return i;
  }
  return weights.length - 1;
}

/**
 * The given name is drawn before the surname, although the surname comes first in the result.
 * Swapping the draws would change the names a seed yields.
 */
function person(rng: Rng): string {
  const given = rng.chance(0.6) ? rng.pick([...GIVEN]) + rng.pick([...GIVEN]) : rng.pick([...GIVEN]);
  return rng.pick([...SURNAMES]) + given;
}

/**
 * Days stop at 28, so the date exists in every month, February included.
 */
function date(rng: Rng, year: number): string {
  return `${year}-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))}`;
}

/**
 * The first row whose bound lies above the year applies, so bounds are exclusive: 1985 itself uses
 * the 1998 row. The 9999 row catches all later years and keeps the lookup from failing. The
 * position of a weight is an index into CARRIERS, so both must keep the same order.
 */
function carrierFor(rng: Rng, year: number): Carrier {
  const table: [number, readonly number[]][] = [
    // weights for 唱片, 开盘带, 盒带, 卡盘带, CD
    [1966, [60, 40, 0, 0, 0]],
    [1985, [15, 60, 25, 0, 0]],
    [1998, [0, 5, 45, 20, 30]],
    [9999, [0, 0, 20, 0, 80]],
  ];
  const weights = table.find(([until]) => year < until)![1];
  return CARRIERS[weighted(rng, weights)];
}

const piecesByFile = new Map<string, AudioPiece>(AUDIO_PIECES.map((p) => [p.file, p]));

/**
 * All draws come from one stream, in the order they are evaluated, including those inside the
 * returned object. Adding, removing or moving one alters the values drawn after it for the same
 * seed and id.
 */
export function makeProgramme(seed: number, id: number): ProgrammeRow {
  const rng = createRng(hashSeed(seed, 'programme', id));
  // Needs ?? and not ||, because 0 is a valid fixed category.
  const catIndex = FIXED_CATEGORY[id] ?? weighted(rng, CATEGORY_WEIGHTS);
  const cat = CATEGORIES[catIndex];

  let title = rng.chance(0.72) ? rng.pick(cat.titles) : rng.pick(TITLE_IMAGES) + rng.pick(TITLE_FORMS);
  if (rng.chance(0.35)) title += `（${rng.pick(cat.forms)}）`;

  const lead = person(rng);
  let duty: string;
  let singer = lead;
  // An ensemble replaces the lead as singer here; the lead has already been drawn, but goes
  // unused.
  if (cat.name === '江南丝竹' && rng.chance(0.6)) {
    singer = rng.pick(ENSEMBLES);
    duty = `${singer} 合奏`;
  } else if (cat.sung) {
    duty = rng.chance(0.5) ? `${lead} 演唱；${rng.pick(ENSEMBLES)} 伴奏` : `${lead} 演唱；${person(rng)} 记谱`;
  } else {
    duty = rng.chance(0.7) ? `${lead} 演奏` : `${lead} 演奏；${person(rng)} 伴奏`;
  }

  const year = rng.int(1952, 2012);
  const carrier: Carrier | '' = rng.chance(0.02) ? '' : carrierFor(rng, year);
  // Gates publisher, edition and publishing date, which stay empty for open-reel tapes and for
  // programmes without a carrier.
  const published = carrier !== '' && carrier !== '开盘带';
  // Each file named in FIXED_AUDIO or a category's audio list must exist in AUDIO_PIECES, or
  // reading the length below throws.
  const piece = piecesByFile.get(FIXED_AUDIO[id] ?? rng.pick(cat.audio))!;
  // Starts after the last recording year, 2012, and the publishing cap of 2013, so copying always
  // comes later than both.
  const copyYear = rng.int(2014, 2021);
  const length = formatLength(piece.seconds);
  const cover = rng.chance(NO_COVER_SHARE) ? '' : COVER_PATH + rng.pick(COVER_DESIGNS).file;
  const created = `${rng.int(2016, 2024)}-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))} ${pad2(rng.int(8, 22))}:${pad2(rng.int(0, 59))}:${pad2(rng.int(0, 59))}`;

  return {
    id,
    act_name: title,
    duty_person_mode: duty,
    singer,
    apppic: cover,
    playurl: AUDIO_PATH + piece.file,
    showtype: catIndex + 1,
    carrier_type: carrier,
    num_act_lasting: length,
    source_act_lasting: length,
    source_act_lasting_int: piece.seconds,
    create_time: created,
    play_total: Math.floor(rng.next() ** 3 * 20000),
    area_nation: rng.pick(cat.areas),
    series_name: rng.chance(0.8) ? rng.pick(SERIES) : '',
    record_date: rng.chance(0.15) ? `${year}年` : date(rng, year),
    kpdunicode: `LSXY-${cat.code}-${year}-${String(id).padStart(6, '0')}`,
    publisher: published ? rng.pick(PUBLISHERS) : '',
    use_edition: published ? rng.pick(['原版', '再版', '复刻版']) : '',
    measure: carrier === '' ? '' : { 唱片: rng.pick(['25', '30']), 开盘带: rng.pick(['18', '26.5']), 盒带: '10×6.3', 卡盘带: '13.5×9.8', CD: '12' }[carrier],
    stylus: carrier === '唱片' ? (year < 1958 ? '3.0mil' : '1.0mil') : '',
    made_type: year < 1975 ? '单声道' : rng.pick(['单声道', '立体声']),
    publish_date: published ? date(rng, Math.min(2013, year + rng.int(0, 3))) : '',
    rotate_speed:
      carrier === '唱片' ? (year < 1958 ? '78转/分' : '33⅓转/分') : carrier === '开盘带' ? rng.pick(['19.05cm/s', '38.1cm/s']) : carrier === '盒带' ? '4.76cm/s' : '',
    edition_mark: carrier === '唱片' ? `${rng.pick(['甲', '乙'])}面 ${rng.int(1000, 9999)}` : '',
    musical_instrument: rng.pick(cat.instruments),
    record_place: rng.pick(RECORD_PLACES),
    disc_code: carrier === '唱片' ? `M-${rng.int(100, 9999)}` : carrier === 'CD' ? `CD-${rng.int(1000, 9999)}` : '',
    copy_date: date(rng, copyYear),
    re_play_device: carrier === '' ? '' : rng.pick(PLAYBACK_DEVICES[carrier]),
    conversion: rng.pick(CONVERTERS),
    sys_number_format_time: date(rng, copyYear + rng.int(0, 2)),
  };
}
