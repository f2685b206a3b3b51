// The sleep timer's modes and the rule deciding, at a given moment, what the player must do.
// The setting itself lives in the store's `config` module; this file only reads it.
import type { ConfigModule } from '@/core/store';

/** The modes in screen order: a mode's number is its position here. */
export const CLOSE_MODES = ['不开启', '播放完当前', '播放完三首', '15分钟后', '30分钟后', '自定义(分钟)'] as const;

export const CLOSE_OFF = 0;
export const CLOSE_AFTER_CURRENT = 1;
export const CLOSE_AFTER_THREE = 2;
export const CLOSE_CUSTOM = 5;
/** How many programmes mode 2 lets play to their end. */
export const CLOSE_COUNT = 3;

export type SleepTimerSetting = Pick<ConfigModule, 'closeType' | 'closeTime' | 'closeMin' | 'closeDone'>;

/** Seconds after saving at which the timed modes fire; NaN (never) for minutes that are not a number. */
export function closeLimitSeconds(setting: SleepTimerSetting): number | undefined {
  switch (setting.closeType) {
    case 3:
      return 900;
    case 4:
      return 1800;
    case CLOSE_CUSTOM:
      return 60 * Number(setting.closeMin);
    default:
      return undefined;
  }
}

/**
 * What the timer asks for right now:
 * - 'finish': let the current programme end, then stop (mode 1, or a fired timer with the finish flag);
 * - 'stop': stop at once and reset the timer;
 * - 'none': carry on.
 */
export function sleepTimerVerdict(setting: SleepTimerSetting, nowMs: number): 'none' | 'finish' | 'stop' {
  if (setting.closeType === CLOSE_AFTER_CURRENT) return 'finish';
  const limit = closeLimitSeconds(setting);
  if (limit === undefined) return 'none';
  const elapsed = Math.round((nowMs - setting.closeTime) / 1000);
  if (!(elapsed >= limit)) return 'none';
  return setting.closeDone ? 'finish' : 'stop';
}

/** Minutes still to run on a custom timer, fractions of elapsed minutes dropped (the screens show this). */
export function minutesLeft(closeMin: number, closeTime: number, nowMs: number): number {
  return Number(closeMin) - Math.floor((nowMs - closeTime) / 60000);
}

/** What the timer screen shows when it opens: the saved mode, its label, the finish flag, the minutes field. */
export interface SleepTimerChoice {
  closeType: number;
  closeName: string;
  closeDone: boolean;
  /** the minutes field, digits only */
  minutes: string;
}

export function readSleepTimer(config: ConfigModule, nowMs: number): SleepTimerChoice {
  const closeType = CLOSE_MODES[config.closeType] === undefined ? CLOSE_OFF : config.closeType;
  let minutes = 1;
  if (closeType === CLOSE_CUSTOM && config.closeMin) {
    // a timer that ran out but still waits for the programme's end has no minutes left, not "-2"
    minutes = Math.max(0, minutesLeft(config.closeMin, config.closeTime, nowMs));
  }
  return { closeType, closeName: CLOSE_MODES[closeType], closeDone: !!config.closeDone, minutes: String(minutes) };
}

/**
 * Keeps only the digits of what was typed into the minutes field. A Chinese keyboard in full-width
 * mode types "２０": those are digits too.
 */
export function digitsOnly(text: string): string {
  return String(text ?? '')
    .replace(/[\uFF10-\uFF19]/g, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(/\D+/g, '');
}

/** "保存": the clock restarts from now for every mode; an empty minutes field counts as 0. */
export function saveSleepTimer(set: (path: string, value: unknown) => void, choice: SleepTimerChoice, nowMs: number): void {
  set('config.closeTime', nowMs);
  set('config.closeType', choice.closeType);
  set('config.closeName', choice.closeName);
  set('config.closeMin', Number(digitsOnly(choice.minutes)));
  set('config.closeDone', choice.closeDone);
}
