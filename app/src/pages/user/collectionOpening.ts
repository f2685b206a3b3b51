// The favourites screen's first request (favourite programmes, page 1, server order), sent as soon
// as the screen's code is in, while it is still being drawn; the screen's first load takes it.
import { FAVOURITE_PROGRAMME, type FavouriteEntry, type PagedList as PagedAnswer, type Programme } from '@yunxiu/contract';
import { api } from '@/core/api';

export const FAVOURITES_PAGE_SIZE = 999;

type Answer = PagedAnswer<FavouriteEntry<Programme>>;

function request(page: number, pagesize: number, sort: Record<string, string>): Promise<Answer> {
  return api('userapi', 'getCollectionList', { page, pagesize, type: FAVOURITE_PROGRAMME, ...sort });
}

let opening: Promise<Answer> | undefined;

/** Sends the first request; the screen is drawn while it is under way (the host does not wait for it). */
export function startFavourites(): Promise<void> {
  opening = request(1, FAVOURITES_PAGE_SIZE, {});
  // whoever takes it handles the failure; until then it must not count as unhandled
  opening.catch(() => {});
  return Promise.resolve();
}

/** A page of favourite programmes: the one sent on opening when it is that request, else a new one. */
export function favouritesRequest(page: number, pagesize: number, sort: Record<string, string>): Promise<Answer> {
  const early = opening;
  opening = undefined;
  if (early && page === 1 && pagesize === FAVOURITES_PAGE_SIZE && Object.keys(sort).length === 0) return early;
  return request(page, pagesize, sort);
}
