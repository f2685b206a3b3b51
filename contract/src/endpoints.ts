// The one table of server operations, shared by the app's API client and the reference server.
// Each operation carries the types of its parameters and of its answer; paths that stand under two
// names behave the same under both.

import type {
  CaptchaImage,
  Category,
  FavouriteEntry,
  HistoryEntry,
  HotWord,
  Id,
  KeyRecord,
  ListOf,
  Message,
  PagedList,
  Programme,
  SearchResult,
  ServerConfig,
  SongSheet,
  TextPageAnswer,
  Topic,
  TopicProgramme,
  UserInfo,
} from './records.ts';
import type { FavouriteKind, MemberStatus, SortOrder } from './envelope.ts';

export type HttpMethod = 'GET' | 'POST';

/**
 * The shape both tables are checked against with `satisfies`, which rejects a wrong method or a
 * missing path while keeping the literal types of the entries.
 */
export interface EndpointEntry {
  readonly method: HttpMethod;
  readonly path: string;
}

/**
 * One operation: its method and path, and (for the compiler only) the parameters it takes and the data
 * its answer carries. `alias` marks a second name for a path that has its canonical name elsewhere.
 */
export interface Operation<P = NoParams, A = null> extends EndpointEntry {
  readonly alias?: true;
  /** never set: carries the types */
  readonly types?: { params: P; answer: A };
}

/** An operation that takes no parameters. */
export type NoParams = Record<never, never>;

/** The parameters an operation takes. */
export type ParamsOf<O> = O extends Operation<infer P, unknown> ? P : never;
/** The data of an operation's answer. */
export type AnswerOf<O> = O extends Operation<unknown, infer A> ? A : never;

function get<P = NoParams, A = null>(path: string): Operation<P, A> {
  return { method: 'GET', path };
}

function post<P = NoParams, A = null>(path: string): Operation<P, A> {
  return { method: 'POST', path };
}

/** The same operation under a second name. */
function alias<P, A>(operation: Operation<P, A>): Operation<P, A> {
  return { method: operation.method, path: operation.path, alias: true };
}

/** An id as the app holds it: page queries carry ids as text, and the query string sends text anyway. */
export type IdParam = Id | string;
/** A sort direction, "up" or "down"; '' asks for none. Page queries carry it as text: the server checks it. */
export type Direction = SortOrder | '' | (string & NonNullable<unknown>);

/** Paging of every list: the size goes as `pagesize` or `pageSize`. */
export interface PagingParams {
  page?: number;
  pagesize?: number;
  pageSize?: number;
}

interface CaptchaAnswer {
  captcha_key: string;
  captcha_text: string;
}

interface PhoneCode {
  phone: string;
  code: string;
}

interface PasswordWithCode extends PhoneCode, CaptchaAnswer {
  password: string;
}

/** One search condition: a field (or fields joined by `|`), an operator and a value. */
export interface SearchCondition {
  key: string;
  operator: string;
  value: string | number | readonly (string | number)[];
}

export interface SearchParams extends PagingParams {
  index?: string;
  sort?: Record<string, string> | readonly never[];
  condition?: Record<string, SearchCondition> | readonly never[];
}

export type TopicSortKey = 'time' | 'play_num' | 'ctime' | 'collection_num';

/** Favourites: programmes (type 2) or topics (type 1); the answer's `datainfo` follows the type. */
export interface FavouriteListParams<K extends FavouriteKind = FavouriteKind> extends PagingParams {
  type: K;
  time?: Direction;
  play_total?: Direction;
}

/** The favourites list, typed by the kind asked for. */
export type FavouriteList<K extends FavouriteKind> = PagedList<FavouriteEntry<K extends 1 ? Topic : Programme>>;

const user = {
  login: post<{ phone: string; pwd: string }, UserInfo>('/api/user/login'),
  loginfocode: post<PhoneCode & CaptchaAnswer, UserInfo>('/api/user/loginfocode'),
  /** the account made, signed in where the server can, or null */
  register: post<PasswordWithCode, UserInfo | null>('/api/user/register'),
  verification: get<NoParams, CaptchaImage>('/api/user/verification'),
  sendCode: post<CaptchaAnswer & { phone: string; type: number }>('/api/user/sendCode'),
  setForget: post<PasswordWithCode>('/api/user/setForget'),
  setpwd: post<PasswordWithCode>('/api/user/setpwd'),
  getSetPhoneKey: post<PhoneCode, KeyRecord>('/api/user/getSetPhoneKey'),
  getSetphoneKeybypwd: post<CaptchaAnswer & { phone: string; pwd: string }, KeyRecord>('/api/user/getSetphoneKeybypwd'),
  setphone: post<PhoneCode & { key: string; new_phone: string }>('/api/user/setphone'),
  setnickname: post<{ nick_name: string }, { nick_name: string }>('/api/user/setnickname'),
  setavatar: post<{ avatar: string }, { avatar: string }>('/api/user/setavatar'),
  logout: post<PhoneCode>('/api/user/logout'),
  saveHistory: post<{ type?: number; ikey: IdParam }>('/api/user/saveHistory'),
  getHistoryList: get<PagingParams & { type?: number }, PagedList<HistoryEntry>>('/api/user/getHistoryList'),
  delHistory: post<{ type?: number }>('/api/user/delHistory'),
  getCollectionList: get<FavouriteListParams, FavouriteList<FavouriteKind>>('/api/user/getCollectionList'),
  messagelist: get<PagingParams, PagedList<Message>>('/api/message/messagelist'),
  readmessage: post<{ id: IdParam }>('/api/message/status_edit'),
};

const favourites = {
  save: post<{ type: FavouriteKind; cids: IdParam | readonly IdParam[]; status: MemberStatus }>('/api/collection/save'),
};

const sheets = {
  getSongList: get<PagingParams & { name?: string }, PagedList<SongSheet>>('/api/song_sheet/list'),
  editSongList: post<{ name: string; id?: IdParam }, SongSheet>('/api/song_sheet/save'),
  addToSongList: post<{ jiemu_ids: IdParam | readonly IdParam[]; sheet_id: IdParam; status: MemberStatus }, SongSheet>('/api/song_sheet/addto'),
  delsongsheet: post<{ ids: IdParam | readonly IdParam[]; status?: MemberStatus }>('/api/song_sheet/del'),
  datalist: get<PagingParams & { sheet_id: IdParam }, Programme[]>('/api/song_sheet/datalist'),
  getsonginfo: get<{ id: IdParam }, SongSheet>('/api/song_sheet/getsong_sheet_nfo'),
};

const textPage = (id: number) => get<NoParams, TextPageAnswer>(`/api/single/${id}`);

/**
 * Our own operations, beyond the archive's table the app was written against. `session.revoke` ends the
 * calling token on the server, so a signed-out token is dead at once instead of living out its 30 days.
 */
export const OwnEndpoints = {
  session: {
    revoke: post('/api/session/revoke'),
  },
};

/** Every operation by group and name. A path under two names has one canonical name; the other is an alias. */
export const EndpointTable = {
  userapi: {
    ...user,
    /** alias of `collection.save` */
    nosave: alias(favourites.save),
    /** alias of `jiemu.getSongList` */
    songsheet: alias(sheets.getSongList),
  },
  jiemu: {
    getInfo: get<{ id: IdParam }, Programme>('/api/resources/getjiemu'),
    getResdatas: get<NoParams, ListOf<Category>>('/api/home/getResdatas'),
    getSpecialList: get<PagingParams & { name?: string } & { [K in TopicSortKey]?: Direction }, PagedList<Topic>>('/api/jiemu/getSpecialList'),
    getSpecialInfo: get<{ id: IdParam }, Topic>('/api/jiemu/getSpecialInfo'),
    getSpecialDataList: get<PagingParams & { sid: IdParam; time?: Direction }, PagedList<TopicProgramme>>('/api/jiemu/getSpecialDataList'),
    ...sheets,
  },
  collection: {
    ...favourites,
    /** alias of `userapi.getCollectionList` */
    getCollectionList: alias(user.getCollectionList),
  },
  searchapi: {
    search: post<SearchParams, SearchResult>('/api/search/list'),
  },
  config: {
    getConfig: get<NoParams, ServerConfig>('/api/communal/getConfig'),
    getHotWords: get<{ type?: number }, ListOf<HotWord>>('/api/communal/getHotWords'),
    getagreement: textPage(107),
    getprivacy: textPage(109),
    getcopyright: textPage(110),
    getabout111: textPage(111),
    getabout112: textPage(112),
    getshuoming: textPage(114),
    getabout113: textPage(115),
  },
  ...OwnEndpoints,
};

/** Any text page the table does not name: answered with a refusal. */
export const TEXT_PAGE_PATTERN = '/api/single/:id';

export type EndpointGroups = typeof EndpointTable;
export type GroupName = keyof EndpointGroups;
export type OperationName<G extends GroupName> = keyof EndpointGroups[G] & string;
/** The operation `name` of `group`. */
export type OperationOf<G extends GroupName, N extends OperationName<G>> = EndpointGroups[G][N];

/** The seven text-page operations: the only names a page key may select. */
export const TEXT_PAGE_OPERATIONS = [
  'getagreement',
  'getprivacy',
  'getcopyright',
  'getabout111',
  'getabout112',
  'getshuoming',
  'getabout113',
] as const;
/**
 * Derived from the array, so the compile-time union and the run-time check below cannot drift
 * apart.
 */
export type TextPageOperation = (typeof TEXT_PAGE_OPERATIONS)[number];

/**
 * Narrows a key of unknown origin before it is used to choose an operation. Other names in the
 * `config` group, such as `getConfig`, are refused, as are values that are not strings. The cast
 * widens the tuple because `includes` on the literal type would not accept an arbitrary string.
 */
export function isTextPageOperation(key: unknown): key is TextPageOperation {
  return typeof key === 'string' && (TEXT_PAGE_OPERATIONS as readonly string[]).includes(key);
}

/** Every distinct (method, path) pair in the table, with the names it stands under. */
export function distinctRoutes(): { method: HttpMethod; path: string; names: string[] }[] {
  // A `Map` keeps insertion order, so routes come out in the order the table first mentions them.
  const byKey = new Map<string, { method: HttpMethod; path: string; names: string[] }>();
  for (const [group, ops] of Object.entries(EndpointTable)) {
    for (const [name, entry] of Object.entries(ops as Record<string, EndpointEntry>)) {
      // The method is part of the key, so the same path under GET and POST would stay two routes.
      const key = `${entry.method} ${entry.path}`;
      // The first name creates the record and later ones add to it: GET `/api/song_sheet/list`
      // ends as one route with the names `userapi.songsheet` and `jiemu.getSongList`.
      const found = byKey.get(key) ?? { method: entry.method, path: entry.path, names: [] };
      found.names.push(`${group}.${name}`);
      byKey.set(key, found);
    }
  }
  // Arrays and records are built afresh on each call, so a caller may change the answer without
  // touching the table.
  return [...byKey.values()];
}
