// Search: the programme request body and the recent keywords kept on the phone.
import type { DoorField } from '@/components/intro/doors';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';

/** Programmes a page of results holds. */
export const SEARCH_PAGE_SIZE = 999;
/** Topic results come in one page of this size. */
export const TOPIC_RESULTS_SIZE = 999;
export const OLD_KEYS = 'OldKeys';
export const MAX_OLD_KEYS = 10;
/** Keywords shorter than this are refused. */
export const MIN_KEYWORD_LENGTH = 2;

/**
 * The programme request for page `page`. A keyword opened from a programme's description (`field`:
 * the field the value came from) is also looked for in that field.
 */
export function searchBody(keyword: string, page: number, field: DoorField | null = null) {
  const key = field === null ? 'act_name..duty_person_mode' : `act_name..duty_person_mode..${field}`;
  return {
    index: 'resources',
    condition: {
      act_name_duty_person_mode: { key, operator: 'term', value: keyword },
      source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
    },
    sort: { create_time: 'up' },
    page,
    pagesize: SEARCH_PAGE_SIZE,
  };
}

/** The stored recent keywords; anything but a list of texts counts as none. */
export function readOldKeys(): string[] {
  const stored = getStorage<unknown>(OLD_KEYS);
  if (!Array.isArray(stored) || !stored.every((k) => typeof k === 'string')) return [];
  return stored as string[];
}

/** Puts `keyword` first (once), keeps the newest ten, stores and returns the list. */
export function saveKeyword(keyword: string): string[] {
  const list = [keyword, ...readOldKeys().filter((k) => k !== keyword)].slice(0, MAX_OLD_KEYS);
  setStorage(OLD_KEYS, list);
  return list;
}

export function clearOldKeys(): void {
  removeStorage(OLD_KEYS);
}

/** Characters as the user sees them (a character outside the basic plane counts once). */
export function keywordLength(text: string): number {
  return Array.from(text).length;
}
