// Records the server answers with, as the app reads them. Fields the app does not name may be present.

export type Id = number;

export interface Programme {
  id?: Id;
  jiemuid?: Id;
  ikey?: Id;
  act_name: string;
  duty_person_mode: string;
  apppic: string;
  playurl: string;
  singer: string;
  is_collection: 0 | 1 | boolean;
  play_total: number;
  showtype: number;
  showtype_name: string;
  carrier_type: string;
  num_act_lasting: string;
  source_act_lasting: string;
  source_act_lasting_int: number;
  create_time: string | number;
  area_nation?: string;
  series_name?: string;
  record_date?: string;
  kpdunicode?: string;
  publisher?: string;
  use_edition?: string;
  measure?: string;
  stylus?: string;
  made_type?: string;
  publish_date?: string;
  rotate_speed?: string;
  edition_mark?: string;
  musical_instrument?: string;
  record_place?: string;
  disc_code?: string;
  copy_date?: string;
  re_play_device?: string;
  conversion?: string;
  sys_number_format_time?: string;
}

/** The descriptive fields the now-playing screen lists, in this order, under these labels. */
export const PROGRAMME_FIELD_LABELS: ReadonlyArray<readonly [keyof Programme & string, string]> = [
  ['act_name', '节目名称'],
  ['duty_person_mode', '责任者'],
  ['area_nation', '地区/族别'],
  ['series_name', '系列名称'],
  ['record_date', '录制日期'],
  ['kpdunicode', '统一代码'],
  ['showtype_name', '类别'],
  ['carrier_type', '载体类型'],
  ['publisher', '出版者'],
  ['use_edition', '所用版本'],
  ['measure', '尺寸(cm)'],
  ['stylus', '唱针'],
  ['made_type', '制式'],
  ['publish_date', '出版日期'],
  ['rotate_speed', '转速'],
  ['edition_mark', '版心标识'],
  ['musical_instrument', '乐器'],
  ['record_place', '录制地点'],
  ['disc_code', '唱片号'],
  ['num_act_lasting', '节目时长'],
  ['copy_date', '复制日期'],
  ['re_play_device', '还放设备'],
  ['conversion', '模数转换器'],
  ['sys_number_format_time', '数字化时间'],
];

export interface Topic {
  id: Id;
  name: string;
  pic: string;
  desc: string;
  tag_name: string;
  play_num: number;
  collection_num: number;
  ctime: string | number;
  /** the curated order of topics */
  time: string | number;
  count: number;
  is_collection: 0 | 1 | boolean;
}

/** A programme as a topic lists it: under `jiemuid`, with its topic and when it joined it. */
export type TopicProgramme = Programme & { sid: Id; time: string | number };

export interface SongSheet {
  id: Id;
  name: string;
  num: number;
  /** seconds since the epoch */
  ctime: number;
}

export interface FavouriteEntry<T = Programme | Topic> {
  id: Id;
  cid: Id;
  /** 1 a topic, 2 a programme */
  type: number;
  /** seconds since the epoch */
  ctime: number;
  datainfo: T;
}

export interface HistoryEntry {
  ikey: Id;
  /** seconds since the epoch */
  listen_time: number;
  datainfo: Programme;
}

export interface Message {
  id: Id;
  text: string;
  /** seconds since the epoch */
  c_time: number;
  /** 0 unread, 1 read */
  status: number;
}

/**
 * Every field is optional, so an answer carrying only some of them still fits.
 */
export interface UserInfo {
  token?: string;
  expire?: string | number;
  phone?: string;
  nick_name?: string;
  avatar?: string;
  [extra: string]: unknown;
}

/**
 * Not interchangeable with `SearchResult`, which names its rows `list` and its page count
 * `totalPage`.
 */
export interface PagedList<T> {
  data: T[];
  total: number;
  /** 1-based number of the last page */
  last_page: number;
}

export interface SearchResult {
  list: Programme[];
  total: number;
  totalPage: number;
  hasMorePages: boolean;
  page: number;
  pagesize: number;
}

export interface CaptchaImage {
  key: string;
  /** usable directly as an image source */
  blob: string;
}

export interface KeyRecord {
  key: string;
}

export interface ServerConfig {
  appversion: { title?: string; content: string };
  name?: string;
  [extra: string]: unknown;
}

export interface Category {
  name: string;
}

export interface HotWord {
  name: string;
}

export interface TextPage {
  id?: Id;
  title: string;
  content: string;
  pictrue: string;
}

export interface ListOf<T> {
  data: T[];
}

/**
 * The page sits under `datas` here, unlike the `data` of the list records.
 */
export interface TextPageAnswer {
  datas: TextPage;
}

/** Ids may reach a screen as text (page queries): compare by numeric value. */
export function sameId(a: unknown, b: unknown): boolean {
  // Missing values are turned away first because `Number(null)` and `Number('')` are both 0 and
  // would match an id of 0.
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  const x = Number(a);
  const y = Number(b);
  // `sameId('12', 12)` is true. Text that is no number becomes NaN and matches nothing, itself
  // included; checking `x` alone is enough, since equality then makes `y` finite too.
  return Number.isFinite(x) && x === y;
}
