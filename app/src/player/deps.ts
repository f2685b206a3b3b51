// Everything the player needs from the rest of the app, handed in so tests can stand in for each.
import type { Id } from '@yunxiu/contract';
import type { AppStore, QueueEntry } from '@/core/store';
import type { AudioService } from '@/platform/audio';
import type { LoadingIndicator } from './display';
import type { ApiCall } from './playlists';

export interface PlayerDeps extends LoadingIndicator {
  store: AppStore;
  /** Obtains the one background audio service (called once, by the first createAudio). */
  openAudio: () => AudioService;
  api: ApiCall;
  /** Subscribes to the app's return to the foreground; may hand back the removal. */
  onForeground?: (listener: () => void) => unknown;
  /** Cover of whole lists whose programmes have none. */
  remoteCover: string;
  /** Milliseconds since the epoch; the sleep timer's clock. */
  now?: () => number;
  /** Told, in a later task, each time a programme is started (the listening history). */
  onStarted?: (id: Id | string) => void;
  /** How long after a start `onStarted` is told (0: the task after). */
  startedDelayMs?: number;
  /** Told when the audio service could not play the current programme's source. */
  onSourceFailed?: (entry: QueueEntry | undefined) => void;
}
