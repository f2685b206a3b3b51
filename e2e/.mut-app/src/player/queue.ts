// Turning server records into queue entries: the player reads `id`, `url` (cover) and `audio_url`.
import type { Id, Programme } from '@yunxiu/contract';
import type { QueueEntry } from '@/core/store';

/** Which field carries the programme id depends on the operation that answered. */
export type IdField = 'id' | 'jiemuid' | 'ikey';

export function toQueueEntry(programme: Programme, idField: IdField, cover: string): QueueEntry {
  const id = (programme[idField] ?? programme.id) as Id;
  return {
    ...programme,
    id,
    url: programme.apppic ? programme.apppic : cover,
    audio_url: (programme.playurl ?? programme.audio_url ?? '') as string,
  };
}
