import { CODE_FAILED, CODE_OK, type EnvelopeMessage, type ServerEnvelope } from '@yunxiu/contract';

/** A refusal that reaches the client as an envelope with this message; never carries internals. */
export class ApiError extends Error {
  readonly code: number;
  readonly clientMessage: EnvelopeMessage;
  readonly data: unknown;

  constructor(message: EnvelopeMessage, code: number = CODE_FAILED, data: unknown = null) {
    super(typeof message === 'string' ? message : JSON.stringify(message));
    this.code = code;
    this.clientMessage = message;
    this.data = data;
  }
}

/** Ends the request with a refusal the user reads. */
export function refuse(message: EnvelopeMessage, code: number = CODE_FAILED): never {
  throw new ApiError(message, code);
}

/** Another process holds the database's write lock: nothing was written and the same request may be sent again. */
export const CODE_BUSY = 50300;
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

export function ok<T>(data: T): ServerEnvelope<T> {
  return { code: CODE_OK, data, message: '' };
}

export function failure(message: EnvelopeMessage, code: number = CODE_FAILED, data: unknown = null): ServerEnvelope {
  return { code, data, message };
}
