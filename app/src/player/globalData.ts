// The player's shared data: screens read it (the application object hands it out read-only);
// only the player's own modules write it.
import { reactive } from 'vue';
import type { Id } from '@yunxiu/contract';
import { PLAY_PNG_PAUSED, type QueueEntry } from '@/core/store';

export interface PlayerGlobalData {
  /** the queue, in play order (mirrored to store audiodata.swiperList) */
  swiperList: QueueEntry[];
  /** index of the current programme in swiperList */
  now: number;
  /** id of the current programme (mirrored to store audiodata.AudioId) */
  AudioId: Id | string;
  /** the player believes audio is playing */
  isPlay: boolean;
  /** picture of the play/pause button */
  playPng: string;
  /** percent 0..100, two decimals */
  audioPosition: number;
  /** seconds, as the audio service reports */
  currentTime: number;
  /** seconds, 0 until known */
  duration: number;
}

export function createGlobalData(): PlayerGlobalData {
  return reactive({
    swiperList: [],
    now: 0,
    AudioId: 2,
    isPlay: false,
    playPng: PLAY_PNG_PAUSED,
    audioPosition: 0,
    currentTime: 0,
    duration: 0,
  }) as PlayerGlobalData;
}
