// The SMS-code field of the sign-in and the cancellation screens: the typed
// code, the code button and its resend countdown (one step a second, 60 steps,
// the button's own text again one step later).
import type { TimerBag, TimerHandle } from '@/utils/model';

export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_MAX = 6;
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
 * It runs on the timers of its screen's model, and ends with it.
 */
export function createCountdown(timers: TimerBag, onText: (text: string) => void, onEnd: () => void, from = COUNTDOWN_FROM): Countdown {
  let timer: TimerHandle | undefined;
  let left = 0;

  function stop(): void {
    timers.clear(timer);
    timer = undefined;
  }

  return {
    start() {
      stop();
      left = from;
      timer = timers.every(COUNTDOWN_STEP_MS, () => {
        if (left > 0) {
          onText(countdownText(left));
          left--;
          return;
        }
        stop();
        onEnd();
      });
    },
    stop,
    running: () => timers.pending(timer),
  };
}

export interface CodeFieldState {
  code: string;
  codeString: string;
  codeDisable: boolean;
}

/** The model of the screen the field sits on: the field keeps its values there, and ends with it. */
export interface CodeFieldHost {
  snapshot(): CodeFieldState;
  patch(fields: Partial<CodeFieldState>): void;
  readonly timers: TimerBag;
  readonly disposed: boolean;
}

export interface CodeRequest {
  /** Runs after the disabled check; false: nothing is sent (it has said why). */
  check?(): boolean;
  /** Asks the backend to send the code. */
  send(): Promise<unknown>;
  /** The code is on its way: tell the user; the countdown starts after it. */
  sent(): void;
  /** The request failed; the button opens again after it. */
  failed?(): void;
}

/** The typed code cut to its length. */
export function cutCode(value: unknown): string {
  return String(value ?? '').slice(0, CODE_MAX);
}

/**
 * The code button: disabled while its request runs and while it counts down.
 * An answer that arrives after the screen closed starts nothing.
 */
export function createCodeField(host: CodeFieldHost, request: CodeRequest) {
  let sending = false;
  const countdown = createCountdown(
    host.timers,
    (text) => host.patch({ codeString: text }),
    () => host.patch({ codeDisable: false, codeString: CODE_BUTTON_TEXT }),
  );

  function tap(): void {
    // `codeDisable` can be cleared by its screen while the request runs (the sign-in's number rule).
    if (host.disposed || sending || host.snapshot().codeDisable) return;
    if (request.check && !request.check()) return;
    host.patch({ codeDisable: true });
    sending = true;
    let answer: Promise<unknown>;
    try {
      answer = request.send();
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      () => {
        sending = false;
        if (host.disposed) return;
        request.sent();
        countdown.start();
      },
      () => {
        sending = false;
        if (host.disposed) return;
        request.failed?.();
        host.patch({ codeDisable: false });
      },
    );
  }

  return {
    tap,
    setCode(value: unknown): void {
      host.patch({ code: cutCode(value) });
    },
    counting: (): boolean => countdown.running(),
  };
}

export type CodeField = ReturnType<typeof createCodeField>;
