// The topic tab's sort keys and page size.
import type { IconName } from '@/components/Icon/icons';

export type SortKey = 'play_num' | 'collection_num' | 'ctime';

export const SORT_KEYS: readonly { model: SortKey; label: string; icon: IconName }[] = [
  { model: 'play_num', label: '播放量', icon: 'headphones' },
  { model: 'collection_num', label: '收藏量', icon: 'heart' },
  { model: 'ctime', label: '最新', icon: 'clock' },
];

export function labelOf(key: SortKey): string {
  return SORT_KEYS.find((k) => k.model === key)?.label ?? '';
}

/** Topic tiles a page of the grid holds (three to a row). */
export const TOPIC_PAGE_SIZE = 21;
