import type { Unsubscribe } from './common';

/** What a canvas export fails with when another origin's pixels taint the canvas. */
export const TAINTED_CANVAS = 'canvasPicture:fail tainted';

export interface PickedFile {
  /** Local path usable as an image/video source and for uploads. */
  path: string;
  size: number;
  type: string;
  name: string;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface PickedVideo extends PickedFile {
  /** seconds */
  duration: number;
  width: number;
  height: number;
}

export interface RecorderOptions {
  duration: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
  format: string;
}

export interface RecorderStop {
  tempFilePath: string;
  /** ms; 0 when unknown */
  duration: number;
  /** bytes; 0 when unknown */
  fileSize: number;
}

export interface Recorder {
  start(opts: RecorderOptions): void;
  stop(): void;
  onStart(cb: () => void): Unsubscribe;
  onStop(cb: (res: RecorderStop) => void): Unsubscribe;
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe;
}

export interface AudioPlayer {
  src: string;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  onPlay(cb: () => void): Unsubscribe;
  onEnded(cb: () => void): Unsubscribe;
  onStop(cb: () => void): Unsubscribe;
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe;
}

export interface MediaService {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedFile[]>;
  chooseVideo(opts: {
    sourceType?: ('album' | 'camera')[];
    maxDuration?: number;
    camera?: 'back' | 'front';
    compressed?: boolean;
  }): Promise<PickedVideo>;
  getImageInfo(src: string): Promise<ImageSize>;
  getVideoInfo(src: string): Promise<ImageSize & { duration: number }>;
  /** The recorder of the app (one at a time). */
  getRecorder(): Recorder;
  /** The one shared audio player of the app. */
  getAudioPlayer(): AudioPlayer;
  setClipboard(text: string): Promise<void>;
  /**
   * The canvas as a JPEG picture at its own size, to send like a picked one.
   * Rejects with `TAINTED_CANVAS` when the canvas holds pixels of
   * another origin that did not allow reading them.
   */
  pictureFromCanvas(canvas: HTMLCanvasElement): Promise<PickedFile>;
  /** Frees a picked or recorded file that the app no longer shows or sends. */
  releaseFile(path: string): void;
}
