// Song sheets: the one place programmes join or leave a sheet and sheets are deleted. Each resolves
// once the server confirmed and rejects with the failure as `api` does; the screens tell the result.
import { STATUS_ADD, STATUS_REMOVE, type IdParam, type SongSheet } from '@yunxiu/contract';
import { api } from '@/core/api';

/** Told once programmes left a sheet. */
export const SHEET_REMOVED = '移出音乐单成功';

/** Adds programmes to a sheet; resolves with the sheet as it is now. */
export function addToSheet(sheetId: IdParam, programmeIds: IdParam | readonly IdParam[]): Promise<SongSheet> {
  return api('jiemu', 'addToSongList', { jiemu_ids: programmeIds, sheet_id: sheetId, status: STATUS_ADD });
}

/** Takes programmes out of a sheet; resolves with the sheet as it is now. */
export function removeFromSheet(sheetId: IdParam, programmeIds: IdParam | readonly IdParam[]): Promise<SongSheet> {
  return api('jiemu', 'addToSongList', { jiemu_ids: programmeIds, sheet_id: sheetId, status: STATUS_REMOVE });
}

/** Deletes sheets of the user's with everything in them. */
export async function deleteSheets(sheetIds: IdParam | readonly IdParam[]): Promise<void> {
  await api('jiemu', 'delsongsheet', { ids: sheetIds, status: STATUS_REMOVE });
}
