// The A–B loop, for practising a passage: a first tap marks A at the current time, a second marks B
// and from then on the passage from A to B repeats, a third clears both. A new programme clears them.
import { reactive } from 'vue';
import type { AudioService } from '@/platform/audio';

export type AbStep = 'a' | 'b' | 'cleared' | 'none';

export interface AbMarks {
  /** seconds */
  a: number | undefined;
  /** seconds */
  b: number | undefined;
  /** the programme's length when the marks were set, seconds */
  duration: number;
}

/** Where the marks stand on a progress bar, in percent (0..100). */
export function markPercents(marks: AbMarks): number[] {
  if (!(marks.duration > 0)) return [];
  return [marks.a, marks.b]
    .filter((t): t is number => t !== undefined)
    .map((t) => Math.min(100, Math.max(0, Math.round((t / marks.duration) * 10000) / 100)));
}

export class AbLoop {
  readonly state: AbMarks = reactive({ a: undefined, b: undefined, duration: 0 });
  private audio: AudioService | undefined;

  attach(audio: AudioService): void {
    this.audio = audio;
    audio.on('timeupdate', () => {
      const { a, b } = this.state;
      if (a === undefined || b === undefined) return;
      if (audio.currentTime >= b) audio.seek(a);
    });
    // a newly handed source is another programme (or the same one started again)
    audio.on('loadstart', () => this.clear());
  }

  /** One tap on the control. Without a programme that has a length, nothing happens. */
  tap(): AbStep {
    const audio = this.audio;
    const { a, b } = this.state;
    if (a !== undefined && b !== undefined) {
      this.clear();
      return 'cleared';
    }
    if (!audio || !(audio.duration > 0)) return 'none';
    const t = audio.currentTime;
    if (a === undefined) {
      this.state.a = t;
      this.state.duration = audio.duration;
      return 'a';
    }
    // B before A (the user went back meanwhile): the passage runs between the two all the same
    if (t === a) return 'none';
    this.state.a = Math.min(a, t);
    this.state.b = Math.max(a, t);
    this.state.duration = audio.duration;
    return 'b';
  }

  clear(): void {
    this.state.a = undefined;
    this.state.b = undefined;
    this.state.duration = 0;
  }
}
