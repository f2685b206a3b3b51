// Programmes kept on the phone for listening offline. Lists mark them from one reactive set of ids
// (read once, when the app is idle after its start); the now-playing screen keeps and removes them,
// and the "离线节目" page lists them with their sizes.
import { reactive, ref, shallowRef } from 'vue';
import type { Id, Programme } from '@yunxiu/contract';
import { offlineStore, type KeptProgramme } from '@/platform/offline';
import { api } from './api';
import { NOT_KEPT_OFFLINE, unreachable } from './reachability';

/** Ids (as text) of the kept programmes. */
const keptIds = reactive(new Set<string>());
/** Ids being kept right now. */
const keeping = reactive(new Set<string>());
/** The kept programmes, the latest first (read by the "离线节目" page). */
export const keptList = shallowRef<readonly KeptProgramme[]>([]);
/** Set once the kept programmes have been read. */
export const downloadsRead = ref(false);

const key = (id: unknown): string => String(id ?? '');

/** The row's programme is kept on the phone. */
export function isDownloaded(id: unknown): boolean {
  return keptIds.has(key(id));
}

/** The programme is being kept right now. */
export function isDownloading(id: unknown): boolean {
  return keeping.has(key(id));
}

function show(list: readonly KeptProgramme[]): void {
  keptList.value = list;
  keptIds.clear();
  for (const kept of list) keptIds.add(kept.id);
  downloadsRead.value = true;
}

let reading: Promise<void> | undefined;

/** Reads the kept programmes (once; `again` reads them anew). A store that cannot be read lists none. */
export function loadDownloads(again = false): Promise<void> {
  if (reading && !again) return reading;
  reading = offlineStore()
    .list()
    .then(show, () => show([]));
  return reading;
}

/** The files a programme needs to play and show offline: its audio first, then its own cover. */
function filesOf(programme: Partial<Programme>): string[] {
  const audio = String(programme.playurl ?? programme.audio_url ?? '');
  if (!audio) return [];
  const cover = typeof programme.apppic === 'string' ? programme.apppic : '';
  return cover ? [audio, cover] : [audio];
}

/** Thrown by `download` for a programme without audio to keep. */
export class NothingToKeep extends Error {}

/**
 * Keeps a programme with its audio and cover; resolves with what was kept. The first keeping also
 * asks the browser to keep the app's storage through low space (its answer changes nothing here).
 */
export async function download(programme: Partial<Programme> & { id?: Id }): Promise<KeptProgramme> {
  const id = key(programme.id);
  const files = filesOf(programme);
  if (!id || files.length === 0) throw new NothingToKeep();
  keeping.add(id);
  try {
    void offlineStore().persist();
    const kept = await offlineStore().keep(id, { ...programme } as Record<string, unknown>, files);
    show([kept, ...keptList.value.filter((k) => k.id !== id)]);
    return kept;
  } finally {
    keeping.delete(id);
  }
}

/** Removes a kept programme. */
export async function removeDownload(id: unknown): Promise<void> {
  await offlineStore().remove(key(id));
  show(keptList.value.filter((k) => k.id !== key(id)));
}

/** The record of a kept programme, when it is kept. */
export async function keptProgramme(id: unknown): Promise<Programme | undefined> {
  await loadDownloads();
  return keptList.value.find((k) => k.id === key(id))?.record as Programme | undefined;
}

/** A programme asked for while the server gives no answer, and not kept on the phone. */
export class NotKeptOffline extends Error {
  constructor() {
    super(NOT_KEPT_OFFLINE);
  }
}

/**
 * A programme's details from the server; while the server gives no answer, the record kept with a
 * downloaded programme. Rejects with NotKeptOffline when there is neither.
 */
export async function programmeInfo(id: unknown): Promise<Programme> {
  try {
    return await api<Programme>('jiemu', 'getInfo', { id });
  } catch (err) {
    if (!unreachable.value) throw err;
    const kept = await keptProgramme(id);
    if (kept) return kept;
    throw new NotKeptOffline();
  }
}

/** The message for a failed `programmeInfo`: the offline one, else the screen's own. */
export function detailFailureText(err: unknown, otherwise: string): string {
  return err instanceof NotKeptOffline ? NOT_KEPT_OFFLINE : otherwise;
}

/** Tests: forget what was read. */
export function resetDownloads(): void {
  reading = undefined;
  keptIds.clear();
  keeping.clear();
  keptList.value = [];
  downloadsRead.value = false;
}
