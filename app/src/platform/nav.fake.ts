// A fake browser history for the navigator: a list of entries and an index, popstate delivered
// on the next task as a browser does.
import type { HistoryAdapter } from './nav';

export interface FakeHistory extends HistoryAdapter {
  entries: number[];
  /** the address of each entry (what the address bar shows there) */
  urls: Array<string | undefined>;
  index: number;
  /** the user pressed the browser's back button */
  back(): void;
  /** the browser left the app (back from its first entry) */
  left: boolean;
}

export function fakeHistory(depths: number[] = [0], urls: Array<string | undefined> = [], index = depths.length - 1): FakeHistory {
  let listener: ((depth: number, url?: string) => void) | undefined;
  const pop = () => setTimeout(() => listener?.(h.entries[h.index], h.urls[h.index]), 0);
  const h: FakeHistory = {
    entries: [...depths],
    urls: [...urls],
    index,
    left: false,
    depth: () => h.entries[h.index],
    replace(depth, url) {
      h.entries[h.index] = depth;
      if (url !== undefined) h.urls[h.index] = url;
    },
    push(depth, url) {
      h.entries = [...h.entries.slice(0, h.index + 1), depth];
      h.urls = [...h.urls.slice(0, h.index + 1), url ?? h.urls[h.index]];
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
