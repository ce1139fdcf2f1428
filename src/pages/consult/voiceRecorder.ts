// The press-to-talk bar: which touches start, send, cancel or lock a voice
// recording, how a stopped recording is described, and the preview of a
// locked one. The recorder itself (and its mp3 encoding) is the platform's.
import { platform } from '@/platform';
import type { RecorderOptions, RecorderStop } from '@/platform/types';
import { sharedVoicePlayer } from '@/components/tui-chat/voicePlayback';
import { createModel, type Model, type TimerHandle } from '@/utils/model';
import { Toast } from '@/utils/toast';

export const RECORDER_OPTIONS: RecorderOptions = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'mp3',
};
/** A touch held this long starts recording. */
export const LONG_PRESS_MS = 350;
export const CANCEL_DISTANCE_PX = 150;
/** Up and to the right onto the lock mark; straight up stays the cancel gesture. */
export const LOCK_RIGHT_PX = 100;
export const LOCK_UP_PX = 40;
export const MAX_RECORD_MS = 60000;
export const BYTES_PER_SECOND_FALLBACK = 6144;
export const MIN_VOICE_MS = 1000;
export const TOO_SHORT_TEXT = '录音时间太短';
/** The shared player's id for the preview clip. */
export const PREVIEW_CLIP = 'voice-preview';

export const BAR_TEXT = { idle: '按住说话', send: '抬起发送', cancel: '抬起取消', locked: '录音中' } as const;
export const HINT_TEXT = { slide: '手指上滑，取消发送；右上滑锁定', cancel: '松开手指，取消发送', locked: '已锁定，可松开手指' } as const;

export interface VoiceFile {
  tempFilePath: string;
  /** ms */
  duration: number;
  /** bytes */
  fileSize: number;
}

/** `discard`: the stop on its way sends nothing (a touch went missing, or the user dropped it). */
export type RecorderPhase =
  | { kind: 'idle' }
  /** long press seen, the recorder has not reported its start yet */
  | { kind: 'held'; discard: boolean }
  | { kind: 'recording'; seconds: number; cancelArmed: boolean; discard: boolean }
  /** the finger may lift; the user ends it with `finishLocked` */
  | { kind: 'locked'; seconds: number; discard: boolean }
  /** a locked recording ended: play, send or delete */
  | { kind: 'preview'; file: VoiceFile };

export interface VoiceRecorderSnapshot {
  phase: RecorderPhase;
  barText: string;
  /** the recording overlay covers the screen */
  overlay: boolean;
  /** the overlay's line under the seconds */
  hint: string;
  /** the seconds the overlay shows */
  seconds: number;
}

/** Duration and size of a stopped recording, with the counted seconds where the recorder did not tell. */
export function describeRecording(res: RecorderStop, countedSeconds: number): VoiceFile {
  const duration = res.duration > 0 ? res.duration : countedSeconds * 1000;
  const fileSize = res.fileSize > 0 ? res.fileSize : countedSeconds * BYTES_PER_SECOND_FALLBACK;
  return { tempFilePath: res.tempFilePath, duration, fileSize };
}

/** The whole seconds a preview shows, at least 1. */
export function previewSeconds(file: VoiceFile): number {
  return Math.max(1, Math.round(file.duration / 1000));
}

function snapshotOf(phase: RecorderPhase): VoiceRecorderSnapshot {
  const p = phase;
  const cancelArmed = p.kind === 'recording' && p.cancelArmed;
  const barText =
    p.kind === 'recording' ? (cancelArmed ? BAR_TEXT.cancel : BAR_TEXT.send) : p.kind === 'locked' ? BAR_TEXT.locked : BAR_TEXT.idle;
  const hint = p.kind === 'locked' ? HINT_TEXT.locked : cancelArmed ? HINT_TEXT.cancel : HINT_TEXT.slide;
  const seconds = p.kind === 'recording' || p.kind === 'locked' ? p.seconds : 0;
  return { phase, barText, overlay: p.kind === 'recording' || p.kind === 'locked', hint, seconds };
}

/** `send`: the page's way of sending a finished recording. */
export function createVoiceRecorder({ send }: { send(file: VoiceFile): void }) {
  const recorder = platform.media.getRecorder();
  const preview = sharedVoicePlayer();
  const model = createModel<VoiceRecorderSnapshot>(snapshotOf({ kind: 'idle' }));
  const phase = () => model.snapshot().phase;
  const set = (p: RecorderPhase) => model.set(snapshotOf(p));
  /** the finger is down as far as the touches seen tell; `origin`: where it was once recording ran */
  let finger: { down: boolean; origin?: { x: number; y: number } } = { down: false };
  let longPressTimer: TimerHandle | undefined;
  let counter: TimerHandle | undefined;

  const release = (path: string) => platform.media.releaseFile(path);
  /** A running recording's stop will send nothing. */
  const discarding = () => {
    const p = phase();
    if (p.kind === 'held' || p.kind === 'recording' || p.kind === 'locked') set({ ...p, discard: true });
  };

  model.onDispose(recorder.onStart(started));
  model.onDispose(recorder.onStop(stopped));
  model.onDispose(recorder.onError(reset));

  function started(): void {
    const p = phase();
    if (p.kind !== 'held') return;
    if (!finger.down) {
      set({ ...p, discard: true });
      recorder.stop();
      return;
    }
    set({ kind: 'recording', seconds: 0, cancelArmed: false, discard: p.discard });
    counter = model.timers.every(1000, count);
  }

  function count(): void {
    const p = phase();
    if (p.kind !== 'recording' && p.kind !== 'locked') return;
    const seconds = p.seconds + 1;
    set({ ...p, seconds });
    // the recorder stops itself at its cap; this covers one that does not
    if (seconds * 1000 >= MAX_RECORD_MS) recorder.stop();
  }

  function stopped(res: RecorderStop): void {
    const p = phase();
    reset();
    const ran = p.kind === 'recording' || p.kind === 'locked' ? p : undefined;
    if (!ran || ran.discard || (ran.kind === 'recording' && ran.cancelArmed)) {
      if (res?.tempFilePath) release(res.tempFilePath);
      return;
    }
    const file = describeRecording(res, ran.seconds);
    if (file.duration < MIN_VOICE_MS) {
      Toast.info(TOO_SHORT_TEXT);
      release(file.tempFilePath);
      return;
    }
    if (ran.kind === 'locked') set({ kind: 'preview', file });
    else send(file);
  }

  /** After every stop: counter cleared, overlay hidden, bar back to "按住说话". */
  function reset(): void {
    model.timers.clear(counter);
    counter = undefined;
    finger = { down: finger.down };
    set({ kind: 'idle' });
  }

  function longPress(): void {
    if (model.disposed || phase().kind !== 'idle') return;
    set({ kind: 'held', discard: false });
    recorder.start(RECORDER_OPTIONS);
  }

  function endPress(): void {
    model.timers.clear(longPressTimer);
    finger = { down: false, origin: finger.origin };
  }

  function dropPreview(): void {
    preview.release(PREVIEW_CLIP);
    const p = phase();
    if (p.kind === 'preview') release(p.file.tempFilePath);
  }

  // the page goes away: a running recording is stopped and sends nothing, a preview is freed
  model.onDispose(() => {
    const p = phase();
    if (p.kind === 'held' || p.kind === 'recording' || p.kind === 'locked') recorder.stop();
    dropPreview();
  });

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,

    /** A finger (or the mouse) went down on the bar; held long enough, recording starts. */
    touchStart(): void {
      if (model.disposed) return;
      // the previous release was never seen (a permission prompt took the touch)
      if (finger.down) discarding();
      finger = { down: true };
      model.timers.clear(longPressTimer);
      longPressTimer = model.timers.later(LONG_PRESS_MS, longPress);
    },

    longPress,

    touchMove(x: number, y: number): void {
      const p = phase();
      if (p.kind !== 'recording') return;
      if (!finger.origin) {
        finger = { down: finger.down, origin: { x, y } };
        return;
      }
      const up = finger.origin.y - y;
      const right = x - finger.origin.x;
      if (up > CANCEL_DISTANCE_PX) {
        if (!p.cancelArmed) set({ ...p, cancelArmed: true });
      } else if (right > LOCK_RIGHT_PX && up > LOCK_UP_PX) {
        set({ kind: 'locked', seconds: p.seconds, discard: p.discard });
      } else if (p.cancelArmed) {
        set({ ...p, cancelArmed: false });
      }
    },

    touchEnd(): void {
      endPress();
      if (phase().kind === 'recording') recorder.stop();
      // held: the start report will find the finger lifted and stop at once
    },

    /** The system took the touch: nothing is sent. */
    touchCancel(): void {
      endPress();
      const p = phase();
      if (p.kind === 'recording') {
        set({ ...p, cancelArmed: true });
        recorder.stop();
      }
    },

    /** Ends a locked recording into its preview. */
    finishLocked(): void {
      if (phase().kind === 'locked') recorder.stop();
    },

    /** Ends a locked recording without keeping it. */
    cancelLocked(): void {
      if (phase().kind !== 'locked') return;
      discarding();
      recorder.stop();
    },

    playPreview(): void {
      const p = phase();
      if (p.kind === 'preview') preview.take(PREVIEW_CLIP, p.file.tempFilePath);
    },

    sendPreview(): void {
      const p = phase();
      if (p.kind !== 'preview') return;
      preview.release(PREVIEW_CLIP);
      set({ kind: 'idle' });
      send(p.file);
    },

    deletePreview(): void {
      if (phase().kind !== 'preview') return;
      dropPreview();
      set({ kind: 'idle' });
    },

    dispose: model.dispose,
  } satisfies Model<VoiceRecorderSnapshot> & Record<string, unknown>;
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>;
