import type {
  AudioPlayer,
  ImageSize,
  LogService,
  MediaService,
  PickedFile,
  PickedVideo,
  Recorder,
  RecorderOptions,
  RecorderStop,
  Unsubscribe,
} from '../types';
import { createWebLog } from './log';
import type { EncoderReply, EncoderRequest } from './mp3/protocol';

type Win = Window & typeof globalThis;

// ---------------------------------------------------------------- picked files

type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

/**
 * The files behind the blob: addresses that the pickers and the recorder hand
 * out, so that an upload sends the file with its own name and type.
 */
export class FileRegistry {
  private readonly files = new Map<string, File>();
  constructor(private readonly urls: ObjectUrls = URL) {}

  add(file: File): string {
    const path = this.urls.createObjectURL(file);
    this.files.set(path, file);
    return path;
  }

  get(path: string): File | undefined {
    return this.files.get(path);
  }

  release(path: string): void {
    if (!this.files.delete(path)) return;
    this.urls.revokeObjectURL(path);
  }
}

/** The registry shared by the web media and http services. */
export const fileRegistry = new FileRegistry();

// ---------------------------------------------------------------- small emitter

function listeners<T>() {
  const set = new Set<(v: T) => void>();
  return {
    on(cb: (v: T) => void): Unsubscribe {
      set.add(cb);
      return () => set.delete(cb);
    },
    emit(v: T, log: LogService): void {
      for (const cb of [...set]) {
        try {
          cb(v);
        } catch (e) {
          log.error('[media] listener failed', e);
        }
      }
    },
  };
}

// ---------------------------------------------------------------- file input

/** How long after the page regains focus a pick that brought no file counts as cancelled. */
export const PICK_RETURN_GRACE_MS = 4000;

interface PickOptions {
  accept: string;
  multiple: boolean;
  capture?: 'user' | 'environment';
}

function pickFiles(doc: Document, win: Win, opts: PickOptions, op: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';

    let settled = false;
    let returnTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(returnTimer);
      win.removeEventListener('focus', onReturn);
      doc.removeEventListener('visibilitychange', onVisible);
      input.remove();
      if (files.length) resolve(files);
      else reject({ errMsg: `${op}:fail cancel` });
    };
    // Browsers without the input's cancel event: the page getting its focus back
    // with no file chosen means the picker was closed.
    const onReturn = () => {
      clearTimeout(returnTimer);
      returnTimer = setTimeout(() => finish([]), PICK_RETURN_GRACE_MS);
    };
    const onVisible = () => {
      if (doc.visibilityState === 'visible') onReturn();
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    win.addEventListener('focus', onReturn);
    doc.addEventListener('visibilitychange', onVisible);
    doc.body.appendChild(input);
    input.click();
  });
}

function captureFor(sourceType: ('album' | 'camera')[] | undefined, camera: 'back' | 'front' = 'back'): PickOptions['capture'] {
  // Only a camera-only pick goes straight to the camera; otherwise the browser offers both.
  if (!sourceType || sourceType.includes('album') || !sourceType.includes('camera')) return undefined;
  return camera === 'front' ? 'user' : 'environment';
}

// ---------------------------------------------------------------- images

/** Longest side of a compressed picture. */
export const MAX_IMAGE_SIDE = 1600;

function loadImage(win: Win, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new win.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
    img.src = src;
  });
}

/** The size a picture of w x h is drawn at so that its longest side is at most `max`. */
export function scaledSize(w: number, h: number, max = MAX_IMAGE_SIDE): ImageSize {
  const side = Math.max(w, h);
  if (side <= max || side === 0) return { width: w, height: h };
  const k = max / side;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

async function shrinkImage(doc: Document, win: Win, file: File): Promise<File> {
  // GIFs would lose their animation; other kinds the canvas may not decode.
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return file;
  const url = win.URL.createObjectURL(file);
  try {
    const img = await loadImage(win, url);
    const size = scaledSize(img.naturalWidth, img.naturalHeight);
    if (size.width === img.naturalWidth && size.height === img.naturalHeight) return file;
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      // JPEG has no transparency: draw transparent areas white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, 0.85));
    if (!blob) return file;
    const name = type === file.type ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type, lastModified: Date.now() });
  } catch {
    // A picture the browser cannot draw is sent as it is.
    return file;
  } finally {
    win.URL.revokeObjectURL(url);
  }
}

// ---------------------------------------------------------------- recorder

const PREFERRED_TYPES: Record<string, string[]> = {
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/aac', 'audio/mp4;codecs=mp4a.40.2'],
  m4a: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
  wav: ['audio/wav'],
};
const FALLBACK_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/ogg'];

/** The recording type for the wanted format, or empty text to let the browser choose. */
export function pickRecorderType(format: string, isSupported: (type: string) => boolean): string {
  const wanted = PREFERRED_TYPES[format.toLowerCase()] ?? [];
  for (const t of [...wanted, ...FALLBACK_TYPES]) {
    try {
      if (isSupported(t)) return t;
    } catch {
      /* not supported */
    }
  }
  return '';
}

/** File extension of a recording: "mp3" only when the data really is MP3. */
export function extensionFor(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  switch (base) {
    case 'audio/mpeg':
    case 'audio/mp3':
      return 'mp3';
    case 'audio/mp4':
    case 'audio/x-m4a':
      return 'm4a';
    case 'audio/aac':
      return 'aac';
    case 'audio/ogg':
      return 'ogg';
    case 'audio/wav':
    case 'audio/wave':
      return 'wav';
    case 'audio/webm':
    case 'video/webm':
    case '':
      return 'webm';
    default:
      return base.split('/')[1]?.replace(/^x-/, '') || 'webm';
  }
}

type MediaRecorderCtor = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
};

interface RecorderDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: MediaRecorderCtor;
  files: FileRegistry;
  log: LogService;
  now: () => number;
}

class WebRecorder implements Recorder {
  private state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle';
  private stopWanted = false;
  private stream: MediaStream | undefined;
  private rec: MediaRecorder | undefined;
  private limit: ReturnType<typeof setTimeout> | undefined;
  private startedAt = 0;
  private stoppedAt = 0;
  private readonly started = listeners<void>();
  private readonly stopped = listeners<RecorderStop>();
  private readonly failed = listeners<{ errMsg: string }>();

  constructor(private readonly deps: RecorderDeps) {}

  start(opts: RecorderOptions): void {
    if (this.state !== 'idle') {
      this.deps.log.warn('[recorder] already recording');
      return;
    }
    const { getUserMedia, MediaRecorder: Ctor } = this.deps;
    this.state = 'starting';
    this.stopWanted = false;
    if (!getUserMedia || !Ctor) {
      this.fail('operateRecorder:fail recording is not supported');
      return;
    }
    const audio: MediaTrackConstraints = {
      channelCount: { ideal: opts.numberOfChannels },
      sampleRate: { ideal: opts.sampleRate },
      echoCancellation: true,
      noiseSuppression: true,
    };
    getUserMedia({ audio }).then(
      (stream) => this.record(stream, opts, Ctor),
      (e: unknown) => {
        const name = (e as { name?: string } | null)?.name;
        const denied = name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
        this.fail(denied ? 'operateRecorder:fail auth deny' : `operateRecorder:fail ${(e as Error)?.message || name || 'no microphone'}`);
      },
    );
  }

  private record(stream: MediaStream, opts: RecorderOptions, Ctor: MediaRecorderCtor): void {
    this.stream = stream;
    const type = pickRecorderType(opts.format, (t) => Ctor.isTypeSupported?.(t) ?? false);
    let rec: MediaRecorder;
    try {
      rec = new Ctor(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: opts.encodeBitRate });
    } catch {
      try {
        rec = new Ctor(stream);
      } catch (e) {
        this.fail(`operateRecorder:fail ${(e as Error)?.message || 'cannot record'}`);
        return;
      }
    }
    this.rec = rec;
    const chunks: Blob[] = [];
    rec.ondataavailable = (e: BlobEvent) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    rec.onstart = () => {
      this.state = 'recording';
      this.startedAt = this.deps.now();
      this.limit = setTimeout(() => this.stop(), Math.max(0, opts.duration));
      this.started.emit(undefined, this.deps.log);
      // The caller let go while the microphone was being granted.
      if (this.stopWanted) this.stop();
    };
    rec.onstop = () => this.finish(chunks, rec.mimeType || type, opts.duration);
    rec.onerror = () => this.fail('operateRecorder:fail recorder error');
    try {
      rec.start();
    } catch (e) {
      this.fail(`operateRecorder:fail ${(e as Error)?.message || 'cannot record'}`);
    }
  }

  stop(): void {
    if (this.state === 'starting') {
      this.stopWanted = true;
      return;
    }
    if (this.state !== 'recording') return;
    this.state = 'stopping';
    this.stoppedAt = this.deps.now();
    clearTimeout(this.limit);
    try {
      if (this.rec && this.rec.state !== 'inactive') this.rec.stop();
    } catch (e) {
      this.fail(`operateRecorder:fail ${(e as Error)?.message || 'cannot stop'}`);
    }
  }

  private finish(chunks: Blob[], recordedType: string, maxDuration: number): void {
    if (this.state !== 'stopping' && this.state !== 'recording') return;
    const end = this.state === 'stopping' ? this.stoppedAt : this.deps.now();
    const type = (recordedType || chunks[0]?.type || 'audio/webm').split(';')[0].trim();
    const file = new File(chunks, `voice-${Date.now()}.${extensionFor(type)}`, { type });
    const path = this.deps.files.add(file);
    const duration = Math.max(0, Math.min(Math.round(end - this.startedAt), maxDuration > 0 ? maxDuration : Infinity));
    this.reset();
    this.stopped.emit({ tempFilePath: path, duration, fileSize: file.size }, this.deps.log);
  }

  private fail(errMsg: string): void {
    this.deps.log.warn('[recorder]', errMsg);
    if (this.rec && this.rec.state !== 'inactive') {
      this.rec.onstop = null;
      try {
        this.rec.stop();
      } catch {
        /* already stopped */
      }
    }
    this.reset();
    this.failed.emit({ errMsg }, this.deps.log);
  }

  private reset(): void {
    clearTimeout(this.limit);
    // Releasing the tracks turns the browser's microphone indicator off.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.rec = undefined;
    this.state = 'idle';
    this.stopWanted = false;
  }

  onStart(cb: () => void): Unsubscribe {
    return this.started.on(cb);
  }
  onStop(cb: (res: RecorderStop) => void): Unsubscribe {
    return this.stopped.on(cb);
  }
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe {
    return this.failed.on(cb);
  }
}

// ---------------------------------------------------------------- mp3 recorder

/** The worker that turns PCM into MP3 (see mp3/worker.ts). */
export interface EncoderWorker {
  postMessage(m: EncoderRequest, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<EncoderReply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  terminate(): void;
}

/** Samples per block handed from the audio thread; about 93 ms at 44100 Hz. */
export const PCM_BLOCK = 4096;

interface Mp3RecorderDeps {
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>;
  createAudioContext: (sampleRate: number) => AudioContext;
  createWorker: () => EncoderWorker;
  files: FileRegistry;
  log: LogService;
  now: () => number;
}

/**
 * Records the microphone as MP3 whatever the browser's own recording formats:
 * the PCM goes block by block to a worker that encodes it, so neither the
 * recording nor its end stalls the page.
 */
class Mp3Recorder implements Recorder {
  private state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle';
  private stopWanted = false;
  private stream: MediaStream | undefined;
  private audio: AudioContext | undefined;
  private nodes: AudioNode[] = [];
  private worker: EncoderWorker | undefined;
  private chunks: Uint8Array[] = [];
  private limit: ReturnType<typeof setTimeout> | undefined;
  private startedAt = 0;
  private stoppedAt = 0;
  private maxDuration = 0;
  private readonly started = listeners<void>();
  private readonly stopped = listeners<RecorderStop>();
  private readonly failed = listeners<{ errMsg: string }>();

  constructor(private readonly deps: Mp3RecorderDeps) {}

  start(opts: RecorderOptions): void {
    if (this.state !== 'idle') {
      this.deps.log.warn('[recorder] already recording');
      return;
    }
    this.state = 'starting';
    this.stopWanted = false;
    this.maxDuration = opts.duration;
    const audio: MediaTrackConstraints = {
      channelCount: { ideal: opts.numberOfChannels },
      sampleRate: { ideal: opts.sampleRate },
      echoCancellation: true,
      noiseSuppression: true,
    };
    this.deps.getUserMedia({ audio }).then(
      (stream) => this.record(stream, opts),
      (e: unknown) => {
        const name = (e as { name?: string } | null)?.name;
        const denied = name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
        this.fail(denied ? 'operateRecorder:fail auth deny' : `operateRecorder:fail ${(e as Error)?.message || name || 'no microphone'}`);
      },
    );
  }

  private record(stream: MediaStream, opts: RecorderOptions): void {
    this.stream = stream;
    if (this.state !== 'starting') return this.reset();
    let ctx: AudioContext;
    let worker: EncoderWorker;
    try {
      ctx = this.deps.createAudioContext(opts.sampleRate);
      worker = this.encoder();
    } catch (e) {
      this.fail(`operateRecorder:fail ${(e as Error)?.message || 'cannot record'}`);
      return;
    }
    this.audio = ctx;
    this.chunks = [];
    worker.postMessage({ op: 'start', sampleRate: ctx.sampleRate, bitRate: opts.encodeBitRate });
    const source = ctx.createMediaStreamSource(stream);
    // A script processor still runs everywhere without a module file; its output stays silent.
    const tap = ctx.createScriptProcessor(PCM_BLOCK, 1, 1);
    tap.onaudioprocess = (e: AudioProcessingEvent) => {
      if (this.state !== 'recording') return;
      const samples = new Float32Array(e.inputBuffer.getChannelData(0));
      worker.postMessage({ op: 'pcm', samples }, [samples.buffer]);
    };
    source.connect(tap);
    tap.connect(ctx.destination);
    this.nodes = [source, tap];
    void ctx.resume?.().catch(() => undefined);
    this.state = 'recording';
    this.startedAt = this.deps.now();
    this.limit = setTimeout(() => this.stop(), Math.max(0, opts.duration));
    this.started.emit(undefined, this.deps.log);
    // The caller let go while the microphone was being granted.
    if (this.stopWanted) this.stop();
  }

  private encoder(): EncoderWorker {
    if (this.worker) return this.worker;
    const w = this.deps.createWorker();
    w.onmessage = (e) => this.reply(e.data);
    w.onerror = () => {
      this.worker = undefined;
      w.terminate();
      if (this.state === 'recording' || this.state === 'stopping') this.fail('operateRecorder:fail encoder error');
    };
    this.worker = w;
    return w;
  }

  private reply(m: EncoderReply): void {
    if (m.op === 'mp3') this.chunks.push(...m.chunks);
    else if (m.op === 'error') {
      if (this.state === 'recording' || this.state === 'stopping') this.fail(`operateRecorder:fail ${m.message}`);
    } else if (m.op === 'done' && this.state === 'stopping') this.finish();
  }

  stop(): void {
    if (this.state === 'starting') {
      this.stopWanted = true;
      return;
    }
    if (this.state !== 'recording') return;
    this.state = 'stopping';
    this.stoppedAt = this.deps.now();
    this.release();
    this.worker?.postMessage({ op: 'end' });
  }

  private finish(): void {
    const file = new File(this.chunks as BlobPart[], `voice-${Date.now()}.mp3`, { type: 'audio/mpeg' });
    const path = this.deps.files.add(file);
    const cap = this.maxDuration > 0 ? this.maxDuration : Infinity;
    const duration = Math.max(0, Math.min(Math.round(this.stoppedAt - this.startedAt), cap));
    this.reset();
    this.stopped.emit({ tempFilePath: path, duration, fileSize: file.size }, this.deps.log);
  }

  /** Microphone and audio graph off; the worker stays for the next recording. */
  private release(): void {
    clearTimeout(this.limit);
    for (const n of this.nodes) {
      try {
        n.disconnect();
      } catch {
        /* already disconnected */
      }
    }
    this.nodes = [];
    // Releasing the tracks turns the browser's microphone indicator off.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    void this.audio?.close?.().catch(() => undefined);
    this.audio = undefined;
  }

  private fail(errMsg: string): void {
    this.deps.log.warn('[recorder]', errMsg);
    this.reset();
    this.failed.emit({ errMsg }, this.deps.log);
  }

  private reset(): void {
    this.release();
    this.chunks = [];
    this.state = 'idle';
    this.stopWanted = false;
  }

  onStart(cb: () => void): Unsubscribe {
    return this.started.on(cb);
  }
  onStop(cb: (res: RecorderStop) => void): Unsubscribe {
    return this.stopped.on(cb);
  }
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe {
    return this.failed.on(cb);
  }
}

// ---------------------------------------------------------------- audio player

class WebAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | undefined;
  private source = '';
  private readonly played = listeners<void>();
  private readonly ended = listeners<void>();
  private readonly stopped = listeners<void>();
  private readonly failed = listeners<{ errMsg: string }>();

  constructor(
    private readonly createAudio: () => HTMLAudioElement,
    private readonly log: LogService,
  ) {}

  private audio(): HTMLAudioElement {
    if (!this.el) {
      const el = this.createAudio();
      el.preload = 'auto';
      el.addEventListener('play', () => this.played.emit(undefined, this.log));
      el.addEventListener('ended', () => this.ended.emit(undefined, this.log));
      el.addEventListener('error', () => {
        // An element without a source reports an error too; that is no playback failure.
        if (!this.source) return;
        this.failed.emit({ errMsg: `audio:fail ${el.error?.code ?? 'unknown'}` }, this.log);
      });
      this.el = el;
    }
    return this.el;
  }

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    const el = this.audio();
    if (value) el.src = value;
    else el.removeAttribute('src');
  }

  play(): void {
    if (!this.source) {
      this.failed.emit({ errMsg: 'audio:fail no source' }, this.log);
      return;
    }
    const p = this.audio().play();
    p?.catch((e: unknown) => {
      // A pause or a new source before playback began is no failure.
      if ((e as { name?: string } | null)?.name === 'AbortError') return;
      this.failed.emit({ errMsg: `audio:fail ${(e as Error)?.message || 'cannot play'}` }, this.log);
    });
  }

  pause(): void {
    this.el?.pause();
  }

  stop(): void {
    const el = this.el;
    if (el) {
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        /* no media loaded yet */
      }
    }
    this.stopped.emit(undefined, this.log);
  }

  seek(seconds: number): void {
    try {
      this.audio().currentTime = Math.max(0, seconds);
    } catch {
      /* no media loaded yet */
    }
  }

  onPlay(cb: () => void): Unsubscribe {
    return this.played.on(cb);
  }
  onEnded(cb: () => void): Unsubscribe {
    return this.ended.on(cb);
  }
  onStop(cb: () => void): Unsubscribe {
    return this.stopped.on(cb);
  }
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe {
    return this.failed.on(cb);
  }
}

// ---------------------------------------------------------------- clipboard

function copyWithTextarea(doc: Document, text: string): boolean {
  if (typeof doc.execCommand !== 'function') return false;
  const ta = doc.createElement('textarea');
  ta.value = text;
  ta.readOnly = true;
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  const before = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(ta);
  try {
    ta.select();
    ta.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
    before?.focus?.();
  }
}

// ---------------------------------------------------------------- service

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

type AudioContextCtor = new (opts?: AudioContextOptions) => AudioContext;

function defaultAudioContext(win: Win): WebMediaDeps['createAudioContext'] {
  const Ctor = (win as Win & { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }).AudioContext;
  if (!Ctor) return undefined;
  return (sampleRate) => {
    try {
      return new Ctor({ sampleRate });
    } catch {
      // a rate the device cannot open: its own rate, which the encoder is told
      return new Ctor();
    }
  };
}

function defaultEncoderWorker(win: Win): WebMediaDeps['createEncoderWorker'] {
  if (typeof (win as Win & { Worker?: unknown }).Worker !== 'function') return undefined;
  return () => new Worker(new URL('./mp3/worker.ts', import.meta.url), { type: 'module' }) as unknown as EncoderWorker;
}

export function createWebMedia(deps: WebMediaDeps = {}): MediaService {
  const win = deps.win ?? window;
  const doc = win.document;
  const files = deps.files ?? fileRegistry;
  const log = deps.log ?? createWebLog();
  const nav = win.navigator;
  const getUserMedia =
    deps.getUserMedia ?? (nav.mediaDevices?.getUserMedia ? (c: MediaStreamConstraints) => nav.mediaDevices.getUserMedia(c) : undefined);
  const recorderCtor = deps.MediaRecorder ?? (win as Win & { MediaRecorder?: MediaRecorderCtor }).MediaRecorder;
  const clipboard = deps.clipboard ?? nav.clipboard;

  const createAudioContext = deps.createAudioContext ?? defaultAudioContext(win);
  const createEncoderWorker = deps.createEncoderWorker ?? defaultEncoderWorker(win);

  let recorder: Recorder | undefined;
  let player: WebAudioPlayer | undefined;

  function picked(file: File): PickedFile {
    return { path: files.add(file), size: file.size, type: file.type, name: file.name };
  }

  function getImageInfo(src: string): Promise<ImageSize> {
    return loadImage(win, src).then((img) => ({ width: img.naturalWidth, height: img.naturalHeight }));
  }

  function getVideoInfo(src: string): Promise<ImageSize & { duration: number }> {
    return new Promise((resolve, reject) => {
      const v = doc.createElement('video');
      v.preload = 'metadata';
      v.muted = true;
      const done = () => {
        v.onloadedmetadata = null;
        v.onerror = null;
        v.removeAttribute('src');
        v.load();
      };
      v.onloadedmetadata = () => {
        // Recordings without an index report an infinite duration.
        const duration = Number.isFinite(v.duration) ? v.duration : 0;
        const info = { width: v.videoWidth, height: v.videoHeight, duration };
        done();
        resolve(info);
      };
      v.onerror = () => {
        done();
        reject({ errMsg: 'getVideoInfo:fail' });
      };
      v.src = src;
    });
  }

  return {
    async chooseImage(opts) {
      const count = Math.max(1, Math.floor(opts.count) || 1);
      const chosen = await pickFiles(
        doc,
        win,
        { accept: 'image/*', multiple: count > 1, capture: captureFor(opts.sourceType) },
        'chooseImage',
      );
      const list = chosen.slice(0, count);
      const ready = opts.compressed ? await Promise.all(list.map((f) => shrinkImage(doc, win, f))) : list;
      return ready.map(picked);
    },

    async chooseVideo(opts) {
      const [file] = await pickFiles(
        doc,
        win,
        { accept: 'video/*', multiple: false, capture: captureFor(opts.sourceType, opts.camera) },
        'chooseVideo',
      );
      const base = picked(file);
      const info = await getVideoInfo(base.path).catch(() => ({ width: 0, height: 0, duration: 0 }));
      // The web cannot cap a pick from the album; refuse one that is too long instead of sending it.
      if (opts.maxDuration && opts.maxDuration > 0 && info.duration > opts.maxDuration + 0.5) {
        files.release(base.path);
        throw { errMsg: 'chooseVideo:fail video too long' };
      }
      const video: PickedVideo = { ...base, duration: info.duration, width: info.width, height: info.height };
      return video;
    },

    getImageInfo,
    getVideoInfo,

    getRecorder(): Recorder {
      const now = deps.now ?? (() => performance.now());
      if (!recorder && getUserMedia && createAudioContext && createEncoderWorker)
        recorder = new Mp3Recorder({ getUserMedia, createAudioContext, createWorker: createEncoderWorker, files, log, now });
      recorder ??= new WebRecorder({ getUserMedia, MediaRecorder: recorderCtor, files, log, now });
      return recorder;
    },

    getAudioPlayer(): AudioPlayer {
      player ??= new WebAudioPlayer(deps.createAudio ?? (() => new win.Audio()), log);
      return player;
    },

    releaseFile(path: string): void {
      files.release(path);
    },
    async setClipboard(text: string): Promise<void> {
      try {
        if (clipboard?.writeText) {
          await clipboard.writeText(text);
          return;
        }
      } catch {
        // Refused (no focus, no permission): try the old way below.
      }
      if (!copyWithTextarea(doc, text)) throw { errMsg: 'setClipboardData:fail' };
    },
  };
}
