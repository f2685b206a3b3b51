// A base for the app's long-lived services: every listener they bind goes through it, so one call
// to dispose() removes them all (tests, a restart of the application object, hot reload).

/** Anything with a pair of subscribe and unsubscribe calls: the bus, the audio service. */
export interface Subscribable<E extends string, L> {
  on(event: E, listener: L): void;
  off(event: E, listener: L): void;
}

export class ListenerOwner {
  private readonly removals: Array<() => void> = [];

  /** Subscribes `listener` and records its removal. */
  protected listen<E extends string, L>(source: Subscribable<E, L>, event: E, listener: L): void {
    source.on(event, listener);
    this.removals.push(() => source.off(event, listener));
  }

  /** Records the removal handed back by an API that subscribes in one call (e.g. onAppForeground). */
  protected keep(removal: unknown): void {
    if (typeof removal === 'function') this.removals.push(removal as () => void);
  }

  /** How many listeners are bound right now. */
  get listenerCount(): number {
    return this.removals.length;
  }

  /** Removes every recorded listener, newest first. */
  dispose(): void {
    for (let removal = this.removals.pop(); removal; removal = this.removals.pop()) removal();
  }
}
