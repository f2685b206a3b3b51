// Favourites: the one place a programme or a topic becomes a favourite or stops being one. Every
// button that changes a favourite calls these; the screens only choose when to tell the result.
import { STATUS_ADD, STATUS_REMOVE, type FavouriteKind, type IdParam } from '@yunxiu/contract';
import { alertMessage, api } from '@/core/api';

/** Told once a favourite is added. */
export const FAVOURITE_ADDED = '收藏成功';
/** Told once a favourite is removed. */
export const FAVOURITE_REMOVED = '取消收藏成功';
/** Told when a change fails without a message of the server's (no network, a garbled answer). */
export const CHANGE_FAILED = '操作失败，请稍后重试';

/** What a change of `isFavourite` tells: a favourite is removed, anything else added. */
export function favouriteChangedText(isFavourite: boolean): string {
  return isFavourite ? FAVOURITE_REMOVED : FAVOURITE_ADDED;
}

/** The text for a failed change: the server's message, else `CHANGE_FAILED`. */
export function changeFailedText(err: unknown): string {
  return alertMessage(err) || CHANGE_FAILED;
}

/**
 * Adds (`add`) or removes favourites of one kind, in the order given. Resolves once the server
 * confirmed; rejects with the failure as `api` does.
 */
export async function saveFavourites(kind: FavouriteKind, ids: readonly IdParam[], add: boolean): Promise<void> {
  await api('collection', 'save', { type: kind, cids: ids, status: add ? STATUS_ADD : STATUS_REMOVE });
}

export function addFavourites(kind: FavouriteKind, ids: readonly IdParam[]): Promise<void> {
  return saveFavourites(kind, ids, true);
}

export function removeFavourites(kind: FavouriteKind, ids: readonly IdParam[]): Promise<void> {
  return saveFavourites(kind, ids, false);
}

/** Turns one favourite over: removes it when `isFavourite`, else adds it. Resolves with the text to tell. */
export async function toggleFavourite(kind: FavouriteKind, id: IdParam, isFavourite: boolean): Promise<string> {
  await saveFavourites(kind, [id], !isFavourite);
  return favouriteChangedText(isFavourite);
}
