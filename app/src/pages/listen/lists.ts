// The lists of the listen tab: favourite programmes (in the sort last chosen) and topics, song
// sheets, and the listening history. The page reloads them on every showing.
import { ref, watch } from 'vue';
import { FAVOURITE_PROGRAMME, FAVOURITE_TOPIC, HISTORY_TYPE, type FavouriteEntry, type HistoryEntry, type PagedList as PagedAnswer, type Programme, type SongSheet, type Topic } from '@yunxiu/contract';
import { api } from '@/core/api';
import { fromPagedList, usePagedList, type Paging } from '@/core/paging';

const HISTORY_SIZE = 50;
const SONGS_PAGE_SIZE = 10;
const TOPICS_PAGE_SIZE = 8;
export const SHEETS_PAGE_SIZE = 10;

type Direction = '' | 'up' | 'down';
/** The favourite programmes' sort: by plays or by time, up or down (neither: the server's order). */
export interface FavouriteSort {
  playTotal: Direction;
  time: Direction;
}

export function useListenLists(sort: () => FavouriteSort, fail: (err: unknown) => void) {
  /**
   * A list of this tab: pages with no end test (past the last page an empty answer appends nothing).
   * While an empty list loads, or after its load failed, it shows the loading animation.
   */
  function tabList<T>(pageSize: number, request: (page: number, pagesize: number) => Promise<PagedAnswer<T>>): Paging<T> {
    return usePagedList<T>({
      pageSize,
      end: 'never',
      fetch: async (page, pagesize) => fromPagedList(await request(page, pagesize)),
      onError: fail,
    });
  }

  function sortFields(): Record<string, string> {
    const { playTotal, time } = sort();
    if (playTotal) return { play_total: playTotal };
    if (time) return { time };
    return {};
  }

  const songs = tabList<FavouriteEntry<Programme>>(SONGS_PAGE_SIZE, (page, pagesize) =>
    api('userapi', 'getCollectionList', { page, pagesize, type: FAVOURITE_PROGRAMME, ...sortFields() }),
  );
  const topics = tabList<FavouriteEntry<Topic>>(TOPICS_PAGE_SIZE, (page, pagesize) => api('userapi', 'getCollectionList', { page, pagesize, type: FAVOURITE_TOPIC }));
  const sheets = tabList<SongSheet>(SHEETS_PAGE_SIZE, (page, pagesize) => api('jiemu', 'getSongList', { page, pagesize }));
  // the sheets' total, as the last sheets answer or the creation that followed it gave it
  const songListTotal = ref(0);
  watch(sheets.total, (n) => (songListTotal.value = n));

  // The last fifty programmes, in one request; a failure shows nothing.
  const history = usePagedList<HistoryEntry>({
    pageSize: HISTORY_SIZE,
    end: 'once',
    fetch: async (page, pagesize) => fromPagedList(await api('userapi', 'getHistoryList', { type: HISTORY_TYPE, page, pagesize })),
  });

  return { songs, topics, sheets, history, songListTotal };
}
