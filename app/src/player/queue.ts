// The play queue: its order, the current place, wrapping at both ends, adding and removing, and the
// store mirror (every change of the queue goes to audiodata.swiperList, of the current id to
// audiodata.AudioId). It knows nothing of audio; the engine decides what plays.
import { sameId, type Id, type Programme } from '@yunxiu/contract';
import type { QueueEntry } from '@/core/store';
import type { StoreWriter } from './mirror';
import type { PlayerGlobalData } from './globalData';

/** Which field carries the programme id depends on the operation that answered. */
export type IdField = 'id' | 'jiemuid' | 'ikey';

/** Turns a server record into a queue entry: the player reads `id`, `url` (cover) and `audio_url`. */
export function toQueueEntry(programme: Programme & { audio_url?: string }, idField: IdField, cover: string): QueueEntry {
  const id = (programme[idField] ?? programme.id) as Id;
  return {
    ...programme,
    id,
    url: programme.apppic ? programme.apppic : cover,
    audio_url: (programme.playurl ?? programme.audio_url ?? '') as string,
  };
}

/** Where a removed entry stood, seen from the current one. */
export type Removal = 'current' | 'before' | 'after';

export class PlayQueue {
  constructor(
    private readonly data: PlayerGlobalData,
    private readonly store: StoreWriter,
  ) {}

  get entries(): readonly QueueEntry[] {
    return this.data.swiperList;
  }

  get length(): number {
    return this.data.swiperList.length;
  }

  /** The current index; it may stand one step past either end until wrapped. */
  get now(): number {
    return this.data.now;
  }
  set now(index: number) {
    this.data.now = index;
  }

  /** Past the end is the first entry, before the start the last. */
  wrap(index: number): number {
    const length = this.length;
    if (index >= length) return 0;
    if (index < 0) return length - 1;
    return index;
  }

  /** The entry at the wrapped current index. */
  current(): QueueEntry | undefined {
    return this.data.swiperList[this.wrap(this.data.now)];
  }

  at(index: number): QueueEntry | undefined {
    return this.data.swiperList[index];
  }

  indexOf(id: unknown): number {
    return this.data.swiperList.findIndex((e) => sameId(e.id, id));
  }

  /** The whole queue becomes `list` (mirrored). */
  replace(list: readonly QueueEntry[]): void {
    const queue = [...list];
    this.data.swiperList = queue;
    this.store.set('audiodata.swiperList', queue);
  }

  /** Adds an entry at the end unless its id is queued already; answers its place either way. */
  add(entry: QueueEntry): { index: number; added: boolean } {
    const at = this.indexOf(entry.id);
    if (at >= 0) return { index: at, added: false };
    this.replace([...this.data.swiperList, entry]);
    return { index: this.length - 1, added: true };
  }

  /** Removes one entry; the current index keeps designating the same programme when it can. */
  removeAt(index: number): Removal | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const now = this.data.now;
    this.replace(this.data.swiperList.filter((_, i) => i !== index));
    if (index === now) return 'current';
    if (index < now) {
      this.data.now = now - 1;
      return 'before';
    }
    return 'after';
  }

  /** Only the current entry stays, still current. */
  keepOnlyCurrent(): void {
    const current = this.data.swiperList[this.data.now];
    if (!current) return;
    this.replace([current]);
    this.data.now = 0;
  }

  get currentId(): Id | string {
    return this.data.AudioId;
  }

  /** The id of the current programme (mirrored). */
  setCurrentId(id: Id | string): void {
    this.data.AudioId = id;
    this.store.set('audiodata.AudioId', id);
  }
}
