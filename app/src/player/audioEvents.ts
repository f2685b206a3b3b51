// What the player does on each event of the audio service: the element's own start and pause (from
// the lock screen or a headset as well), buffering, the position, the end of a programme (the next
// one, unless the sleep timer stops here) and a source that failed. The engine binds these once,
// when it obtains the service.
import type { QueueEntry } from '@/core/store';
import type { AudioEventName, AudioService } from '@/platform/audio';
import type { PlayerDisplay } from './display';
import type { PlayerGlobalData } from './globalData';
import type { StoreMirror } from './mirror';
import type { PlayQueue } from './queue';
import type { SleepTimerState } from './sleepTimer';
import type { Transport } from './transport';
import type { PlaybackEngine } from './engine';

/** The engine's parts the events move. */
export interface PlayerParts {
  data: PlayerGlobalData;
  mirror: StoreMirror;
  queue: PlayQueue;
  display: PlayerDisplay;
  sleep: SleepTimerState;
  transport: Transport;
}

/** The engine's own operations and clock texts the events use. */
type EventTarget = Pick<
  PlaybackEngine,
  'playAudio' | 'prev' | 'next' | 'pauseAudio' | 'stopAudio' | 'changeAudio' | 'transTime' | 'currentTime' | 'duration'
>;

export function audioEventHandlers(
  audio: AudioService,
  parts: PlayerParts,
  player: EventTarget,
  onSourceFailed?: (entry: QueueEntry | undefined) => void,
): Record<AudioEventName, () => void> {
  const { data, mirror, queue, display, sleep, transport } = parts;

  const onEnded = (): void => {
    display.show(false, data.playPng);
    const third = sleep.countEnd();
    if (sleep.bgstop || third) {
      player.stopAudio();
      return;
    }
    if (queue.length === 0) return;
    queue.now += 1;
    player.changeAudio();
    transport.ensurePlaying();
  };

  return {
    play: () => {
      if (transport.audio_init) {
        transport.audio_init = false;
        player.playAudio(undefined, true);
      } else if (!display.isPlay) {
        // started from the lock screen or headset: the screens must follow
        display.show(true);
      }
      player.duration = player.transTime(audio.duration);
    },
    // Sound is heard only from here: the loading text stays up until then, and comes back
    // while a programme that started stalls to buffer.
    playing: () => {
      display.closeLoading();
      mirror.release();
    },
    waiting: () => {
      if (!audio.paused) display.openLoading();
    },
    timeupdate: () => {
      const position = audio.currentTime;
      const length = audio.duration;
      player.currentTime = player.transTime(position);
      data.audioPosition = length > 0 ? Math.round((position / length) * 10000) / 100 : 0;
      data.currentTime = position;
      data.duration = length;
    },
    playrequest: () => {},
    canplay: () => {},
    loadstart: () => {},
    prev: () => player.prev(),
    next: () => player.next(),
    pause: () => {
      player.pauseAudio();
      mirror.release();
    },
    ended: onEnded,
    // Not shown and no change of state; only the loading indicator must not stay up for a source that failed.
    error: () => {
      display.closeLoading();
      mirror.release();
      onSourceFailed?.(queue.current());
    },
  };
}
