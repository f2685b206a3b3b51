// Playback speed: one rate for the whole player, kept from programme to programme until changed.
import { reactive } from 'vue';
import type { AudioService } from '@/platform/audio';

/** The speeds offered, slowest first. */
export const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
export type Rate = (typeof RATES)[number];

/** "1.5×" */
export function rateLabel(rate: number): string {
  return `${rate}×`;
}

export class PlaybackRate {
  /** What the screens draw. */
  readonly state = reactive({ rate: 1 as number });
  private audio: AudioService | undefined;

  /** The audio service exists: it takes the rate chosen so far, and keeps it for every new source. */
  attach(audio: AudioService): void {
    this.audio = audio;
    audio.rate = this.state.rate;
    audio.on('loadstart', () => {
      if (audio.rate !== this.state.rate) audio.rate = this.state.rate;
    });
  }

  /** Sets the speed; a value that is not one of RATES is ignored. */
  set(rate: number): void {
    if (!(RATES as readonly number[]).includes(rate)) return;
    this.state.rate = rate;
    if (this.audio) this.audio.rate = rate;
  }

  get rate(): number {
    return this.state.rate;
  }
}
