// Two schema validators: query strings arrive as text, so their values are coerced to the declared types;
// JSON bodies already carry types, so a body value must be exactly what the schema says (no `false` read
// as 0, no "0x10" read as 16). Record ids are the one allowance in bodies: the app sends an id that came
// from a page query as its decimal text.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';

const DIGITS = /^[1-9]\d{0,15}$/;

/** A positive safe integer, or its plain decimal text; null for anything else. */
export function readRecordId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value === 'string' && DIGITS.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

function recordId(_schema: boolean, data: unknown, _parentSchema?: unknown, cxt?: DataContext): boolean {
  const id = readRecordId(data);
  if (id === null) return false;
  if (cxt !== undefined) cxt.parentData[cxt.parentDataProperty] = id;
  return true;
}

function recordIds(max: number, data: unknown, _parentSchema?: unknown, cxt?: DataContext): boolean {
  const list: unknown[] = Array.isArray(data) ? data : [data];
  if (list.length > max) {
    recordIds.errors = [{ keyword: 'maxItems', params: { limit: max }, message: `must have at most ${max} items` }];
    return false;
  }
  recordIds.errors = undefined;
  const ids = list.map(readRecordId);
  if (ids.includes(null)) return false;
  if (cxt !== undefined) cxt.parentData[cxt.parentDataProperty] = ids;
  return true;
}
recordIds.errors = undefined as Partial<ErrorObject>[] | undefined;

function validator(coerceTypes: false | 'array'): Ajv {
  const ajv = new Ajv({ coerceTypes, useDefaults: true, removeAdditional: false, allErrors: false, strict: false });
  ajv.addKeyword({ keyword: 'recordId', modifying: true, schemaType: 'boolean', validate: recordId });
  ajv.addKeyword({ keyword: 'recordIds', modifying: true, schemaType: 'number', validate: recordIds });
  return ajv;
}

export function installValidators(app: FastifyInstance): void {
  const strict = validator(false);
  const coercing = validator('array');
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : coercing).compile(schema));
}
