// The sleep timer's fade: in the timed modes the element's own volume falls over the last seconds
// before the stop, so the lock screen and the system see it too. The next play starts at full volume.
import type { AudioService } from '@/platform/audio';
import type { AppStore } from '@/core/store';
import { closeLimitSeconds, type SleepTimerSetting } from './sleep';

export const FADE_SECONDS = 10;

/**
 * The volume the timer allows now (1 when no fade is due). A timer without the finish flag stops
 * at its time; with it, once the time is up, at the end of the programme playing.
 */
export function fadeVolume(setting: SleepTimerSetting, nowMs: number, position: number, duration: number): number {
  const limit = closeLimitSeconds(setting);
  if (limit === undefined || !Number.isFinite(limit)) return 1;
  const elapsed = (nowMs - setting.closeTime) / 1000;
  let remaining: number;
  if (!setting.closeDone) remaining = limit - elapsed;
  else if (Math.round(elapsed) >= limit && duration > 0) remaining = duration - position;
  else return 1;
  return Math.min(1, Math.max(0, remaining / FADE_SECONDS));
}

export class SleepFade {
  constructor(
    private readonly store: AppStore,
    private readonly clock: () => number,
  ) {}

  attach(audio: AudioService): void {
    const due = () => fadeVolume(this.store.state.config, this.clock(), audio.currentTime, audio.duration);
    const set = (volume: number) => {
      if (audio.volume !== volume) audio.volume = volume;
    };
    audio.on('timeupdate', () => {
      if (!audio.paused) set(due());
    });
    // The play after a stop (or after the timer was changed) is heard at the volume due now, from its
    // first sound: set when the play is asked, as the element's play event comes once it has started
    // (and again then, for a start the system made itself). A timer whose time has passed stopped
    // playback: what plays after it is at full volume, even before the timer's own setting is cleared.
    const resume = () => {
      const volume = due();
      set(volume > 0 ? volume : 1);
    };
    audio.on('playrequest', resume);
    audio.on('play', resume);
  }
}
