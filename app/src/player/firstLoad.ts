// The home tab's silent first load. The first list the home tab shows becomes the queue of a player
// that has nothing yet, so there is a current programme from the start; its audio is loaded without
// a sound once the rows are on screen, and a little later, so the frames that finish showing them
// are not held up (the load redraws the current row and creates the audio element). A start asked
// for before then runs it first.
import type { QueueEntry } from '@/core/store';
import { afterPaint } from '@/platform/frame';
import type { PlaybackEngine } from './engine';

export const SILENT_LOAD_AFTER_PAINT_MS = 100;

type Primed = Pick<PlaybackEngine, 'globalData' | 'primeQueue' | 'createAudio' | 'setAudio'>;

export class SilentFirstLoad {
  /** The load while it is still to come. */
  private pending: (() => void) | undefined;

  constructor(private readonly player: Primed) {}

  /**
   * What the user started before the home tab's first answer (a topic played, a programme opened)
   * keeps the player: the list seeds only a player that has nothing yet.
   */
  prime(list: QueueEntry[]): void {
    if (this.player.globalData.swiperList.length !== 0) return;
    this.player.primeQueue(list);
    const current = this.player.globalData.AudioId;
    this.pending = () => {
      this.pending = undefined;
      if (this.player.globalData.AudioId !== current || this.player.globalData.isPlay) return;
      this.player.createAudio(list);
      this.player.setAudio(list[0], 0, true);
    };
    afterPaint(() => this.pending?.(), SILENT_LOAD_AFTER_PAINT_MS);
  }

  /** A start is asked for: the load, when still to come, runs first. */
  settle(): void {
    this.pending?.();
  }
}
