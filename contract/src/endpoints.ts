// The one table of server operations, shared by the app's API client and the reference server.
// Paths that stand under two names behave the same under both.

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
 * Our own operations, beyond the archive's table the app was written against. `session.revoke` ends the
 * calling token on the server, so a signed-out token is dead at once instead of living out its 30 days.
 */
export const OwnEndpoints = {
  session: {
    revoke: { method: 'POST', path: '/api/session/revoke' },
  },
} as const satisfies Record<string, Record<string, EndpointEntry>>;

/**
 * Callers pick an operation by group and name, and the path need not resemble the name:
 * `getabout113` reads `/api/single/115`, while `getabout111` reads 111. Some routes are listed
 * twice on purpose, such as POST `/api/collection/save` under `userapi.nosave` and
 * `collection.save`, so a changed path has to be changed under both names. `OwnEndpoints` is
 * spread in last, so a group there called like one above would replace that whole group rather
 * than merge with it.
 */
export const EndpointTable = {
  userapi: {
    login: { method: 'POST', path: '/api/user/login' },
    loginfocode: { method: 'POST', path: '/api/user/loginfocode' },
    register: { method: 'POST', path: '/api/user/register' },
    verification: { method: 'GET', path: '/api/user/verification' },
    sendCode: { method: 'POST', path: '/api/user/sendCode' },
    setForget: { method: 'POST', path: '/api/user/setForget' },
    setpwd: { method: 'POST', path: '/api/user/setpwd' },
    getSetPhoneKey: { method: 'POST', path: '/api/user/getSetPhoneKey' },
    getSetphoneKeybypwd: { method: 'POST', path: '/api/user/getSetphoneKeybypwd' },
    setphone: { method: 'POST', path: '/api/user/setphone' },
    setnickname: { method: 'POST', path: '/api/user/setnickname' },
    setavatar: { method: 'POST', path: '/api/user/setavatar' },
    logout: { method: 'POST', path: '/api/user/logout' },
    saveHistory: { method: 'POST', path: '/api/user/saveHistory' },
    getHistoryList: { method: 'GET', path: '/api/user/getHistoryList' },
    delHistory: { method: 'POST', path: '/api/user/delHistory' },
    getCollectionList: { method: 'GET', path: '/api/user/getCollectionList' },
    nosave: { method: 'POST', path: '/api/collection/save' },
    songsheet: { method: 'GET', path: '/api/song_sheet/list' },
    messagelist: { method: 'GET', path: '/api/message/messagelist' },
    readmessage: { method: 'POST', path: '/api/message/status_edit' },
  },
  jiemu: {
    getInfo: { method: 'GET', path: '/api/resources/getjiemu' },
    getResdatas: { method: 'GET', path: '/api/home/getResdatas' },
    getSpecialList: { method: 'GET', path: '/api/jiemu/getSpecialList' },
    getSpecialInfo: { method: 'GET', path: '/api/jiemu/getSpecialInfo' },
    getSpecialDataList: { method: 'GET', path: '/api/jiemu/getSpecialDataList' },
    getSongList: { method: 'GET', path: '/api/song_sheet/list' },
    editSongList: { method: 'POST', path: '/api/song_sheet/save' },
    addToSongList: { method: 'POST', path: '/api/song_sheet/addto' },
    delsongsheet: { method: 'POST', path: '/api/song_sheet/del' },
    datalist: { method: 'GET', path: '/api/song_sheet/datalist' },
    getsonginfo: { method: 'GET', path: '/api/song_sheet/getsong_sheet_nfo' },
  },
  collection: {
    save: { method: 'POST', path: '/api/collection/save' },
    getCollectionList: { method: 'GET', path: '/api/user/getCollectionList' },
  },
  searchapi: {
    search: { method: 'POST', path: '/api/search/list' },
  },
  config: {
    getConfig: { method: 'GET', path: '/api/communal/getConfig' },
    getHotWords: { method: 'GET', path: '/api/communal/getHotWords' },
    getagreement: { method: 'GET', path: '/api/single/107' },
    getprivacy: { method: 'GET', path: '/api/single/109' },
    getcopyright: { method: 'GET', path: '/api/single/110' },
    getabout111: { method: 'GET', path: '/api/single/111' },
    getabout112: { method: 'GET', path: '/api/single/112' },
    getshuoming: { method: 'GET', path: '/api/single/114' },
    getabout113: { method: 'GET', path: '/api/single/115' },
  },
  ...OwnEndpoints,
} as const satisfies Record<string, Record<string, EndpointEntry>>;

/**
 * The types below derive from the table itself, so adding a group or an operation there extends
 * them with no second list to keep up.
 */
export type EndpointGroups = typeof EndpointTable;
export type GroupName = keyof EndpointGroups;
/**
 * Names depend on the group: `OperationName<'searchapi'>` is just `'search'`. The intersection
 * with `string` lets the result be used where a plain string key is required.
 */
export type OperationName<G extends GroupName> = keyof EndpointGroups[G] & string;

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
