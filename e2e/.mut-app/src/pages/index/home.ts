// The home list's request: the search index filtered by category position (0 = every category).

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
