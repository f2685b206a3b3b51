// Fake twin of the offline store for unit tests: kept programmes in memory, each file a fixed size;
// a file listed in `unreachable` fails the keeping as the network would.
import type { KeptProgramme, OfflineStore } from './offline';

export class FakeOfflineStore implements OfflineStore {
  readonly kept = new Map<string, KeptProgramme>();
  readonly unreachable = new Set<string>();
  persistAsked = 0;
  private clock = 0;

  constructor(
    public fileBytes = 1000,
    public persistGranted = true,
  ) {}

  async list(): Promise<KeptProgramme[]> {
    return [...this.kept.values()].sort((a, b) => b.keptAt - a.keptAt);
  }

  async keep(id: string, record: Record<string, unknown>, files: string[]): Promise<KeptProgramme> {
    const addresses = [...new Set(files.filter(Boolean))];
    const missing = addresses.find((f) => this.unreachable.has(f));
    if (missing) throw new Error(`${missing} unreachable`);
    const kept = { id, record, files: addresses, bytes: addresses.length * this.fileBytes, keptAt: ++this.clock };
    this.kept.set(id, kept);
    return kept;
  }

  async remove(id: string): Promise<void> {
    this.kept.delete(id);
  }

  async persist(): Promise<boolean> {
    this.persistAsked += 1;
    return this.persistGranted;
  }
}
