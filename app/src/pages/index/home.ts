// The home list's request: the search index filtered by category position (0 = every category).
import type { SearchResult } from '@yunxiu/contract';
import { api } from '@/core/api';
import { HOME_PAGE } from '@/pages';

export interface SearchCondition {
  key: 'showtype';
  value: number[];
  operator: 'terms';
}

export interface SearchBody {
  index: 'resources';
  sort: Record<string, never>;
  condition: { showtype?: SearchCondition };
  pagesize: number;
  page: number;
}

export function searchBody(showtype: number, page: number, pagesize: number): SearchBody {
  return {
    index: 'resources',
    sort: {},
    condition: showtype > 0 ? { showtype: { key: 'showtype', value: [showtype], operator: 'terms' } } : {},
    pagesize,
    page,
  };
}

/** Programmes a page of the home list holds. */
export const HOME_PAGE_SIZE = 100;

function requestProgrammes(showtype: number, page: number, pagesize: number): Promise<SearchResult> {
  // also when sent ahead, before the tab is open, the call is the tab's own
  return api('searchapi', 'search', searchBody(showtype, page, pagesize), { forPage: HOME_PAGE });
}

// The request of the tab's first showing, sent ahead of it: at start-up when a sign-in is stored,
// else when the tab is opened, while its code still loads. Its answer, once in, is kept with it, so
// the tab can draw its first rows with its first render.
let opening: Promise<SearchResult> | undefined;
let openingAnswer: SearchResult | undefined;

/**
 * The home tab's first programme request (page 1, every category) goes out now, unless it already
 * has and nobody has taken it yet; resolves with its answer.
 */
export function startFirstLoad(): Promise<SearchResult> {
  if (opening) return opening;
  const sent = requestProgrammes(0, 1, HOME_PAGE_SIZE);
  opening = sent;
  sent.then(
    (answer) => {
      if (opening === sent) openingAnswer = answer;
    },
    // whoever takes it handles the failure; until then it must not count as unhandled
    () => {},
  );
  return sent;
}

/** The answer of the request sent ahead, when it is already in (taken once). */
export function takeFirstAnswer(): SearchResult | undefined {
  const answer = openingAnswer;
  if (answer === undefined) return undefined;
  opening = undefined;
  openingAnswer = undefined;
  return answer;
}

/** The programme request of one load: the one sent ahead when it is that load, else a new one. */
export function programmeRequest(showtype: number, page: number, pagesize: number): Promise<SearchResult> {
  const early = opening;
  opening = undefined;
  openingAnswer = undefined;
  if (early && showtype === 0 && page === 1 && pagesize === HOME_PAGE_SIZE) return early;
  return requestProgrammes(showtype, page, pagesize);
}
