// The resend countdown of the SMS code buttons: one step a second, 60 steps,
// the button's own text again one step later.

export const CODE_BUTTON_TEXT = '获取验证码';
export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_STEP_MS = 1000;

export function countdownText(n: number): string {
  return `${n} 秒后重新发送`;
}

export interface Countdown {
  /** Starts from the top; a countdown still running is replaced. */
  start(): void;
  stop(): void;
  running(): boolean;
}

/**
 * `onText` gets each step's text ("60 秒后重新发送" at the first step, one second
 * after the start, down to "1 秒后重新发送"); `onEnd` runs one step after that.
 */
export function createCountdown(onText: (text: string) => void, onEnd: () => void, from = COUNTDOWN_FROM): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    start() {
      stop();
      left = from;
      timer = setInterval(() => {
        if (left > 0) {
          onText(countdownText(left));
          left--;
          return;
        }
        stop();
        onEnd();
      }, COUNTDOWN_STEP_MS);
    },
    stop,
    running: () => timer !== undefined,
  };
}
