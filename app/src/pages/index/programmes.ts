// The home tab's programmes, a hundred to a page of the category on show. A failed load is silent:
// the rows, page strip and page number of the last good load stay, and on an empty list the spinner
// keeps turning. The answer's total is kept with the list (`programmes.total`) and not shown.
import type { SearchResult } from '@yunxiu/contract';
import { LOCAL_COVER } from '@/core/config';
import { fromSearchResult, usePagedList, type PageAnswer } from '@/core/paging';
import type { QueueEntry } from '@/core/store';
import { toQueueEntry } from '@/player/queue';
import { HOME_PAGE_SIZE, programmeRequest, takeFirstAnswer } from './home';

function readProgrammes(answer: SearchResult): PageAnswer<QueueEntry> {
  const page = fromSearchResult(answer);
  return { ...page, items: page.items.map((p) => toQueueEntry(p, 'ikey', LOCAL_COVER)) };
}

/**
 * The list, and whether it was seeded: the first showing's answer is often in before the page is
 * drawn (it is asked for at start-up), and then the rows come with the first render.
 */
export function useHomeProgrammes(category: () => number) {
  const programmes = usePagedList<QueueEntry>({
    pageSize: HOME_PAGE_SIZE,
    fetch: async (page, pagesize) => readProgrammes(await programmeRequest(category(), page, pagesize)),
  });
  const firstAnswer = takeFirstAnswer();
  if (firstAnswer) programmes.seed(1, readProgrammes(firstAnswer));
  return { programmes, seeded: firstAnswer !== undefined };
}
