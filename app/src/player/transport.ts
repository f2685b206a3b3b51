// Play, pause, stop and seek on the audio service, with the displays that follow each request.
// Before the audio service exists every request does nothing.
import type { AudioService } from '@/platform/audio';
import type { PlayerDisplay } from './display';
import type { SleepTimerState } from './sleepTimer';

const STOP_AGAIN_MS = 1000;
const PLAY_CONFIRM_MS = 1000;

type Callback = (() => void) | undefined;

export class Transport {
  /** The first play event after the service was created is still to come. */
  audio_init = true;
  private audio: AudioService | undefined;
  private stopAgainTimer: ReturnType<typeof setTimeout> | undefined;
  private playConfirmTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly display: PlayerDisplay,
    private readonly sleep: SleepTimerState,
  ) {}

  get service(): AudioService | undefined {
    return this.audio;
  }

  attach(audio: AudioService): void {
    this.audio = audio;
    this.audio_init = true;
  }

  /** Whether the service exists and is playing. */
  get playing(): boolean {
    return !!this.audio && !this.audio.paused;
  }

  /** The play/pause toggle; with `stop`, a playing service is stopped rather than paused. */
  playAudio(callback?: Callback, stop?: boolean): void {
    const audio = this.audio;
    if (audio) {
      if (audio.paused) this.startPlayback();
      else if (stop) this.stopAudio();
      else {
        this.cancelPlayConfirm();
        audio.pause();
        this.display.show(false);
      }
    }
    if (typeof callback === 'function') callback();
  }

  /** Makes sure audio plays; the display follows a second later, as the service then reports. */
  play(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio_init = false;
    this.cancelStopAgain();
    if (audio.paused) this.requestPlay(audio);
    this.cancelPlayConfirm();
    this.playConfirmTimer = setTimeout(() => {
      this.playConfirmTimer = undefined;
      if (audio.paused) void audio.play();
      void audio.play();
      setTimeout(() => {
        this.sleep.bgstop = false;
        // A refused start (no tap yet on a phone) must not be drawn as playing.
        this.display.show(!audio.paused);
      }, 0);
    }, PLAY_CONFIRM_MS);
  }

  /** Stops, and a second later stops again (unless something started meanwhile). */
  stopAudio(): void {
    const audio = this.audio;
    if (!audio) return;
    this.cancelPlayConfirm();
    audio.stop();
    this.cancelStopAgain();
    this.stopAgainTimer = setTimeout(() => {
      this.stopAgainTimer = undefined;
      audio.stop();
    }, STOP_AGAIN_MS);
    this.display.show(false);
  }

  seekPosition(percent: number): void {
    const p = Number(percent) / 100;
    if (!Number.isFinite(p)) return;
    if (p === 1) this.display.showEnding();
    const audio = this.audio;
    if (audio) audio.seek(audio.duration * p);
  }

  pause(): void {
    this.audio?.pause();
  }

  /** Asks to play only when the service is not already playing, so a second request never pauses. */
  ensurePlaying(): void {
    if (this.audio?.paused) this.startPlayback();
  }

  /**
   * The home tab's first load: the first programme is loaded and shown but silent. It never asks the
   * service to play, so no play event of a later tap can be mistaken for it.
   */
  finishSilentLoad(): void {
    this.audio_init = false;
    this.display.show(false);
  }

  /** Asks the service to play; the loading text shows until sound is heard. */
  private requestPlay(audio: AudioService): void {
    void audio.play();
    this.display.openLoading();
  }

  /** The paused branch of the toggle: ask to play and draw playing. */
  private startPlayback(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio_init = false;
    this.cancelStopAgain();
    this.requestPlay(audio);
    this.sleep.bgstop = false;
    this.display.show(true);
  }

  private cancelStopAgain(): void {
    if (this.stopAgainTimer !== undefined) clearTimeout(this.stopAgainTimer);
    this.stopAgainTimer = undefined;
  }

  private cancelPlayConfirm(): void {
    if (this.playConfirmTimer !== undefined) clearTimeout(this.playConfirmTimer);
    this.playConfirmTimer = undefined;
  }
}
