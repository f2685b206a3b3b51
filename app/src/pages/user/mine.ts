// What the my page works out for display: the cache size text and the sleep-timer summary.
import { CLOSE_MODES, CLOSE_CUSTOM, CLOSE_OFF } from '@/player/sleep';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** Bytes below 1024 as "nB", then two decimals of KB, MB or GB. */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}

/** The value of the "定时关闭" row: nothing while no timer runs. */
export function sleepSummary(timestate: string, closeMin: number | ''): string {
  if (!timestate || timestate === CLOSE_MODES[CLOSE_OFF]) return '';
  if (timestate === CLOSE_MODES[CLOSE_CUSTOM]) return `${closeMin}分钟后将暂停播放`;
  return `${timestate}将暂停播放`;
}
