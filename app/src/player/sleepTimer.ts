// The sleep timer's running state inside the player: the finish flag `bgstop`, the count of the
// three-programme mode, and the checks made while audio plays. The setting itself lives in the
// store's `config` module (rules in ./sleep).
import type { AppStore } from '@/core/store';
import { CLOSE_AFTER_THREE, CLOSE_COUNT, CLOSE_MODES, saveSleepTimer, sleepTimerVerdict, type SleepTimerChoice } from './sleep';

export class SleepTimerState {
  /** When set, the end of the current programme stops playback instead of moving on. */
  bgstop = false;
  /** Ends counted in the three-programme mode. */
  closeTimes = 0;
  /** `config.closeTime` the count belongs to: saving the timer again starts a new count. */
  private countStartedAt = 0;

  constructor(
    private readonly store: AppStore,
    private readonly clock: () => number,
  ) {}

  /**
   * Runs while audio plays (the time is wall-clock, so a timer that ran out in a pause fires on
   * resuming). Answers true when playback must stop now (and the timer be reset).
   */
  check(): boolean {
    const verdict = sleepTimerVerdict(this.store.state.config, this.clock());
    if (verdict === 'finish') this.bgstop = true;
    return verdict === 'stop';
  }

  /** Counts an end in the three-programme mode; true when this end is the third. */
  countEnd(): boolean {
    const config = this.store.state.config;
    if (config.closeType !== CLOSE_AFTER_THREE) return false;
    if (config.closeTime !== this.countStartedAt) {
      this.countStartedAt = config.closeTime;
      this.closeTimes = 0;
    }
    this.closeTimes += 1;
    if (this.closeTimes < CLOSE_COUNT) return false;
    this.closeTimes = 0;
    return true;
  }

  /** The timer screen's "保存": the clock restarts from now. */
  save(choice: SleepTimerChoice): void {
    saveSleepTimer(this.store.set, choice, this.clock());
  }

  /** Back to "不开启". */
  reset(): void {
    const { set } = this.store;
    set('config.closeDone', false);
    set('config.closeTime', 0);
    set('config.closeType', 0);
    set('config.closeMin', 1);
    set('config.closeName', CLOSE_MODES[0]);
  }
}
