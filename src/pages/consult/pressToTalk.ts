// The press-to-talk bar's touches, and the mouse standing in for the finger on
// a desktop browser, handed to the recorder as presses and finger positions.
import type { VoiceRecorder } from './voiceRecorder';

export function usePressToTalk(recorder: Pick<VoiceRecorder, 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'>) {
  let mouseDown = false;

  function press(x: number, y: number): void {
    recorder.touchStart();
    recorder.touchMove(x, y);
  }

  return {
    touchstart(e: TouchEvent): void {
      const t = e.touches[0];
      if (t) press(t.clientX, t.clientY);
    },
    touchmove(e: TouchEvent): void {
      const t = e.touches[0];
      if (t) recorder.touchMove(t.clientX, t.clientY);
    },
    touchend(): void {
      recorder.touchEnd();
    },
    touchcancel(): void {
      recorder.touchCancel();
    },
    mousedown(e: MouseEvent): void {
      mouseDown = true;
      press(e.clientX, e.clientY);
    },
    mousemove(e: MouseEvent): void {
      if (mouseDown) recorder.touchMove(e.clientX, e.clientY);
    },
    /** also on leaving the bar */
    mouseup(): void {
      if (!mouseDown) return;
      mouseDown = false;
      recorder.touchEnd();
    },
  };
}
