// The value of the my page's "离线节目" row: how many programmes are kept and the space they take.
import { computed } from 'vue';
import { keptList } from '@/core/downloads';
import { formatSize } from './mine';

export const keptSummary = computed(() => {
  const kept = keptList.value;
  if (kept.length === 0) return '';
  return `${kept.length}个 · ${formatSize(kept.reduce((sum, k) => sum + k.bytes, 0))}`;
});
