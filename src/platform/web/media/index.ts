// The web media service: pickers, the voice recorder, the shared audio player
// and the clipboard, each in its own file, on one registry of picked files.
import type { AudioPlayer, LogService, MediaService, Recorder } from '../../types';
import { createWebLog } from '../log';
import { createCanvasPicture } from './canvasPicture';
import { createClipboard } from './clipboard';
import { fileRegistry, type FileRegistry } from './files';
import { mediaRecorderEncoder, type MediaRecorderCtor } from './mediaRecorderEncoder';
import { defaultAudioContext, defaultEncoderWorker, mp3Encoder, type EncoderWorker } from './mp3Encoder';
import { createPickers } from './pickers';
import { WebAudioPlayer } from './player';
import { WebRecorder, type RecordingEncoder } from './recorder';

export { FileRegistry, fileRegistry } from './files';
export { MAX_IMAGE_SIDE, scaledSize } from './compress';
export { PICK_RETURN_GRACE_MS } from './pickers';
export { extensionFor } from './recorder';
export { pickRecorderType } from './mediaRecorderEncoder';
export { PCM_BLOCK, type EncoderWorker } from './mp3Encoder';

type Win = Window & typeof globalThis;

/**
 * Each field replaces one browser dependency; a field left out is taken from the window, the
 * shared registry or a new web log.
 */
export interface WebMediaDeps {
  win?: Win;
  files?: FileRegistry;
  log?: LogService;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: MediaRecorderCtor;
  createAudio?: () => HTMLAudioElement;
  clipboard?: Pick<Clipboard, 'writeText'>;
  now?: () => number;
  /** Audio graph and encoding worker of the MP3 recorder; without either the browser's own recording format is used. */
  createAudioContext?: (sampleRate: number) => AudioContext;
  createEncoderWorker?: () => EncoderWorker;
}

export function createWebMedia(deps: WebMediaDeps = {}): MediaService {
  const win = deps.win ?? window;
  const files = deps.files ?? fileRegistry;
  const log = deps.log ?? createWebLog();
  const nav = win.navigator;
  // Undefined where the browser offers no mediaDevices, as on insecure pages. The arrow keeps
  // mediaDevices as the receiver, since a detached getUserMedia throws.
  const getUserMedia =
    deps.getUserMedia ?? (nav.mediaDevices?.getUserMedia ? (c: MediaStreamConstraints) => nav.mediaDevices.getUserMedia(c) : undefined);

  // MP3 needs both the audio graph and the worker; with either missing the choice falls to
  // MediaRecorder, and to undefined without that too. Passing only deps.MediaRecorder does not
  // select it while the window has AudioContext and Worker.
  function encoder(): RecordingEncoder | undefined {
    const createAudioContext = deps.createAudioContext ?? defaultAudioContext(win);
    const createWorker = deps.createEncoderWorker ?? defaultEncoderWorker(win);
    if (createAudioContext && createWorker) return mp3Encoder({ createAudioContext, createWorker });
    const Ctor = deps.MediaRecorder ?? (win as Win & { MediaRecorder?: MediaRecorderCtor }).MediaRecorder;
    return Ctor ? mediaRecorderEncoder(Ctor) : undefined;
  }

  // Both are made on first request and then shared by later callers of this service.
  let recorder: Recorder | undefined;
  let player: AudioPlayer | undefined;

  return {
    ...createPickers(win, files),

    getRecorder(): Recorder {
      // The encoder is chosen here, once, when the recorder is first made. The default clock is
      // performance.now because it never jumps when the system time is changed.
      recorder ??= new WebRecorder({ getUserMedia, encoder: encoder(), files, log, now: deps.now ?? (() => performance.now()) });
      return recorder;
    },

    getAudioPlayer(): AudioPlayer {
      player ??= new WebAudioPlayer(deps.createAudio ?? (() => new win.Audio()), log);
      return player;
    },

    releaseFile(path: string): void {
      // An unknown or already released path is ignored, as the registry revokes only an address it
      // still held.
      files.release(path);
    },

    pictureFromCanvas: createCanvasPicture(files),

    setClipboard: createClipboard(win.document, deps.clipboard ?? nav.clipboard),
  };
}
