// A programme opened at a moment (a shared link, the resume bar): once its source plays and knows
// its length, the player seeks to that second, once.
import { sameId, type Id } from '@yunxiu/contract';
import type { AudioService } from '@/platform/audio';
import type { AppStore } from '@/core/store';

/** Reads a second from an address or a record: a whole, non-negative number, else undefined. */
export function secondOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export class StartAt {
  private pending: { id: Id | string; seconds: number } | undefined;
  /** A source was handed over since the request: the one playing before it must not be moved. */
  private loaded = false;

  constructor(private readonly store: AppStore) {}

  attach(audio: AudioService): void {
    const tryNow = () => {
      const due = this.pending;
      if (!due || !this.loaded || !(audio.duration > 0) || audio.paused) return;
      this.pending = undefined;
      // another programme was heard first: the moment belonged to the one asked for
      if (!sameId(this.store.state.audiodata.AudioId, due.id)) return;
      audio.seek(Math.min(due.seconds, audio.duration));
    };
    audio.on('loadstart', () => {
      if (this.pending) this.loaded = true;
    });
    audio.on('playing', tryNow);
    audio.on('timeupdate', tryNow);
  }

  /** The programme `id`, once heard, starts from `seconds` (a later request replaces this one). */
  request(id: Id | string, seconds: number | undefined): void {
    this.pending = seconds && seconds > 0 ? { id, seconds } : undefined;
    this.loaded = false;
  }
}
