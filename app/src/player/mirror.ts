// The player's writes into the store, which screens draw from. When a tap starts a programme, the
// audio must be under way before anything is redrawn: the writes then wait (the last value of each
// path kept, in order) until the element has begun loading the new source, or a short while at most.
import type { AppStore } from '@/core/store';

export type StoreWriter = Pick<AppStore, 'set'>;

/** The longest a start keeps the screens waiting for the element to begin loading. */
export const START_REDRAW_WAIT_MS = 60;

export class StoreMirror implements StoreWriter {
  private held: Map<string, unknown> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly whenReleased: Array<() => void> = [];

  constructor(private readonly store: AppStore) {}

  readonly set = (path: Parameters<AppStore['set']>[0], value: unknown): void => {
    if (!this.held) return this.store.set(path, value);
    this.held.delete(path);
    this.held.set(path, value);
  };

  get holding(): boolean {
    return this.held !== undefined;
  }

  /** From now on writes wait for `release()`, or `ms` at most. */
  hold(ms = START_REDRAW_WAIT_MS): void {
    this.held ??= new Map();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(this.release, ms);
  }

  /** Runs `fn` when the writes are released (at once when none wait). */
  afterRelease(fn: () => void): void {
    if (this.held) this.whenReleased.push(fn);
    else fn();
  }

  /** The waiting writes reach the store, then what waited on them runs. */
  readonly release = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const held = this.held;
    this.held = undefined;
    if (held) for (const [path, value] of held) this.store.set(path, value);
    for (const fn of this.whenReleased.splice(0)) fn();
  };
}
