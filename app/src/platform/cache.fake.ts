// Fake twin of the app's cache for unit tests: a byte count that clearing empties, or a clearing that fails.
import type { AppCache } from './cache';

export class FakeAppCache implements AppCache {
  cleared = 0;
  constructor(
    public bytes = 0,
    private readonly failClear = false,
  ) {}

  async size(): Promise<number> {
    return this.bytes;
  }

  async clear(): Promise<void> {
    if (this.failClear) throw new Error('cache clearing refused');
    this.cleared += 1;
    this.bytes = 0;
  }
}
