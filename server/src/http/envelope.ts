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

export function ok<T>(data: T): ServerEnvelope<T> {
  return { code: CODE_OK, data, message: '' };
}

export function failure(message: EnvelopeMessage, code: number = CODE_FAILED, data: unknown = null): ServerEnvelope {
  return { code, data, message };
}
