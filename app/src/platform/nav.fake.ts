// A fake browser history for the navigator: a list of entries and an index, popstate delivered
// on the next task as a browser does.
import type { HistoryAdapter } from './nav';

export interface FakeHistory extends HistoryAdapter {
  entries: number[];
  index: number;
  /** the user pressed the browser's back button */
  back(): void;
  /** the browser left the app (back from its first entry) */
  left: boolean;
}

export function fakeHistory(): FakeHistory {
  let listener: ((depth: number) => void) | undefined;
  const pop = () => setTimeout(() => listener?.(h.entries[h.index]), 0);
  const h: FakeHistory = {
    entries: [0],
    index: 0,
    left: false,
    depth: () => h.entries[h.index],
    replace: (depth) => void (h.entries[h.index] = depth),
    push(depth) {
      h.entries = [...h.entries.slice(0, h.index + 1), depth];
      h.index++;
    },
    go(delta) {
      const next = h.index + delta;
      if (next < 0) {
        h.left = true;
        return;
      }
      h.index = Math.min(next, h.entries.length - 1);
      pop();
    },
    listen(onPop) {
      listener = onPop;
      return () => (listener = undefined);
    },
    back: () => h.go(-1),
  };
  return h;
}
