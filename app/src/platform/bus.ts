// The app-wide event bus: subscribe, unsubscribe one handler, emit by name.
type Handler = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

const handlers = new Map<string, Set<Handler>>();

export function on(name: string, handler: Handler): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
}

/** Removes only this handler; other subscribers of the same event stay. */
export function off(name: string, handler: Handler): void {
  handlers.get(name)?.delete(handler);
}

/** A failing handler is reported and does not keep the event from the other subscribers. */
export function emit(name: string, ...args: unknown[]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(...args);
    } catch (err) {
      console.error(`event ${name}: a handler failed`, err);
    }
  }
}

/** Test helper: forget every subscription. */
export function resetBus(): void {
  handlers.clear();
}
