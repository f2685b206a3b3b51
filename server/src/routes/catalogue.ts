// The catalogue: programmes, categories, topics, search, hot words, server settings and text pages.
// Everything needs a signed-in user except what the app asks before sign-in: the version check at
// launch (getConfig) and the text pages the sign-in screens link to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_VERSION, EndpointTable, TEXT_PAGE_OPERATIONS, TEXT_PAGE_PATTERN, type SearchResult, type ServerEnvelope } from '@yunxiu/contract';
import type { ServerContext } from '../context.ts';
import { route } from '../http/route.ts';
import { ok, refuse } from '../http/envelope.ts';
import { directionSchema, idSchema, labelled, objectSchema, pagedList, pagingProperties, readPaging, textSchema, type Infer, type PagingQuery } from '../http/validation.ts';
import * as catalogue from '../db/catalogue.ts';
import { StatementTooSlow } from '../db/statement-budget.ts';
import { isPostgres } from '../db/postgres.ts';
import { SearchCache, catalogueVersion } from '../db/search-cache.ts';
import { KeptAnswers } from '../http/compression.ts';
import { searchAnswerAround } from './catalogue-schemas.ts';


const GONE_PROGRAMME = '该资源已下线，或不存在';
const GONE_TOPIC = '该专题不存在或已下线';
const MAX_KEYWORD_LENGTH = 50;
// Bounds on what one search may cost. The app's own searches use one or two conditions, and a keyword
// condition naming two fields.
export const MAX_CONDITIONS = 6;
/**
 * An empty keyword counts towards this too, because `parseConditions` raises the counter before it
 * looks at the text.
 */
export const MAX_KEYWORD_CONDITIONS = 3;
/**
 * Counted over distinct columns, so a key that names one column twice uses up only one of the
 * three.
 */
export const MAX_KEYWORD_FIELDS = 3;
const MAX_TERMS_VALUES = 100;

/** "up" ascending, "down" descending; '' or absent means no order was asked for. */
export function readDirection(value: unknown): boolean | null {
  // Null and false mean different things here: null is "no order asked", false is ascending.
  // Callers must compare with null, since a plain truth test would drop every ascending order.
  if (value === undefined || value === null || value === '') return null;
  if (value === 'up') return false;
  if (value === 'down') return true;
  return refuse('排序方式不正确');
}

/** The first of `keys` that the query orders by. */
export function readSortKey<K extends string>(query: object, keys: readonly K[]): { column: K; descending: boolean } | null {
  // The order of `keys` decides, not the order in the query. With keys `play_total`, `time` and a
  // query of `play_total=''`, `time='up'`, the first is skipped and the result is `time` with
  // `descending` false. Keys after the first hit are not read.
  for (const key of keys) {
    const descending = readDirection((query as Record<string, unknown>)[key]);
    if (descending !== null) return { column: key, descending };
  }
  return null;
}

const sortField = directionSchema;

// ---- search body ----

interface Condition {
  /**
   * The fields stay `unknown` because the body schema lets a condition through in any shape;
   * `parseConditions` narrows each one before using it.
   */
  key?: unknown;
  operator?: unknown;
  value?: unknown;
}

/**
 * Lists pass as well, since `typeof []` is 'object'. `parseConditions` relies on that to accept an
 * empty list as no conditions, while `parseSort` has to turn lists away itself.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The cast is needed because `includes` on a list of `T` would not accept a plain string; the type
 * predicate then narrows the caller's variable to the allowed names.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[]): value is T {
  return (allowed as readonly string[]).includes(value);
}

/** "a|b" is the range a..b inclusive (either side may be empty); a plain number is that value. */
export function parseMatchRange(value: unknown): { min: number | null; max: number | null } {
  // Numbers become text so that both forms take the same path. Any other type becomes '', which
  // fits neither pattern below and is refused, as are negative numbers and fractions.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Fifteen digits at most keep `Number` exact, well below 2^53. "10|20" gives 10 to 20, "10|"
  // gives a minimum of 10 and no maximum, and "|" leaves both ends open.
  const match = /^(\d{0,15})\s*\|\s*(\d{0,15})$/.exec(text);
  if (match) {
    const min = match[1] === '' ? null : Number(match[1]);
    const max = match[2] === '' ? null : Number(match[2]);
    // Compared only when both ends are given: "20|10" is refused, "5|5" is a range of one value.
    if (min !== null && max !== null && min > max) refuse('检索范围不正确');
    return { min, max };
  }
  if (/^\d{1,15}$/.test(text)) return { min: Number(text), max: Number(text) };
  return refuse('检索范围不正确');
}

/**
 * Turns the unchecked `condition` of a search body into keyword, terms and range lists, stopping
 * at the first entry that breaks a rule. The code after each `refuse` depends on that call not
 * returning: the type narrowing and the limits both rest on it.
 */
export function parseConditions(condition: unknown): catalogue.SearchFilter {
  const filter: catalogue.SearchFilter = { keywords: [], terms: [], ranges: [] };
  if (condition === undefined || condition === null) return filter;
  if (!isRecord(condition)) refuse('检索条件不正确');
  // Only the values matter, so a list of conditions and a record holding the same conditions under
  // any names are read alike.
  const entries = Object.values(condition);
  if (entries.length > MAX_CONDITIONS) refuse(`检索条件过多，最多 ${MAX_CONDITIONS} 个`);
  let keywordConditions = 0;
  for (const entry of entries as Condition[]) {
    if (!isRecord(entry) || typeof entry.key !== 'string' || typeof entry.operator !== 'string') refuse('检索条件不正确');
    // ".." joins several columns in one key. Only 'term' takes more than one; the other two
    // operators refuse a key that splits into several.
    const columns = entry.key.split('..').map((c) => c.trim());
    switch (entry.operator) {
      case 'term': {
        if (!columns.every((c) => oneOf(c, catalogue.KEYWORD_COLUMNS))) refuse('不支持的检索字段');
        if (new Set(columns).size > MAX_KEYWORD_FIELDS) refuse(`一个关键字最多检索 ${MAX_KEYWORD_FIELDS} 个字段`);
        // Counted up before comparing, so the third keyword condition passes and the fourth is
        // refused.
        if (++keywordConditions > MAX_KEYWORD_CONDITIONS) refuse(`关键字条件过多，最多 ${MAX_KEYWORD_CONDITIONS} 个`);
        if (typeof entry.value !== 'string' && typeof entry.value !== 'number') refuse('请输入关键字');
        const text = String(entry.value).trim();
        // `Array.from` counts code points, so a character that takes two UTF-16 units still counts
        // as one.
        if (Array.from(text).length > MAX_KEYWORD_LENGTH) refuse('关键字过长');
        // An empty keyword restricts nothing.
        if (text !== '') filter.keywords.push({ text, columns: [...new Set(columns)] as catalogue.KeywordColumn[] });
        break;
      }
      case 'terms': {
        const [column] = columns;
        if (columns.length !== 1 || !oneOf(column, catalogue.TERMS_COLUMNS)) refuse('不支持的检索字段');
        // A single value is treated as a list of one. A missing value becomes `[undefined]`, which
        // passes the length check but is refused in the mapping below.
        const values = Array.isArray(entry.value) ? entry.value : [entry.value];
        if (values.length === 0 || values.length > MAX_TERMS_VALUES) refuse('检索条件不正确');
        // `carrier_type` is compared as text; the other terms columns take integers.
        const numeric = column !== 'carrier_type';
        const parsed = values.map((v) => {
          if (numeric) {
            // Digit texts may have white space around them, which `Number` ignores: " 12 " becomes
            // 12. Everything else turns into NaN, and the safe integer test refuses that together
            // with fractions and numbers too large to be exact.
            const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
            return Number.isSafeInteger(n) ? n : refuse('检索条件不正确');
          }
          return typeof v === 'string' && v.length <= MAX_KEYWORD_LENGTH ? v : refuse('检索条件不正确');
        });
        // Order and repeats are kept as sent, so the values 1, 2 and 2, 1 give two different
        // search cache keys.
        filter.terms.push({ column, values: parsed });
        break;
      }
      case 'match': {
        const [column] = columns;
        if (columns.length !== 1 || !oneOf(column, catalogue.RANGE_COLUMNS)) refuse('不支持的检索字段');
        filter.ranges.push({ column, ...parseMatchRange(entry.value) });
        break;
      }
      default:
        refuse('不支持的检索条件');
    }
  }
  return filter;
}

/**
 * Takes the first entry, in the record's own order, that carries a direction; entries with an
 * empty direction are passed over, and a record with nothing but those gives null.
 */
export function parseSort(sort: unknown): catalogue.SearchOrder | null {
  if (sort === undefined || sort === null) return null;
  // An empty list is how some clients write an empty record.
  if (Array.isArray(sort) && sort.length === 0) return null;
  if (!isRecord(sort) || Array.isArray(sort)) refuse('排序方式不正确');
  for (const [key, value] of Object.entries(sort)) {
    // Tested before the direction is read, so an unknown column is refused even when its direction
    // is empty.
    if (!oneOf(key, catalogue.SORT_COLUMNS)) refuse('不支持的排序字段');
    const descending = readDirection(value);
    if (descending !== null) return { column: key, descending };
  }
  return null;
}

/** A page of programmes: their ids and the answer's JSON text, none marked a favourite. */
type SearchAnswer = { ids: number[]; text: Buffer; answers?: KeptAnswers<Buffer> } | { refusal: string };

/**
 * A search that costs too much becomes a refusal saying what the caller can do about it; it is kept
 * like an answer, so asking the same again is refused at once instead of running to the limit again.
 */
function searchOrRefusal(search: () => SearchAnswer): SearchAnswer {
  try {
    return search();
  } catch (error) {
    if (error instanceof catalogue.SearchTooDeep) return { refusal: `最多只能查看前 ${catalogue.MAX_SEARCH_DEPTH} 条结果，请缩小检索范围` };
    if (error instanceof StatementTooSlow) return { refusal: '检索用时过长，请减少检索条件或缩小检索范围' };
    // Any other error passes through, so an unexpected failure is not turned into a refusal and
    // kept.
    throw error;
  }
}

/** A record (some clients write an empty one as an empty list); its reader refuses any other shape. */
const recordOrList = {};

/**
 * `sort` and `condition` pass the schema in any shape; `parseSort` and `parseConditions` do the
 * real checking in the handler.
 */
const searchBody = objectSchema({ ...pagingProperties, index: textSchema(32), sort: recordOrList, condition: recordOrList });

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const base = ctx.settings.publicUrl;
  const searches = new SearchCache<SearchAnswer>();
  if (!isPostgres(db)) {
    // Search lists' records are read into memory once, between requests.
    const stop = catalogue.readInSearchRecords(db, base);
    app.addHook('onClose', async () => stop());
  }

  route(app,
    EndpointTable.jiemu.getInfo,
    { signedIn: true, schema: { querystring: objectSchema({ id: labelled(idSchema, '节目编号') }, ['id']) } },
    async (request: FastifyRequest<{ Querystring: { id: number } }>) => {
      const { user } = request;
      const row = catalogue.findProgramme(db, request.query.id, user.id) ?? refuse(GONE_PROGRAMME);
      return ok(catalogue.programmeRecord(row, base));
    },
  );

  route(app, EndpointTable.jiemu.getResdatas, { signedIn: true }, async () => {
    // The app takes the k-th category as programme type k, so the order is the id order.
    return ok({ data: catalogue.listCategories(db) });
  });

  route(app,
    EndpointTable.jiemu.getSpecialList,
    { signedIn: true,
      schema: {
        querystring: objectSchema({
          ...pagingProperties,
          name: labelled(textSchema(MAX_KEYWORD_LENGTH), '专题名称'),
          ...Object.fromEntries(catalogue.TOPIC_SORT_COLUMNS.map((k) => [k, sortField])),
        }),
      },
    },
    async (request: FastifyRequest<{ Querystring: PagingQuery & { name?: string } & Record<string, string | undefined> }>) => {
      const { user } = request;
      const paging = readPaging(request.query);
      const order = readSortKey(request.query, catalogue.TOPIC_SORT_COLUMNS);
      const { rows, total } = catalogue.listTopics(
        db,
        { name: (request.query.name ?? '').trim(), order, offset: paging.offset, limit: paging.pagesize },
        user.id,
      );
      return ok(pagedList(rows.map((r) => catalogue.topicRecord(r, base)), total, paging));
    },
  );

  route(app,
    EndpointTable.jiemu.getSpecialInfo,
    { signedIn: true, schema: { querystring: objectSchema({ id: labelled(idSchema, '专题编号') }, ['id']) } },
    async (request: FastifyRequest<{ Querystring: { id: number } }>) => {
      const { user } = request;
      const row = catalogue.findTopic(db, request.query.id, user.id) ?? refuse(GONE_TOPIC);
      return ok(catalogue.topicRecord(row, base));
    },
  );

  route(app,
    EndpointTable.jiemu.getSpecialDataList,
    { signedIn: true, schema: { querystring: objectSchema({ ...pagingProperties, sid: idSchema, time: sortField }, ['sid']) } },
    async (request: FastifyRequest<{ Querystring: PagingQuery & { sid: number; time?: string } }>) => {
      const { user } = request;
      const { sid } = request.query;
      if (catalogue.findTopic(db, sid, user.id) === undefined) refuse(GONE_TOPIC);
      const descending = readDirection(request.query.time) ?? false;
      const q = request.query;
      // Without paging fields the whole topic is asked for: that is the player loading it to play.
      const whole = q.page === undefined && q.pagesize === undefined && q.pageSize === undefined;
      const paging = readPaging(q);
      const { rows, total } = catalogue.topicEntries(
        db,
        sid,
        { descending, offset: whole ? 0 : paging.offset, limit: whole ? null : paging.pagesize },
        user.id,
      );
      if (whole) catalogue.countTopicPlay(db, sid);
      const data = catalogue.programmeRecords(rows, base, 'jiemuid').map((record, i) => ({ ...record, sid, time: rows[i].entry_time }));
      return ok(pagedList(data, total, whole ? { page: 1, pagesize: Math.max(1, total), offset: 0 } : paging));
    },
  );

  route(app,
    EndpointTable.searchapi.search,
    { signedIn: true, schema: { body: searchBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof searchBody> }>, reply) => {
      const { user } = request;
      const body = request.body;
      if (body.index !== undefined && body.index !== '' && body.index !== 'resources') refuse('不支持的检索范围');
      const filter = parseConditions(body.condition);
      const order = parseSort(body.sort);
      const paging = readPaging(body);
      const key = JSON.stringify([filter, order, paging.offset, paging.pagesize]);
      const found = searches.get(key, catalogueVersion(db), ctx.now(), () => {
        const value = searchOrRefusal(() => {
          const { ids, total } = catalogue.searchPageIds(db, filter, order, { offset: paging.offset, limit: paging.pagesize });
          const totalPage = Math.ceil(total / paging.pagesize);
          const envelope: ServerEnvelope<SearchResult> =
            ok({ list: [], total, totalPage, hasMorePages: paging.page < totalPage, page: paging.page, pagesize: paging.pagesize });
          // The records are written straight into the answer's place for them.
          return { ids, text: catalogue.searchRecordsText(db, ids, base, searchAnswerAround(envelope)) };
        });
        return { value, rows: 'refusal' in value ? 0 : value.ids.length };
      });
      if ('refusal' in found) refuse(found.refusal);
      const favourites = catalogue.favouriteProgrammes(db, user.id, found.ids);
      // Answers differ between users only by the favourite flags: each set of flags is one variant,
      // made and compressed once. Kept answers are shared: a favourite gets its own copy.
      const variant = [...favourites].sort((a, b) => a - b).join(',');
      return (found.answers ??= new KeptAnswers((text: Buffer) => text)).send(request, reply, variant, () =>
        catalogue.markFavourites(found.text, favourites),
      );
    },
  );

  route(app,
    EndpointTable.config.getHotWords,
    { signedIn: true, schema: { querystring: objectSchema({ type: labelled({ type: 'integer', minimum: 0, maximum: 100 }, '热词类型') }) } },
    async (request: FastifyRequest<{ Querystring: { type?: number } }>) => {
      return ok({ data: catalogue.hotWords(db, request.query.type ?? 2) });
    },
  );

  route(app, EndpointTable.config.getConfig, async () => ok({ appversion: { title: '最新版本', content: APP_VERSION }, name: '云岫' }));

  const textPage = (id: number) => {
    const page = catalogue.findTextPage(db, id) ?? refuse('页面不存在');
    return ok({ datas: { id, title: page.title, content: page.content, pictrue: catalogue.mediaUrl(base, page.pictrue) } });
  };
  for (const name of TEXT_PAGE_OPERATIONS) {
    const operation = EndpointTable.config[name];
    // The page's id is the last step of its path.
    const id = Number(operation.path.slice(operation.path.lastIndexOf('/') + 1));
    route(app, operation, async () => textPage(id));
  }
  app.get(TEXT_PAGE_PATTERN, async () => refuse('页面不存在'));
}
