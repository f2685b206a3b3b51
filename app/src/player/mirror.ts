// The player's writes into the store, which screens draw from. When a tap starts a programme, the
// audio must start before anything is redrawn: the writes then wait (the last value of each path
// kept, in order) until the programme is heard or refused, or a short while at most. The loading
// text waits the same way (afterRelease), so a start that is heard within that while draws none.
import type { AppStore } from '@/core/store';

export type StoreWriter = Pick<AppStore, 'set'> & {
  /** Runs `fn` once writes held back for a start reach the store; at once when none are held. */
  afterRelease?: (fn: () => void) => void;
};

/** The longest a start keeps the screens waiting for its sound. */
export const START_REDRAW_WAIT_MS = 300;

export class StoreMirror implements StoreWriter {
  private held: Map<string, unknown> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private afterwards: Array<() => void> = [];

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

  /** Runs `fn` once the waiting writes reached the store; at once when nothing waits. */
  readonly afterRelease = (fn: () => void): void => {
    if (this.held) this.afterwards.push(fn);
    else fn();
  };

  /** The waiting writes reach the store. */
  readonly release = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const held = this.held;
    this.held = undefined;
    if (held) for (const [path, value] of held) this.store.set(path, value);
    const afterwards = this.afterwards;
    this.afterwards = [];
    for (const fn of afterwards) fn();
  };
}
