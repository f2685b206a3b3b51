// The rule for a song sheet's name and the one request that saves it (create, or rename with `id`).
import type { SongSheet } from '@yunxiu/contract';
import { api } from '@/core/api';

export const SHEET_NAME_MIN = 1;
export const SHEET_NAME_MAX = 8;
/** How long the hint under the field stays after a refused name. */
export const SHEET_NAME_HINT_MS = 2000;

/** White space at either end of a name: every character Unicode calls white space (U+3000 and U+0085 too). */
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * A name is 1 to 8 UTF-16 units once white space is trimmed at both ends (a character outside the
 * BMP counts 2).
 */
export function isSheetName(text: string): boolean {
  const length = (text ?? '').replace(EDGE_SPACE, '').length;
  return length >= SHEET_NAME_MIN && length <= SHEET_NAME_MAX;
}

/** Saves a sheet under `name` exactly as typed; with `id` it renames that sheet. */
export function saveSheet(name: string, id?: number): Promise<SongSheet | null> {
  return api('jiemu', 'editSongList', id === undefined ? { name } : { name, id });
}
