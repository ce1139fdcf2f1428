/*
 * Plays recording, playback, picking and measuring of media from values a test sets beforehand.
 * The recorder and the player note what they were asked and pass their events through an
 * `Emitter`, with helpers for the events that no call of the app triggers. `FakeMedia` owns one of
 * each and hands out the same pair every time, so listeners and records add up across callers.
 * Picks are used up in order, while sizes stay and answer repeated lookups.
 */
import type { AudioPlayer, PickedFile, PickedVideo, Recorder, RecorderOptions, RecorderStop, Unsubscribe } from '../types';
import { Emitter } from './emitter';

export class FakeRecorder implements Recorder {
  started: RecorderOptions[] = [];
  stops = 0;
  private em = new Emitter<{ start: undefined; stop: RecorderStop; error: { errMsg: string } }>();
  /** What the next stop reports. */
  nextStop: RecorderStop = { tempFilePath: 'blob:voice-1', duration: 3000, fileSize: 18432 };
  /**
   * Only records the options. The start event waits for `reportStart()`, so a test can hold the
   * code between asking and recording.
   */
  start(opts: RecorderOptions): void {
    this.started.push(opts);
  }
  stop(): void {
    this.stops++;
    // Listeners run before `stop()` returns, whether or not a start was recorded. They get a copy,
    // so changing the result leaves `nextStop` as the test set it.
    this.em.emit('stop', { ...this.nextStop });
  }
  onStart(cb: () => void): Unsubscribe {
    return this.em.on('start', cb);
  }
  onStop(cb: (r: RecorderStop) => void): Unsubscribe {
    return this.em.on('stop', cb);
  }
  onError(cb: (e: { errMsg: string }) => void): Unsubscribe {
    return this.em.on('error', cb);
  }
  /** Test helper: the recorder reports that it started. */
  reportStart(): void {
    this.em.emit('start', undefined);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  playing = false;
  log: string[] = [];
  private em = new Emitter<{ play: undefined; ended: undefined; stop: undefined; error: { errMsg: string } }>();
  play(): void {
    // Set before the event, so a listener to 'play' already sees `playing` as true; `stop()` and
    // `finish()` clear it first for the same reason.
    this.playing = true;
    this.log.push(`play ${this.src}`);
    this.em.emit('play', undefined);
  }
  /**
   * Pausing tells no listener, as the event map has no pause; a test reads it from `playing` or
   * `log`.
   */
  pause(): void {
    this.playing = false;
    this.log.push('pause');
  }
  stop(): void {
    this.playing = false;
    this.log.push('stop');
    this.em.emit('stop', undefined);
  }
  seek(s: number): void {
    this.log.push(`seek ${s}`);
  }
  onPlay(cb: () => void): Unsubscribe {
    return this.em.on('play', cb);
  }
  onEnded(cb: () => void): Unsubscribe {
    return this.em.on('ended', cb);
  }
  onStop(cb: () => void): Unsubscribe {
    return this.em.on('stop', cb);
  }
  onError(cb: (e: { errMsg: string }) => void): Unsubscribe {
    return this.em.on('error', cb);
  }
  /** Test helper: playback reached its end. */
  finish(): void {
    this.playing = false;
    // Reaching the end emits 'ended' and not 'stop', and adds nothing to `log`, which holds only
    // what the app asked for.
    this.em.emit('ended', undefined);
  }
}

export class FakeMedia {
  /** Picks to hand out, in order; an empty queue rejects as a cancelled pick. */
  images: PickedFile[][] = [];
  videos: PickedVideo[] = [];
  /** Sizes by source; a missing source fails. */
  sizes = new Map<string, { width: number; height: number; duration?: number }>();
  clipboard = '';
  readonly recorder = new FakeRecorder();
  readonly player = new FakeAudioPlayer();
  chooseImage(): Promise<PickedFile[]> {
    const next = this.images.shift();
    // Only an exhausted queue rejects: a queued empty array is truthy, so it resolves as a pick of
    // no files.
    return next ? Promise.resolve(next) : Promise.reject({ errMsg: 'chooseImage:fail cancel' });
  }
  chooseVideo(): Promise<PickedVideo> {
    const next = this.videos.shift();
    return next ? Promise.resolve(next) : Promise.reject({ errMsg: 'chooseVideo:fail cancel' });
  }
  getImageInfo(src: string): Promise<{ width: number; height: number }> {
    const s = this.sizes.get(src);
    return s ? Promise.resolve({ width: s.width, height: s.height }) : Promise.reject({ errMsg: 'getImageInfo:fail' });
  }
  getVideoInfo(src: string): Promise<{ width: number; height: number; duration: number }> {
    const s = this.sizes.get(src);
    // A size stored without a duration reports 0, so { width: 640, height: 360 } resolves with
    // duration 0 instead of failing.
    return s
      ? Promise.resolve({ width: s.width, height: s.height, duration: s.duration ?? 0 })
      : Promise.reject({ errMsg: 'getVideoInfo:fail' });
  }
  getRecorder(): Recorder {
    return this.recorder;
  }
  getAudioPlayer(): AudioPlayer {
    return this.player;
  }
  setClipboard(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
  /** Sizes of the canvases handed out as pictures, in order. */
  canvases: { width: number; height: number }[] = [];
  /** The next canvas export fails with this errMsg. */
  canvasFailure: string | undefined;
  pictureFromCanvas(canvas: HTMLCanvasElement): Promise<PickedFile> {
    if (this.canvasFailure) return Promise.reject({ errMsg: this.canvasFailure });
    this.canvases.push({ width: canvas.width, height: canvas.height });
    // Counted after the push, so the first picture is markup-1. A failed export returns before the
    // push and uses up no number.
    const n = this.canvases.length;
    return Promise.resolve({ path: `blob:markup-${n}`, size: 1000, type: 'image/jpeg', name: `markup-${n}.jpg` });
  }
  released: string[] = [];
  releaseFile(path: string): void {
    // Repeated paths are kept, so a file released twice shows up twice.
    this.released.push(path);
  }
}
