// Whole lists the player queues at once: a topic, a song sheet, the favourite programmes.
import { FAVOURITE_PROGRAMME, type FavouriteEntry, type Id, type PagedList, type Programme } from '@yunxiu/contract';
import type { QueueEntry } from '@/core/store';
import { toQueueEntry, type IdField } from './queue';

export type PlaylistKind = 'special' | 'Sheet' | 'collection';

export type ApiCall = (group: string, name: string, params?: Record<string, unknown>) => Promise<unknown>;

function entries(records: unknown, idField: IdField, cover: string): QueueEntry[] | undefined {
  if (!Array.isArray(records)) return undefined;
  return records.filter((p): p is Programme => !!p && typeof p === 'object').map((p) => toQueueEntry(p, idField, cover));
}

/** The list of `kind` as queue entries; undefined for an unknown kind or an answer that is no list. */
export async function fetchPlaylist(api: ApiCall, kind: PlaylistKind | string, id: Id | string | undefined, cover: string): Promise<QueueEntry[] | undefined> {
  switch (kind) {
    case 'special': {
      const page = (await api('jiemu', 'getSpecialDataList', { sid: id })) as PagedList<Programme> | undefined;
      return entries(page?.data, 'jiemuid', cover);
    }
    case 'Sheet':
      return entries(await api('jiemu', 'datalist', { page: 1, pageSize: 999, sheet_id: id }), 'id', cover);
    case 'collection': {
      const page = (await api('collection', 'getCollectionList', { type: FAVOURITE_PROGRAMME, pagesize: 999 })) as PagedList<FavouriteEntry<Programme>> | undefined;
      return Array.isArray(page?.data) ? entries(page.data.map((f) => f?.datainfo), 'id', cover) : undefined;
    }
    default:
      return undefined;
  }
}
