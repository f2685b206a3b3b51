// The favourites screen's three lists: favourite programmes (in the sort chosen last, which applies
// to later pages and not to a showing's or a removal's reload), favourite topics and song sheets.
import { reactive } from 'vue';
import { FAVOURITE_TOPIC, type FavouriteEntry, type Programme, type SongSheet, type Topic } from '@yunxiu/contract';
import { api } from '@/core/api';
import { fromPagedList, usePagedList } from '@/core/paging';
import { FAVOURITES_PAGE_SIZE, favouritesRequest } from './collectionOpening';

const SHEETS_PAGE_SIZE = 20;

export type Sort = '' | 'playback' | 'time';
export type Direction = '' | 'up' | 'down';

function sortFields(sortid: Sort, statuid: Direction): Record<string, string> {
  if (sortid === 'playback' && statuid) return { play_total: statuid };
  if (sortid === 'time' && statuid) return { time: statuid };
  return {};
}

export function useFavouriteLists() {
  const sort = reactive({ sortid: '' as Sort, statuid: '' as Direction });
  /** Whether the next load of programmes carries the recorded sort (a showing and a removal do not). */
  let sortNext = false;

  const programmes = usePagedList<FavouriteEntry<Programme>>({
    pageSize: FAVOURITES_PAGE_SIZE,
    fetch: async (page, pagesize) => {
      const fields = sortNext ? sortFields(sort.sortid, sort.statuid) : {};
      return fromPagedList(await favouritesRequest(page, pagesize, fields));
    },
  });
  const topics = usePagedList<FavouriteEntry<Topic>>({
    pageSize: FAVOURITES_PAGE_SIZE,
    fetch: async (page, pagesize) => {
      const answer = await api('userapi', 'getCollectionList', { page, pagesize, type: FAVOURITE_TOPIC });
      return fromPagedList(answer);
    },
  });
  const sheets = usePagedList<SongSheet>({
    pageSize: SHEETS_PAGE_SIZE,
    fetch: async (page, pageSize) => {
      const answer = await api('userapi', 'songsheet', { page, pageSize });
      return fromPagedList(answer);
    },
  });

  /** Resolves once the answer is applied (or dropped, or failed). */
  function loadProgrammes(withSort: boolean): Promise<boolean> {
    sortNext = withSort;
    return programmes.reload();
  }

  function sortBy(sortid: Sort, statuid: Direction): void {
    sort.sortid = sortid;
    sort.statuid = statuid;
    void loadProgrammes(true);
  }

  /** Later pages keep the sort. */
  function sortLaterPages(): void {
    sortNext = true;
  }

  return { programmes, topics, sheets, sort, loadProgrammes, sortBy, sortLaterPages };
}
