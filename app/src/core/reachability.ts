// Whether the archive server answers: an answer of any kind says it does; a request that got no
// answer at all (no network, server down) says it does not. Screens show a notice while it does not.
import { ref } from 'vue';

/** No answer came to the latest request. */
export const unreachable = ref(false);

export function noteAnswered(): void {
  if (unreachable.value) unreachable.value = false;
}

export function noteNoAnswer(): void {
  if (!unreachable.value) unreachable.value = true;
}

/** The text every offline failure of a programme that is not kept shows. */
export const NOT_KEPT_OFFLINE = '网络不可用：该节目未下载，离线时无法播放';
/** The notice shown while the server cannot be reached. */
export const OFFLINE_NOTICE = '当前离线，可在「我的 › 离线节目」收听已下载的节目';
