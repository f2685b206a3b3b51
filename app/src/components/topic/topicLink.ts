// Opening a topic's details from a tile or the carousel: one link, throttled as links are.
import type { Id } from '@yunxiu/contract';
import { navigateTo } from '@/platform/nav';
import { LINK_THROTTLE_MS, throttle } from '@/platform/throttle';
import { pageUrl } from '@/pages';

/** A throttled opener of `pages/list/topicDetails?id=…` for one page (a tile without an id opens nothing). */
export function topicDetailsLink(): (id: Id | undefined) => void {
  return throttle((id: Id | undefined) => {
    if (id === undefined) return;
    void navigateTo(pageUrl('pages/list/topicDetails', { id }));
  }, LINK_THROTTLE_MS);
}
