// The voice recorder: one state machine (microphone, start, stop, the maximum
// duration, failures) in front of an encoder that turns the microphone into a
// file: MP3 in a worker, or the browser's own MediaRecorder.
import type { LogService, Recorder, RecorderOptions, RecorderStop, Unsubscribe } from '../../types';
import type { FileRegistry } from './files';
import { listeners } from './listeners';

/** What an encoder tells the recorder about the recording it was given. */
export interface EncoderSink {
  /** Sound is being recorded from now on. */
  started(): void;
  /** The recording is complete: its data and its type as the encoder knows it. */
  finished(parts: BlobPart[], type: string): void;
  failed(errMsg: string): void;
}

export interface RecordingEncoder {
  /** Starts recording the granted microphone; throws when it cannot. */
  begin(stream: MediaStream, opts: RecorderOptions, sink: EncoderSink): void;
  /** Ends the recording: the sink hears `finished` (or `failed`) later. Throws when it cannot. */
  end(): void;
  /** Drops the recording: nothing more of it reaches the sink. */
  abort(): void;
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

export interface RecorderDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  /** None where the browser cannot record. */
  encoder?: RecordingEncoder;
  files: FileRegistry;
  log: LogService;
  now: () => number;
}

/** One recording, from the call to start until it ends. */
interface Session {
  readonly opts: RecorderOptions;
  stream?: MediaStream;
}

type State =
  | { kind: 'idle' }
  /** waiting for the microphone, or for the encoder to begin */
  | { kind: 'starting'; session: Session; stopWanted: boolean }
  | { kind: 'recording'; session: Session; startedAt: number; limit: ReturnType<typeof setTimeout> }
  /** asked to stop; the encoder is finishing the file */
  | { kind: 'stopping'; session: Session; startedAt: number; stoppedAt: number };

function reason(e: unknown, otherwise: string): string {
  return `operateRecorder:fail ${(e as Error | null)?.message || otherwise}`;
}

export class WebRecorder implements Recorder {
  private state: State = { kind: 'idle' };
  private readonly startedOut;
  private readonly stoppedOut;
  private readonly failedOut;

  constructor(private readonly deps: RecorderDeps) {
    this.startedOut = listeners<void>(deps.log);
    this.stoppedOut = listeners<RecorderStop>(deps.log);
    this.failedOut = listeners<{ errMsg: string }>(deps.log);
  }

  start(opts: RecorderOptions): void {
    if (this.state.kind !== 'idle') {
      this.deps.log.warn('[recorder] already recording');
      return;
    }
    const { getUserMedia, encoder } = this.deps;
    const session: Session = { opts };
    this.state = { kind: 'starting', session, stopWanted: false };
    if (!getUserMedia || !encoder) {
      this.fail(session, 'operateRecorder:fail recording is not supported');
      return;
    }
    const audio: MediaTrackConstraints = {
      channelCount: { ideal: opts.numberOfChannels },
      sampleRate: { ideal: opts.sampleRate },
      echoCancellation: true,
      noiseSuppression: true,
    };
    getUserMedia({ audio }).then(
      (stream) => this.granted(session, stream, encoder),
      (e: unknown) => {
        const name = (e as { name?: string } | null)?.name;
        const denied = name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
        this.fail(session, denied ? 'operateRecorder:fail auth deny' : reason(e, name || 'no microphone'));
      },
    );
  }

  private granted(session: Session, stream: MediaStream, encoder: RecordingEncoder): void {
    if (!this.current(session)) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    session.stream = stream;
    const sink: EncoderSink = {
      started: () => this.started(session),
      finished: (parts, type) => this.finished(session, parts, type),
      failed: (errMsg) => this.fail(session, errMsg),
    };
    try {
      encoder.begin(stream, session.opts, sink);
    } catch (e) {
      this.fail(session, reason(e, 'cannot record'));
    }
  }

  private started(session: Session): void {
    const s = this.state;
    if (s.kind !== 'starting' || s.session !== session) return;
    const limit = setTimeout(() => this.stop(), Math.max(0, session.opts.duration));
    this.state = { kind: 'recording', session, startedAt: this.deps.now(), limit };
    this.startedOut.emit(undefined);
    // The caller let go while the microphone was being granted.
    if (s.stopWanted) this.stop();
  }

  stop(): void {
    const s = this.state;
    if (s.kind === 'starting') {
      this.state = { ...s, stopWanted: true };
      return;
    }
    if (s.kind !== 'recording') return;
    clearTimeout(s.limit);
    this.state = { kind: 'stopping', session: s.session, startedAt: s.startedAt, stoppedAt: this.deps.now() };
    try {
      this.deps.encoder?.end();
    } catch (e) {
      this.fail(s.session, reason(e, 'cannot stop'));
    }
  }

  private finished(session: Session, parts: BlobPart[], reportedType: string): void {
    const s = this.state;
    // An encoder may also end by itself while recording (the microphone went away).
    if ((s.kind !== 'recording' && s.kind !== 'stopping') || s.session !== session) return;
    const end = s.kind === 'stopping' ? s.stoppedAt : this.deps.now();
    const type = (reportedType || 'audio/webm').split(';')[0].trim();
    const file = new File(parts, `voice-${Date.now()}.${extensionFor(type)}`, { type });
    const path = this.deps.files.add(file);
    const max = session.opts.duration;
    const duration = Math.max(0, Math.min(Math.round(end - s.startedAt), max > 0 ? max : Infinity));
    this.reset();
    this.stoppedOut.emit({ tempFilePath: path, duration, fileSize: file.size });
  }

  private fail(session: Session, errMsg: string): void {
    if (!this.current(session)) return;
    this.deps.log.warn('[recorder]', errMsg);
    this.deps.encoder?.abort();
    this.reset();
    this.failedOut.emit({ errMsg });
  }

  private current(session: Session): boolean {
    return this.state.kind !== 'idle' && this.state.session === session;
  }

  private reset(): void {
    const s = this.state;
    if (s.kind === 'idle') return;
    if (s.kind === 'recording') clearTimeout(s.limit);
    // Releasing the tracks turns the browser's microphone indicator off.
    s.session.stream?.getTracks().forEach((t) => t.stop());
    this.state = { kind: 'idle' };
  }

  onStart(cb: () => void): Unsubscribe {
    return this.startedOut.on(cb);
  }
  onStop(cb: (res: RecorderStop) => void): Unsubscribe {
    return this.stoppedOut.on(cb);
  }
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe {
    return this.failedOut.on(cb);
  }
}
