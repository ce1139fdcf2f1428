// The press-to-talk bar: which touches start, send, cancel or lock a voice
// recording, and how a stopped recording is described. The recorder itself
// (and its mp3 encoding) is the platform's.
import type { Recorder, RecorderOptions, RecorderStop, Unsubscribe } from '@/platform/types';

export const RECORDER_OPTIONS: RecorderOptions = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'mp3',
};
export const CANCEL_DISTANCE_PX = 150;
/** Up and to the right onto the lock mark; straight up stays the cancel gesture. */
export const LOCK_RIGHT_PX = 100;
export const LOCK_UP_PX = 40;
export const MAX_RECORD_MS = 60000;
export const BYTES_PER_SECOND_FALLBACK = 6144;
export const MIN_VOICE_MS = 1000;
export const TOO_SHORT_TEXT = '录音时间太短';

export const BAR_TEXT = { idle: '按住说话', send: '抬起发送', cancel: '抬起取消', locked: '录音中' } as const;

export interface VoiceFile {
  tempFilePath: string;
  /** ms */
  duration: number;
  /** bytes */
  fileSize: number;
}

export type RecorderPhase =
  | { kind: 'idle' }
  /** long press seen, the recorder has not reported its start yet */
  | { kind: 'held' }
  | { kind: 'recording'; seconds: number; cancelArmed: boolean }
  /** the finger may lift; the user ends it with `finishLocked` */
  | { kind: 'locked'; seconds: number }
  /** a locked recording ended: play, send or delete */
  | { kind: 'preview'; file: VoiceFile };

export interface VoiceRecorderSnapshot {
  phase: RecorderPhase;
  barText: string;
  /** the recording overlay covers the screen */
  overlay: boolean;
}

export interface VoiceRecorderDeps {
  recorder: Recorder;
  send(file: VoiceFile): void;
  toast(text: string): void;
  /** Frees a recording that is not sent. */
  release?(path: string): void;
}

/** Duration and size of a stopped recording, with the counted seconds where the recorder did not tell. */
export function describeRecording(res: RecorderStop, countedSeconds: number): VoiceFile {
  const duration = res.duration > 0 ? res.duration : countedSeconds * 1000;
  const fileSize = res.fileSize > 0 ? res.fileSize : countedSeconds * BYTES_PER_SECOND_FALLBACK;
  return { tempFilePath: res.tempFilePath, duration, fileSize };
}

export class VoiceRecorder {
  private phase: RecorderPhase = { kind: 'idle' };
  private listeners = new Set<(s: VoiceRecorderSnapshot) => void>();
  /** the finger is down as far as the touches seen tell */
  private held = false;
  /** the next stop sends nothing */
  private discardNext = false;
  /** the recorder runs (between start and its stop report) */
  private running = false;
  private origin: { x: number; y: number } | undefined;
  private counter: ReturnType<typeof setInterval> | undefined;
  private unsubs: Unsubscribe[];
  private disposed = false;

  constructor(private readonly deps: VoiceRecorderDeps) {
    const r = deps.recorder;
    this.unsubs = [r.onStart(() => this.started()), r.onStop((res) => this.stopped(res)), r.onError(() => this.failed())];
  }

  snapshot(): VoiceRecorderSnapshot {
    const p = this.phase;
    const barText =
      p.kind === 'recording' ? (p.cancelArmed ? BAR_TEXT.cancel : BAR_TEXT.send) : p.kind === 'locked' ? BAR_TEXT.locked : BAR_TEXT.idle;
    return { phase: p, barText, overlay: p.kind === 'recording' || p.kind === 'locked' };
  }

  subscribe(fn: (s: VoiceRecorderSnapshot) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  touchStart(): void {
    if (this.disposed) return;
    // the previous release was never seen (a permission prompt took the touch)
    if (this.held) this.discardNext = true;
    this.held = true;
    this.origin = undefined;
  }

  longPress(): void {
    if (this.disposed || this.phase.kind !== 'idle' || this.running) return;
    this.running = true;
    this.set({ kind: 'held' });
    this.deps.recorder.start(RECORDER_OPTIONS);
  }

  touchMove(x: number, y: number): void {
    const p = this.phase;
    if (p.kind !== 'recording') return;
    if (!this.origin) {
      this.origin = { x, y };
      return;
    }
    const up = this.origin.y - y;
    const right = x - this.origin.x;
    if (up > CANCEL_DISTANCE_PX) {
      if (!p.cancelArmed) this.set({ ...p, cancelArmed: true });
    } else if (right > LOCK_RIGHT_PX && up > LOCK_UP_PX) {
      this.set({ kind: 'locked', seconds: p.seconds });
    } else if (p.cancelArmed) {
      this.set({ ...p, cancelArmed: false });
    }
  }

  touchEnd(): void {
    this.held = false;
    if (this.phase.kind === 'recording') this.deps.recorder.stop();
    // held: the start report will find the finger lifted and stop at once
  }

  /** The system took the touch: nothing is sent. */
  touchCancel(): void {
    this.held = false;
    const p = this.phase;
    if (p.kind === 'recording') {
      this.set({ ...p, cancelArmed: true });
      this.deps.recorder.stop();
    }
  }

  /** Ends a locked recording into its preview. */
  finishLocked(): void {
    if (this.phase.kind === 'locked') this.deps.recorder.stop();
  }

  /** Ends a locked recording without keeping it. */
  cancelLocked(): void {
    if (this.phase.kind !== 'locked') return;
    this.discardNext = true;
    this.deps.recorder.stop();
  }

  sendPreview(): void {
    const p = this.phase;
    if (p.kind !== 'preview') return;
    this.set({ kind: 'idle' });
    this.deps.send(p.file);
  }

  deletePreview(): void {
    const p = this.phase;
    if (p.kind !== 'preview') return;
    this.set({ kind: 'idle' });
    this.deps.release?.(p.file.tempFilePath);
  }

  /** The page goes away: a running recording is stopped and sends nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopCounter();
    if (this.running) {
      this.discardNext = true;
      this.deps.recorder.stop();
    }
    const p = this.phase;
    if (p.kind === 'preview') this.deps.release?.(p.file.tempFilePath);
    for (const u of this.unsubs.splice(0)) u();
    this.listeners.clear();
    this.phase = { kind: 'idle' };
  }

  private started(): void {
    if (this.disposed || this.phase.kind !== 'held') return;
    if (!this.held) {
      this.discardNext = true;
      this.deps.recorder.stop();
      return;
    }
    this.set({ kind: 'recording', seconds: 0, cancelArmed: false });
    this.counter = setInterval(() => this.count(), 1000);
  }

  private count(): void {
    const p = this.phase;
    if (p.kind !== 'recording' && p.kind !== 'locked') return;
    const seconds = p.seconds + 1;
    this.set({ ...p, seconds });
    // the recorder stops itself at its cap; this covers one that does not
    if (seconds * 1000 >= MAX_RECORD_MS) this.deps.recorder.stop();
  }

  private stopped(res: RecorderStop): void {
    if (this.disposed) return;
    const p = this.phase;
    const wasRunning = this.running;
    const discard = this.discardNext;
    this.reset();
    const seconds = p.kind === 'recording' || p.kind === 'locked' ? p.seconds : 0;
    const keep = wasRunning && !discard && (p.kind === 'locked' || (p.kind === 'recording' && !p.cancelArmed));
    if (!keep) {
      if (res?.tempFilePath) this.deps.release?.(res.tempFilePath);
      return;
    }
    const file = describeRecording(res, seconds);
    if (file.duration < MIN_VOICE_MS) {
      this.deps.toast(TOO_SHORT_TEXT);
      this.deps.release?.(file.tempFilePath);
      return;
    }
    if (p.kind === 'locked') this.set({ kind: 'preview', file });
    else this.deps.send(file);
  }

  private failed(): void {
    if (!this.disposed) this.reset();
  }

  /** After every stop: counter cleared, overlay hidden, bar back to "按住说话". */
  private reset(): void {
    this.stopCounter();
    this.running = false;
    this.discardNext = false;
    this.origin = undefined;
    this.set({ kind: 'idle' });
  }

  private stopCounter(): void {
    if (this.counter) clearInterval(this.counter);
    this.counter = undefined;
  }

  private set(p: RecorderPhase): void {
    this.phase = p;
    const s = this.snapshot();
    for (const fn of [...this.listeners]) fn(s);
  }
}
