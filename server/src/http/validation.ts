// Schema pieces and paging rules shared by every route module, so each list pages the same way and each
// field is bounded the same way.
import type { FastifySchemaValidationError } from 'fastify';
import type { PagedList } from '@yunxiu/contract';

/** A record id in a query string (delivered as text, coerced by the query validator). */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * A record id in a JSON body: a positive integer, or the same number written in decimal digits (an id
 * that reached the app through a page query). Anything else ("0x10", " ", true, null) is refused; the
 * validator hands the route a number.
 */
export const bodyIdSchema = { recordId: true } as const;

/** One body id or a list of them (at most `max`); the route always gets a list of numbers. */
export function bodyIdListSchema(max: number): { recordIds: number } {
  return { recordIds: max };
}

/** A bounded free text field. */
export function textSchema<N extends number>(maxLength: N): { type: 'string'; maxLength: N } {
  return { type: 'string', maxLength };
}

export const MAX_PAGE_SIZE = 1000;

/** A list order, sent as the value of a field named after the sort key: "up", "down", or '' for none. */
export const directionSchema = { type: 'string', enum: ['', 'up', 'down'], title: '排序方式' } as const;

/** Paging properties of every list; callers send the size as `pagesize` or `pageSize`. */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  pagesize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const;

export type PagingQuery = Infer<ReturnType<typeof objectSchema<typeof pagingProperties>>>;

export interface Paging {
  page: number;
  pagesize: number;
  offset: number;
}

export function readPaging(query: PagingQuery, defaultSize = 10): Paging {
  const page = query.page ?? 1;
  const pagesize = query.pagesize ?? query.pageSize ?? defaultSize;
  return { page, pagesize, offset: (page - 1) * pagesize };
}

/** The contract's list record, answered by every paged operation. */
export function pagedList<T>(rows: T[], total: number, paging: Paging): PagedList<T> {
  return { data: rows, total, last_page: Math.max(1, Math.ceil(total / paging.pagesize)) };
}

/** An object schema for a query or body; unknown extra fields are tolerated and ignored. */
export function objectSchema<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required?: R,
): { type: 'object'; properties: P; required: R } {
  return { type: 'object', properties, required: (required ?? []) as unknown as R };
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value a field schema of this module lets through, as the route sees it after validation. */
export type Infer<S> = S extends { recordIds: number }
  ? number[]
  : S extends { recordId: true }
    ? number
    : S extends { enum: readonly (infer E)[] }
      ? E
      : S extends { type: 'integer' | 'number' }
        ? number
        : S extends { type: 'string' }
          ? string
          : S extends { type: 'boolean' }
            ? boolean
            : S extends { type: 'array'; items: infer I }
              ? Infer<I>[]
              : S extends { type: 'object'; properties: infer P; required: readonly (infer R)[] }
                ? Simplify<{ [K in keyof P & R]: Infer<P[K]> } & { [K in Exclude<keyof P, R>]?: Infer<P[K]> }>
                : unknown;

/**
 * A property schema that names its field in words. Refusals read the label from the route's own schema,
 * so a field called `id` can be a programme on one route and a song sheet on another. `whenMissing` is
 * the sentence for a missing field where the usual one reads oddly.
 */
export function labelled<const T extends object>(schema: T, label: string, whenMissing?: string): T & { title: string } {
  return whenMissing === undefined ? { ...schema, title: label } : { ...schema, title: label, description: whenMissing };
}

/** Words for the fields that mean the same thing wherever they appear. */
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  new_phone: '新手机号',
  pwd: '密码',
  password: '密码',
  code: '短信验证码',
  captcha_key: '图形验证码',
  captcha_text: '图形验证码',
  key: '验证凭证',
  nick_name: '昵称',
  avatar: '头像',
  id: '编号',
  ids: '编号',
  page: '页码',
  pagesize: '每页条数',
  pageSize: '每页条数',
  type: '类型',
  status: '操作类型',
  name: '名称',
  ikey: '节目编号',
  cids: '收藏内容编号',
  jiemu_ids: '节目编号',
  sheet_id: '音乐单编号',
  sid: '专题编号',
  sort: '排序条件',
  condition: '检索条件',
  index: '检索范围',
  time: '排序方式',
  play_total: '排序方式',
  play_num: '排序方式',
  ctime: '排序方式',
  collection_num: '排序方式',
};

/** Bounds shown to a user; beyond this an id's technical limit would only confuse. */
const SHOWN_LIMIT = 10_000_000;

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') return params.missingProperty;
  const first = error.instancePath.split('/').filter(Boolean)[0];
  return first ?? '';
}

/** The field a validation failure is about ('' when the request as a whole has the wrong shape). */
export function failedField(errors: readonly FastifySchemaValidationError[]): string {
  return errors.length > 0 ? fieldOf(errors[0]) : '';
}

function propertySchema(partSchema: unknown, field: string): Record<string, unknown> | undefined {
  if (typeof partSchema !== 'object' || partSchema === null) return undefined;
  const properties = (partSchema as { properties?: unknown }).properties;
  if (typeof properties !== 'object' || properties === null || !Object.hasOwn(properties, field)) return undefined;
  const property = (properties as Record<string, unknown>)[field];
  return typeof property === 'object' && property !== null ? (property as Record<string, unknown>) : undefined;
}

/** The words for a field: its route's label, else the shared one; never the raw name. */
export function fieldLabel(field: string, partSchema?: unknown): string {
  const title = propertySchema(partSchema, field)?.title;
  if (typeof title === 'string' && title !== '') return title;
  return Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : '请求参数';
}

/**
 * A sentence fit to show a user for a schema failure, naming the field in words. `partSchema` is the
 * schema of the part that failed (the body or the query), where the fields' own labels are.
 */
export function validationMessage(errors: readonly FastifySchemaValidationError[], partSchema?: unknown): string {
  const error = errors[0];
  if (error === undefined) return '请求内容不正确';
  const field = fieldOf(error);
  if (field === '') return '请求内容格式不正确';
  const label = fieldLabel(field, partSchema);
  const limit = Number((error.params as Record<string, unknown>).limit);
  switch (error.keyword) {
    case 'required': {
      const property = propertySchema(partSchema, field);
      if (typeof property?.description === 'string') return property.description;
      // What a person types is asked for; what the app picks (an id, a kind) is reported missing.
      return property?.type === 'string' ? `请填写${label}` : `缺少${label}`;
    }
    case 'maxLength':
      // The schema's bound only keeps absurd input out; the field's real rule has its own message.
      return `${label}过长`;
    case 'maxItems':
      return `${label}过多，一次最多${limit}个`;
    case 'minimum':
      return limit < SHOWN_LIMIT ? `${label}不能小于${limit}` : `${label}超出范围`;
    case 'maximum':
      return limit < SHOWN_LIMIT ? `${label}不能大于${limit}` : `${label}超出范围`;
    case 'enum':
      return `${label}不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/**
 * True when a parsed request holds a number that is not finite: JSON's 1e400 and a query's run of
 * hundreds of digits both become Infinity, which the schema validator lets through integer and range
 * checks. Iterative, so a deeply nested body cannot exhaust the stack.
 */
export function holdsNonFiniteNumber(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return true;
    } else if (typeof item === 'object' && item !== null) {
      for (const inner of Object.values(item)) stack.push(inner);
    }
  }
  return false;
}
