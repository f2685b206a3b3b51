// Where the listener left off: the queue (programmes in order), the current programme and its
// position, kept on the phone while audio plays: every few seconds, on pause, on leaving the page and
// on a change of programme. At the next launch the home tab offers to go on from there; the offer
// goes once it is taken or dismissed, or once anything else plays. Signing out forgets it.
import { reactive, watch } from 'vue';
import { sameId, type Id } from '@yunxiu/contract';
import type { AudioService } from '@/platform/audio';
import type { AppStore, QueueEntry } from '@/core/store';

export const RESUME_KEY = 'resumePoint';
/** At most one save in this many milliseconds while audio plays. */
export const SAVE_EVERY_MS = 5000;

/** The fields of a queue entry the player and the queue sheet use. */
const KEPT_FIELDS = [
  'id', 'jiemuid', 'ikey', 'act_name', 'duty_person_mode', 'singer', 'apppic', 'url', 'playurl', 'audio_url',
  'num_act_lasting', 'showtype', 'showtype_name', 'carrier_type',
] as const;

export interface ResumePoint {
  queue: QueueEntry[];
  /** the current programme */
  id: Id | string;
  title: string;
  /** seconds */
  position: number;
}

export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  remove(key: string): void;
}

export interface ResumeDeps {
  store: AppStore;
  storage: KeyValueStorage;
  clock: () => number;
  /** Subscribes to the page being hidden or left. */
  onLeave?: (listener: () => void) => unknown;
  /** Makes `queue` the queue and plays its entry at `index`. */
  playQueue: (queue: QueueEntry[], index: number) => void;
  /** The programme `id`, once heard, starts from `seconds`. */
  startAt: (id: Id | string, seconds: number) => void;
}

function slim(entry: QueueEntry): QueueEntry {
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_FIELDS) if (entry[field] !== undefined) kept[field] = entry[field];
  return kept as unknown as QueueEntry;
}

/** A stored point as it was written, or undefined when it is missing or not one. */
export function readPoint(value: unknown): ResumePoint | undefined {
  const p = value as Partial<ResumePoint> | null | undefined;
  if (!p || !Array.isArray(p.queue) || p.queue.length === 0) return undefined;
  const queue = p.queue.filter((e): e is QueueEntry => !!e && typeof e === 'object' && e.id !== undefined && typeof e.audio_url === 'string');
  if (!queue.some((e) => sameId(e.id, p.id))) return undefined;
  const position = Number(p.position);
  return { queue, id: p.id as Id, title: String(p.title ?? ''), position: Number.isFinite(position) && position > 0 ? position : 0 };
}

export class ResumeKeeper {
  /** The offer the home tab shows; undefined once taken, dismissed or overtaken. */
  readonly state = reactive({ offer: undefined as ResumePoint | undefined });
  private audio: AudioService | undefined;
  /** Something was heard in this run of the app: only then is there a place worth keeping. */
  private listened = false;
  private lastSave = -Infinity;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: ResumeDeps) {
    if (deps.store.state.user.token) this.state.offer = readPoint(deps.storage.get(RESUME_KEY));
    const stopLeave = deps.onLeave?.(() => this.save());
    if (typeof stopLeave === 'function') this.stops.push(stopLeave as () => void);
    this.stops.push(watch(
      () => deps.store.state.audiodata.AudioId,
      () => this.save(),
    ));
    this.stops.push(watch(
      () => deps.store.state.user.token,
      (token) => {
        if (!token) this.forget();
      },
    ));
  }

  /** Stops watching the store and the page. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  attach(audio: AudioService): void {
    this.audio = audio;
    audio.on('playing', () => {
      this.listened = true;
      this.state.offer = undefined;
    });
    audio.on('timeupdate', () => {
      if (!audio.paused && this.deps.clock() - this.lastSave >= SAVE_EVERY_MS) this.save();
    });
    audio.on('pause', () => this.save());
  }

  /** Writes where the listener is now (nothing before anything was heard, or without a user). */
  save(): void {
    const { store, storage, clock } = this.deps;
    if (!this.listened || !store.state.user.token) return;
    const queue = store.state.audiodata.swiperList;
    const id = store.state.audiodata.AudioId;
    const current = queue.find((e) => sameId(e.id, id));
    if (!current) return;
    this.lastSave = clock();
    const position = this.audio ? this.audio.currentTime : 0;
    storage.set(RESUME_KEY, { queue: queue.map(slim), id, title: current.act_name ?? '', position } satisfies ResumePoint);
  }

  /** The bar was tapped: the queue comes back and its programme plays from where it was. */
  resume(): void {
    const offer = this.state.offer;
    if (!offer) return;
    this.state.offer = undefined;
    const index = Math.max(0, offer.queue.findIndex((e) => sameId(e.id, offer.id)));
    this.deps.startAt(offer.id, offer.position);
    this.deps.playQueue(offer.queue, index);
  }

  /** The bar was closed: the offer goes, also from the phone. */
  dismiss(): void {
    if (!this.state.offer) return;
    this.state.offer = undefined;
    this.deps.storage.remove(RESUME_KEY);
  }

  /** Signing out: nothing of the listener's place stays. */
  forget(): void {
    this.state.offer = undefined;
    this.listened = false;
    this.deps.storage.remove(RESUME_KEY);
  }
}
