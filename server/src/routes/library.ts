// The signed-in user's library: listening history, favourites and song sheets. Every operation needs a
// signed-in user and reads or changes only that user's rows; another user's sheet is refused as if it
// did not exist. A request that is refused changes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type SongSheet, FAVOURITE_PROGRAMME, FAVOURITE_TOPIC, HISTORY_TYPE, STATUS_ADD, STATUS_REMOVE, EndpointTable } from '@yunxiu/contract';
import type { ServerContext } from '../context.ts';
import { route } from '../http/route.ts';
import { ok, refuse } from '../http/envelope.ts';
import { bodyIdListSchema, bodyIdSchema, directionSchema, labelled, MAX_PAGE_SIZE, objectSchema, pagedList, pagingProperties, readPaging, textSchema, idSchema, type Infer, type PagingQuery } from '../http/validation.ts';
import * as catalogue from '../db/catalogue.ts';
import * as library from '../db/library.ts';
import { readSortKey } from './catalogue.ts';

/**
 * Registers the routes that save, list and remove a user's listens, favourites and song sheets. A
 * request passes its schema first, then small readers settle the type and status values, and the
 * library functions change rows only after the checks have passed. Those checks rely on refuse
 * never returning, so the lines after one can assume it held. Creating a sheet, changing its
 * members and deleting sheets each put check and write in one transaction, so the state that was
 * checked is the state that is changed.
 */
const MAX_IDS = 1000;
const SHEET_NAME_MAX = 8;
const NO_SHEET = '音乐单不存在';
const NOTHING_SELECTED = '请选择数据';

/** One id or a list of ids, as numbers or as decimal texts (the validator turns them into integers). */
const idListSchema = bodyIdListSchema(MAX_IDS);
/**
 * The type and status schemas ask only for an integer. Which values are accepted is decided later
 * by the readers below, so a wrong number gets their specific message.
 */
const statusSchema = labelled({ type: 'integer' }, '操作类型');
const historyTypeSchema = labelled({ type: 'integer' }, '记录类型');
const favouriteTypeSchema = labelled({ type: 'integer' }, '收藏类型');
/**
 * Sheet ids have two schemas: this one serves query strings, the next one request bodies.
 */
const sheetIdSchema = labelled(idSchema, '音乐单编号');
const bodySheetIdSchema = labelled(bodyIdSchema, '音乐单编号');
/**
 * Bounds the raw text before trimming. A name within this bound can still be refused by
 * readSheetName, which applies the much shorter limit.
 */
const sheetNameSchema = labelled(textSchema(200), '音乐单名称');

const saveHistoryBody = objectSchema({ type: historyTypeSchema, ikey: bodyIdSchema }, ['ikey']);
const historyTypeBody = objectSchema({ type: historyTypeSchema });
const favouriteBody = objectSchema({ type: favouriteTypeSchema, cids: idListSchema, status: statusSchema }, ['type', 'cids', 'status']);
/**
 * Only the name is required: without an id the request creates a sheet, with one it renames that
 * sheet.
 */
const sheetSaveBody = objectSchema({ name: sheetNameSchema, id: bodySheetIdSchema }, ['name']);
const sheetMembersBody = objectSchema({ jiemu_ids: idListSchema, sheet_id: bodySheetIdSchema, status: statusSchema }, ['jiemu_ids', 'sheet_id', 'status']);
const sheetDeleteBody = objectSchema({ ids: labelled(idListSchema, '音乐单编号'), status: statusSchema }, ['ids']);

/**
 * Keeps the first occurrence of each id in order: [5, 3, 5] becomes [5, 3].
 */
function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

/**
 * An absent status is refused like an unknown one, so callers branch on exactly two values.
 */
function readStatus(status: number | undefined): typeof STATUS_ADD | typeof STATUS_REMOVE {
  if (status === STATUS_ADD || status === STATUS_REMOVE) return status;
  return refuse('操作类型不正确');
}

function readFavouriteType(type: number | undefined): library.FavouriteType {
  if (type === FAVOURITE_TOPIC || type === FAVOURITE_PROGRAMME) return type;
  return refuse('收藏类型不正确');
}

/**
 * Unlike the other two readers this accepts an absent type, and it returns nothing because no
 * caller needs the value afterwards.
 */
function readHistoryType(type: number | undefined): void {
  if (type !== undefined && type !== HISTORY_TYPE) refuse('记录类型不正确');
}

/** Trimmed of white space at both ends (the ideographic space too), 1 to 8 UTF-16 units. */
export function readSheetName(name: string): string {
  // Trimming comes before measuring, so a name of spaces is refused as empty. A character outside
  // the basic plane, such as many emoji, takes two units, so four of them fill the limit.
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > SHEET_NAME_MAX) refuse('名称最多八个字符最少一个字符');
  return trimmed;
}

/**
 * Copies the fields by name, so a column added to the row does not reach the answer by itself.
 */
function sheetRecord(row: library.SheetRow): SongSheet {
  return { id: row.id, name: row.name, num: row.num, ctime: row.ctime };
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const base = ctx.settings.publicUrl;
  // Sheets are created with whole seconds, and their ctime is answered unchanged. Listens and
  // favourites are stored with ctx.now() in milliseconds and divided when read, so the two units
  // must not be mixed.
  const seconds = () => Math.floor(ctx.now() / 1000);

  // ---- history ----

  route(app,
    EndpointTable.userapi.saveHistory,
    { signedIn: true, schema: { body: saveHistoryBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof saveHistoryBody> }>) => {
      const { user } = request;
      readHistoryType(request.body.type);
      if (catalogue.missingProgrammes(db, [request.body.ikey]).length > 0) refuse('该资源已下线，或不存在');
      library.recordListen(db, user.id, request.body.ikey, ctx.now());
      return ok(null);
    },
  );

  route(app,
    EndpointTable.userapi.getHistoryList,
    { signedIn: true, schema: { querystring: objectSchema({ ...pagingProperties, type: historyTypeSchema }) } },
    async (request: FastifyRequest<{ Querystring: PagingQuery & { type?: number } }>) => {
      const { user } = request;
      readHistoryType(request.query.type);
      // The second argument is the page size used when the request gives none.
      const paging = readPaging(request.query, library.HISTORY_LIMIT);
      const { rows, total } = library.listHistory(db, user.id, paging.offset, paging.pagesize);
      // Records are paired with rows by index below, so both lists must keep the same length and
      // order.
      const programmes = catalogue.programmeRecords(rows, base);
      const data = rows.map((r, i) => ({
        ikey: r.id,
        listen_time: Math.floor(Number(r.listened_at) / 1000),
        datainfo: programmes[i],
      }));
      return ok(pagedList(data, total, paging));
    },
  );

  route(app,
    EndpointTable.userapi.delHistory,
    { signedIn: true, schema: { body: historyTypeBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof historyTypeBody> }>) => {
      const { user } = request;
      readHistoryType(request.body.type);
      // Clears the user's whole history; the request has no way to name single entries.
      library.clearHistory(db, user.id);
      return ok(null);
    },
  );

  // ---- favourites ----

  route(app,
    EndpointTable.collection.save,
    { signedIn: true, schema: { body: favouriteBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof favouriteBody> }>) => {
      const { user } = request;
      const type = readFavouriteType(request.body.type);
      const status = readStatus(request.body.status);
      const ids = distinct(request.body.cids);
      if (ids.length === 0) refuse(NOTHING_SELECTED);
      if (status === STATUS_ADD) {
        // Existence is checked only when adding, so a favourite whose programme or topic has since
        // gone can still be removed. One missing id refuses the whole list.
        const missing = type === FAVOURITE_PROGRAMME ? catalogue.missingProgrammes(db, ids) : catalogue.missingTopics(db, ids);
        if (missing.length > 0) refuse(type === FAVOURITE_PROGRAMME ? '该资源已下线，或不存在' : '该专题不存在或已下线');
        library.addFavourites(db, user.id, type, ids, ctx.now());
      } else {
        library.removeFavourites(db, user.id, type, ids);
      }
      return ok(null);
    },
  );

  route(app,
    EndpointTable.userapi.getCollectionList,
    { signedIn: true,
      schema: {
        querystring: objectSchema({ ...pagingProperties, type: favouriteTypeSchema, time: directionSchema, play_total: directionSchema }, ['type']),
      },
    },
    async (request: FastifyRequest<{ Querystring: PagingQuery & { type: number; time?: string; play_total?: string } }>) => {
      const { user } = request;
      const type = readFavouriteType(request.query.type);
      const paging = readPaging(request.query);
      // Both may arrive, one of them empty; when both carry an order the play count wins.
      const sort = readSortKey(request.query, ['play_total', 'time']);
      const { rows, total } = library.listFavourites(db, user.id, type, sort, paging.offset, paging.pagesize);
      // The type is the same for the whole page: programmes are converted together here, while
      // null sends each row through topicRecord below.
      const programmes = type === FAVOURITE_PROGRAMME ? catalogue.programmeRecords(rows, base) : null;
      const data = rows.map((r, i) => ({
        id: r.favourite_id,
        cid: r.favourite_cid,
        type,
        ctime: Math.floor(Number(r.favourite_time) / 1000),
        datainfo: programmes === null ? catalogue.topicRecord(r, base) : programmes[i],
      }));
      return ok(pagedList(data, total, paging));
    },
  );

  // ---- song sheets ----

  route(app,
    EndpointTable.jiemu.getSongList,
    { signedIn: true, schema: { querystring: objectSchema({ ...pagingProperties, name: labelled(textSchema(50), '音乐单名称') }) } },
    async (request: FastifyRequest<{ Querystring: PagingQuery & { name?: string } }>) => {
      const { user } = request;
      const paging = readPaging(request.query);
      const { rows, total } = library.listSheets(db, user.id, (request.query.name ?? '').trim(), paging.offset, paging.pagesize);
      return ok(pagedList(rows.map(sheetRecord), total, paging));
    },
  );

  route(app,
    EndpointTable.jiemu.editSongList,
    { signedIn: true, schema: { body: sheetSaveBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof sheetSaveBody> }>) => {
      const { user } = request;
      const name = readSheetName(request.body.name);
      const { id } = request.body;
      if (id !== undefined) {
        // A false result means this user has no such sheet. Past this check the sheet exists,
        // which the non-null assertion on the next line depends on.
        if (!library.renameSheet(db, user.id, id, name)) refuse(NO_SHEET);
        return ok(sheetRecord(library.findSheet(db, user.id, id)!));
      }
      // On SQLite, immediate takes the write lock before the count, so two simultaneous requests
      // cannot both see one free place and both create a sheet. A refusal inside rolls the
      // transaction back.
      const created = db.transaction(() => {
        if (library.countSheets(db, user.id) >= library.MAX_SHEETS) refuse(`音乐单最多创建${library.MAX_SHEETS}个`);
        return library.createSheet(db, user.id, name, seconds());
      }).immediate();
      return ok(sheetRecord(library.findSheet(db, user.id, created)!));
    },
  );

  route(app,
    EndpointTable.jiemu.addToSongList,
    { signedIn: true, schema: { body: sheetMembersBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof sheetMembersBody> }>) => {
      const { user } = request;
      const status = readStatus(request.body.status);
      const ids = distinct(request.body.jiemu_ids);
      const sheetId = request.body.sheet_id;
      if (ids.length === 0) refuse(NOTHING_SELECTED);
      db.transaction(() => {
        // Must come before either change: addToSheet and removeFromSheet get no user id, so
        // ownership rests on this lookup.
        if (library.findSheet(db, user.id, sheetId) === undefined) refuse(NO_SHEET);
        // Removal returns before the existence and size checks, so programmes that have gone
        // offline can still be taken out.
        if (status === STATUS_REMOVE) {
          library.removeFromSheet(db, sheetId, ids);
          return;
        }
        if (catalogue.missingProgrammes(db, ids).length > 0) refuse('该资源已下线，或不存在');
        const sheet = library.findSheet(db, user.id, sheetId)!;
        // Only ids not yet on the sheet count. A sheet two short of the limit accepts five ids
        // when three are already members, since 2 new ones reach the limit exactly.
        if (sheet.num + library.countNewMembers(db, sheetId, ids) > library.MAX_SHEET_SIZE) {
          refuse(`音乐单最多收录${library.MAX_SHEET_SIZE}首`);
        }
        library.addToSheet(db, sheetId, ids);
      }).immediate();
      // Read again after the transaction so that num reflects the change.
      return ok(sheetRecord(library.findSheet(db, user.id, sheetId)!));
    },
  );

  route(app,
    EndpointTable.jiemu.delsongsheet,
    { signedIn: true, schema: { body: sheetDeleteBody } },
    async (request: FastifyRequest<{ Body: Infer<typeof sheetDeleteBody> }>) => {
      const { user } = request;
      // Status is optional here because the route only deletes; if sent, it must be the remove
      // value.
      if (request.body.status !== undefined && request.body.status !== STATUS_REMOVE) refuse('操作类型不正确');
      const ids = distinct(request.body.ids);
      if (ids.length === 0) refuse(NOTHING_SELECTED);
      db.transaction(() => {
        // One id reported by foreignSheets refuses the whole request before any sheet is deleted.
        if (library.foreignSheets(db, user.id, ids).length > 0) refuse(NO_SHEET);
        library.deleteSheets(db, user.id, ids);
      }).immediate();
      return ok(null);
    },
  );

  route(app,
    EndpointTable.jiemu.datalist,
    { signedIn: true, schema: { querystring: objectSchema({ ...pagingProperties, sheet_id: sheetIdSchema }, ['sheet_id']) } },
    async (request: FastifyRequest<{ Querystring: PagingQuery & { sheet_id: number } }>) => {
      const { user } = request;
      const { sheet_id: sheetId } = request.query;
      // Tells a sheet that does not exist, which is refused, from an empty one, which answers with
      // an empty list.
      if (library.findSheet(db, user.id, sheetId) === undefined) refuse(NO_SHEET);
      // The app reads this list whole; without a size it gets every programme of the sheet.
      const paging = readPaging(request.query, MAX_PAGE_SIZE);
      const rows = library.sheetProgrammes(db, user.id, sheetId, paging.offset, paging.pagesize);
      // Answers with the bare list, without the total and paging fields that pagedList adds
      // elsewhere.
      return ok(catalogue.programmeRecords(rows, base));
    },
  );

  route(app,
    EndpointTable.jiemu.getsonginfo,
    { signedIn: true, schema: { querystring: objectSchema({ id: sheetIdSchema }, ['id']) } },
    async (request: FastifyRequest<{ Querystring: { id: number } }>) => {
      const { user } = request;
      const sheet = library.findSheet(db, user.id, request.query.id) ?? refuse(NO_SHEET);
      return ok(sheetRecord(sheet));
    },
  );
}
