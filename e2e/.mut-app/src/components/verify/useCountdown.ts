// The 60-second wait between code requests of one screen instance, and the caption it feeds.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const COUNTDOWN_SECONDS = 60;
/**
 * This caption and the next double as state: counting compares tips with them, so runningText must
 * return neither.
 */
export const IDLE_TEXT = '获取验证码';
export const AGAIN_TEXT = '重新获取';

export function useCountdown(runningText: (secondsLeft: number) => string, seconds = COUNTDOWN_SECONDS) {
  const tips = ref(IDLE_TEXT);
  const canGetCode = ref(true);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    // A restart drops the old interval first, or two would tick at once.
    stop();
    let left = seconds;
    canGetCode.value = false;
    tips.value = runningText(left);
    // With 60 seconds the caption shows 60 at once, 1 after 59 ticks, and the sixtieth tick ends
    // the wait.
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        tips.value = runningText(left);
        return;
      }
      stop();
      tips.value = AGAIN_TEXT;
      canGetCode.value = true;
    }, 1000);
  }

  /** grey while a count-down runs */
  const counting = computed(() => tips.value !== IDLE_TEXT && tips.value !== AGAIN_TEXT);

  // Outside a scope nothing stops the interval on disposal, so the caller must call stop().
  if (getCurrentScope()) onScopeDispose(stop);
  return { tips, canGetCode, counting, start, stop };
}
