// The home list's request: the search index filtered by category position (0 = every category).
import type { SearchResult } from '@yunxiu/contract';
import { api } from '@/core/api';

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
  [field: string]: unknown;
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
  return api<SearchResult>('searchapi', 'search', searchBody(showtype, page, pagesize));
}

// The request of the tab's first showing, sent when the tab is opened, while its code still loads.
let opening: Promise<SearchResult> | undefined;

/** Opening the home tab: its first programme request (page 1, every category) goes out at once. */
export function startFirstLoad(): Promise<SearchResult> {
  opening = requestProgrammes(0, 1, HOME_PAGE_SIZE);
  // whoever takes it handles the failure; until then it must not count as unhandled
  opening.catch(() => {});
  return opening;
}

/** The programme request of one load: the one sent on opening when it is that load, else a new one. */
export function programmeRequest(showtype: number, page: number, pagesize: number): Promise<SearchResult> {
  const early = opening;
  opening = undefined;
  if (early && showtype === 0 && page === 1 && pagesize === HOME_PAGE_SIZE) return early;
  return requestProgrammes(showtype, page, pagesize);
}
