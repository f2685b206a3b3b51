// The shape of the catalogue's largest answer, a search page of up to 999 programmes, as a schema,
// and its serialiser compiled from it (fast-json-stringify). A search writes its envelope with it; the
// page's records, of the record schema's fields in its order, are written as JSON text by SQLite
// (`searchRecordsText`, the same bytes JSON.stringify makes) and put in the list's place.
import fastJson from 'fast-json-stringify';
import type { SearchResult, ServerEnvelope } from '@yunxiu/contract';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
/** A field whose stored type is not fixed (a time kept as text or as a number). */
const any = {} as const;

/** A programme in a search list: the fields of `searchListRecords`, in its order. */
export const searchListRecordSchema = {
  type: 'object',
  properties: {
    ikey: number,
    act_name: text,
    duty_person_mode: text,
    showtype_name: text,
    carrier_type: text,
    num_act_lasting: text,
    singer: text,
    showtype: number,
    source_act_lasting: text,
    source_act_lasting_int: number,
    create_time: any,
    play_total: number,
    apppic: text,
    playurl: text,
    is_collection: number,
  },
} as const;

/** The envelope of a search answer, its fields in the order `ok` writes them. */
export const searchAnswerSchema = {
  type: 'object',
  properties: {
    code: number,
    data: {
      type: 'object',
      properties: {
        list: { type: 'array', items: searchListRecordSchema },
        total: number,
        totalPage: number,
        hasMorePages: { type: 'boolean' },
        page: number,
        pagesize: number,
      },
    },
    message: text,
  },
} as const;

export const serializeSearchAnswer: (answer: ServerEnvelope<SearchResult>) => string = fastJson(searchAnswerSchema);

/**
 * A search answer's JSON around its records' text (`searchRecordsText`): the envelope as the serialiser
 * writes it with an empty list, the records put in the list's place.
 */
export function searchAnswerText(records: Buffer, envelope: ServerEnvelope<SearchResult>): Buffer {
  const [before, after] = searchAnswerAround(envelope);
  return Buffer.concat([before, records, after]);
}

/** The JSON of a search answer before its records and after them (the records are written between). */
export function searchAnswerAround(envelope: ServerEnvelope<SearchResult>): [before: Buffer, after: Buffer] {
  const text = serializeSearchAnswer({ ...envelope, data: { ...envelope.data, list: [] } });
  const at = text.indexOf('"list":[]') + '"list":['.length;
  return [Buffer.from(text.slice(0, at)), Buffer.from(text.slice(at))];
}
