export const CODE_OK = 20000;
export const CODE_NOT_SIGNED_IN = 401;
/** Any other failure: the operation was refused or its input was wrong. */
export const CODE_FAILED = 40000;

/** `message` is a text, or (register only) a record mapping each rejected field to its texts. */
export type EnvelopeMessage = string | Record<string, string[]>;

export interface ServerEnvelope<T = unknown> {
  code: number;
  data: T;
  message: EnvelopeMessage;
}

/** Favourite kinds and membership flags shared by every screen. */
export const FAVOURITE_TOPIC = 1;
export const FAVOURITE_PROGRAMME = 2;
export const STATUS_ADD = 1;
export const STATUS_REMOVE = 0;
export const HISTORY_TYPE = 1;
export type FavouriteKind = typeof FAVOURITE_TOPIC | typeof FAVOURITE_PROGRAMME;
export type MemberStatus = typeof STATUS_ADD | typeof STATUS_REMOVE;
export type SortOrder = 'up' | 'down';

/** SMS code purposes: 1 signs in or registers, 4 proves a phone for every other account change. */
export const SMS_SIGN_IN_OR_REGISTER = 1;
export const SMS_PHONE_CHECK = 4;
