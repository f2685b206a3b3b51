// Catalogue reads: programmes, categories, topics, search, hot words and text pages, each concern in a
// file of its own; the routes read them through this one name.
export type { Db } from './index.ts';
export * from './programme-records.ts';
export * from './programmes.ts';
export * from './search-keywords.ts';
export { KEYWORD_COLUMNS, RANGE_COLUMNS, SORT_COLUMNS, TERMS_COLUMNS } from './search-plan.ts';
export type { KeywordColumn, RangeColumn, SearchFilter, SearchOrder, SortColumn, TermsColumn } from './search-plan.ts';
export * from './search.ts';
export * from './topics.ts';
export * from './text-pages.ts';
