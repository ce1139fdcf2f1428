/*
 * Checks the recorder from outside, by its start, stop and error events and the files it adds to
 * the registry, with a simulated microphone, clock and encoder back end. Each rig supplies one
 * back end and the shared suite runs once per rig, so both must behave alike; the suites after it
 * cover what is particular to one. `setup` builds a fresh recorder and gathers its events in one
 * list, which makes their order checkable. Granting and encoding are asynchronous, so tests wait
 * for `start` before they play sound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderStop } from '../../types';
import { createWebMedia, extensionFor, pickRecorderType, type WebMediaDeps } from '.';
import { createVoiceEncoder, type VoiceEncoder } from './mp3/encoder';
import type { EncoderReply, EncoderRequest } from './mp3/protocol';
import { quietLog, registry } from './fixtures';

// One test below switches to fake timers. Restoring them here, even when it fails, keeps the
// worker replies and recording limits of later tests on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `duration` is in milliseconds: the limit timer is set to 60 s, long enough not to fire in the
 * tests that run on real time.
 */
const opts = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' };

/** The browser's MediaRecorder: records in its `mimeType` and hands out 6000 bytes when stopped. */
class StandInRecorder {
  /**
   * Matched as whole strings: with only `audio/webm;codecs=opus` listed, plain `audio/webm` counts
   * as unsupported.
   */
  static supported: string[] = [];
  /**
   * The encoder constructs the recorder itself, so this is how a rig reaches the instance to break
   * it or read its state.
   */
  static last: StandInRecorder | undefined;
  static isTypeSupported(t: string) {
    return StandInRecorder.supported.includes(t);
  }
  state: RecordingState = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    _stream: unknown,
    readonly options?: MediaRecorderOptions,
  ) {
    this.mimeType = options?.mimeType ?? 'audio/webm';
    StandInRecorder.last = this;
  }
  start() {
    this.state = 'recording';
    queueMicrotask(() => this.onstart?.());
  }
  stop() {
    this.state = 'inactive';
    // Data and stop arrive after `stop` has returned, and the data comes first, so the recording
    // is complete when `onstop` runs. The text is ASCII, one byte a character, hence exactly 6000
    // bytes.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['x'.repeat(6000)], { type: this.mimeType }) });
      this.onstop?.();
    });
  }
}

/** The audio graph: `feed` plays samples through the tap as the audio thread would. */
function standInAudio() {
  let tap: { onaudioprocess: ((e: unknown) => void) | null } | undefined;
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  const ctx = {
    sampleRate: 44100,
    closed: false,
    createMediaStreamSource: () => node(),
    // Each new graph replaces `tap`, so `feed` reaches the latest recording only.
    createScriptProcessor: () => (tap = { ...node(), onaudioprocess: null }),
    destination: {},
    resume: () => Promise.resolve(),
    close() {
      this.closed = true;
      return Promise.resolve();
    },
  };
  // Runs synchronously, so all the sound is delivered before the caller's next line. One second is
  // 44100 samples: ten blocks of 4096 and a last one of 3140. Blocks are dropped while no handler
  // is attached to the tap.
  const feed = (seconds: number) => {
    const all = Float32Array.from({ length: 44100 * seconds }, (_, i) => 0.4 * Math.sin(i / 10));
    for (let at = 0; at < all.length; at += 4096) {
      const block = all.subarray(at, at + 4096);
      tap?.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
    }
  };
  return { ctx, feed };
}

/** The worker, in process: the real encoder, answering a task later as a worker would; `failing` breaks it. */
function inProcessWorker() {
  let enc: VoiceEncoder | undefined;
  const worker = {
    failing: false,
    onmessage: null as ((e: MessageEvent<EncoderReply>) => void) | null,
    onerror: null as ((e: unknown) => void) | null,
    terminate: vi.fn(),
    postMessage(m: EncoderRequest) {
      // `onmessage` is looked up when the timer fires, not when the reply is queued, so a handler
      // changed in between gets the message. Replies keep the order they were queued in.
      const reply = (r: EncoderReply) => setTimeout(() => worker.onmessage?.({ data: r } as MessageEvent<EncoderReply>));
      // `start` still passes while failing, so a recording can begin and the breakage shows at its
      // first samples.
      if (worker.failing && m.op !== 'start') return reply({ op: 'error', message: 'encoder broke' });
      // A new encoder for each `start`: samples an earlier recording left in the old one go with
      // it. No reply is sent for this message.
      if (m.op === 'start') enc = createVoiceEncoder(m.sampleRate, m.bitRate);
      if (m.op === 'pcm') reply({ op: 'mp3', chunks: enc!.push(m.samples) });
      if (m.op === 'end') {
        // What the encoder still holds goes out before `done`, which closes the recording.
        reply({ op: 'mp3', chunks: enc!.end() });
        reply({ op: 'done' });
      }
    },
  };
  return worker;
}

/** One encoder behind the recorder, with a way to make sound and to break it. */
interface Rig {
  name: string;
  /** Extension of its recordings. */
  ext: string;
  /** The error its breaking reports. */
  failure: string;
  /**
   * Called once per `setup`, so recordings made within one test share the same back end.
   */
  deps(): {
    deps: Partial<WebMediaDeps>;
    play(seconds: number): void;
    breakEncoder(): void;
    /** The browser's recorder stopped, or the audio graph closed. */
    released(): boolean;
  };
}

const rigs: Rig[] = [
  {
    name: 'MediaRecorder',
    ext: 'webm',
    failure: 'operateRecorder:fail recorder error',
    deps() {
      StandInRecorder.supported = ['audio/webm'];
      StandInRecorder.last = undefined;
      return {
        deps: { MediaRecorder: StandInRecorder as unknown as typeof MediaRecorder, createAudioContext: undefined },
        // Nothing to play: this recorder makes up its own data when stopped.
        play: () => undefined,
        breakEncoder: () => StandInRecorder.last?.onerror?.(),
        // False when no recorder was ever constructed, so the check cannot pass by default.
        released: () => StandInRecorder.last?.state === 'inactive',
      };
    },
  },
  {
    name: 'MP3 in a worker',
    ext: 'mp3',
    failure: 'operateRecorder:fail encoder broke',
    deps() {
      const audio = standInAudio();
      const worker = inProcessWorker();
      // The same worker object is handed out on every call; the test of an aborted recording
      // relies on this to reset `failing`.
      return {
        deps: { createAudioContext: () => audio.ctx as unknown as AudioContext, createEncoderWorker: () => worker },
        play: (seconds) => audio.feed(seconds),
        // The flag alone has no effect until a message arrives, so a second of sound follows to
        // draw the error reply.
        breakEncoder: () => {
          worker.failing = true;
          audio.feed(1);
        },
        released: () => audio.ctx.closed,
      };
    },
  },
];

function setup(rig: Rig, mic?: () => Promise<MediaStream>) {
  const { files } = registry();
  let clock = 0;
  const track = { stop: vi.fn() };
  // Every grant yields the same track, so its `stop` calls add up over all recordings of a test.
  mic ??= () => Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
  const log = quietLog();
  const getUserMedia = vi.fn(mic);
  const encoder = rig.deps();
  // The order of the keys matters: the rig's dependencies are spread after `createEncoderWorker:
  // undefined`, so the MP3 rig can put its worker back.
  const media = createWebMedia({
    files,
    log,
    getUserMedia,
    // no worker: the browser's own recorder
    createEncoderWorker: undefined,
    ...encoder.deps,
    now: () => clock,
  });
  const rec = media.getRecorder();
  const events: string[] = [];
  const stops: RecorderStop[] = [];
  rec.onStart(() => events.push('start'));
  rec.onStop((r) => {
    events.push('stop');
    stops.push(r);
  });
  rec.onError((e) => events.push(`error ${e.errMsg}`));
  // `tick` moves only the clock the recorder reads for durations; it fires no timers.
  return { media, rec, files, track, log, getUserMedia, events, stops, encoder, tick: (ms: number) => (clock += ms) };
}

describe.each(rigs)('recorder with $name', (rig) => {
  it('reports start, then a stop with its file, duration and size; the microphone is let go', async () => {
    const { rec, files, track, events, stops, encoder, tick } = setup(rig);
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    encoder.play(2);
    tick(3200);
    rec.stop();
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
    const file = files.get(stops[0].tempFilePath)!;
    expect(file.name).toMatch(new RegExp(`^voice-\\d+\\.${rig.ext}$`));
    expect(stops[0]).toMatchObject({ duration: 3200, fileSize: file.size });
    expect(file.size).toBeGreaterThan(0);
    // Read right after the stop event without further waiting: the recorder stops the tracks
    // before it emits.
    expect([track.stop.mock.calls.length > 0, encoder.released()]).toEqual([true, true]);
  });

  it('stops by itself when the maximum duration is reached', async () => {
    vi.useFakeTimers();
    const { rec, events, stops, tick } = setup(rig);
    rec.start(opts);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start']);
    // Clock and timers are separate, so both are moved, the clock first: when the limit fires,
    // `stop` reads 60000 and the duration is 60000 - 0.
    tick(60000);
    await vi.advanceTimersByTimeAsync(60000);
    // a worker's answer comes a task later
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['start', 'stop']);
    expect(stops[0].duration).toBe(60000);
  });

  it('when stopped while the microphone is still being granted, starts and stops at once', async () => {
    let grant!: (s: MediaStream) => void;
    const { rec, events } = setup(rig, () => new Promise((r) => (grant = r)));
    rec.start(opts);
    // The recorder is still waiting for the microphone, so this only notes the wish to stop.
    // `grant` is already set by then, since `start` asks for the microphone synchronously.
    rec.stop();
    expect(events).toEqual([]);
    grant({ getTracks: () => [] } as unknown as MediaStream);
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
  });

  it('reports an error when the microphone is refused, and can start again afterwards', async () => {
    let refuse = true;
    const { rec, events } = setup(rig, () =>
      refuse
        ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
        : Promise.resolve({ getTracks: () => [] } as unknown as MediaStream),
    );
    rec.start(opts);
    // The error name decides the message: `NotAllowedError` becomes `auth deny`, and the text
    // `denied` is not passed on.
    await vi.waitFor(() => expect(events).toEqual(['error operateRecorder:fail auth deny']));
    refuse = false;
    rec.start(opts);
    await vi.waitFor(() => expect(events).toContain('start'));
  });

  it('an encoder failure ends the recording with an error and lets the microphone go, and a new one can start', async () => {
    const { rec, track, events, encoder } = setup(rig);
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    encoder.breakEncoder();
    await vi.waitFor(() => expect(events).toEqual(['start', `error ${rig.failure}`]));
    expect([track.stop.mock.calls.length > 0, encoder.released()]).toEqual([true, true]);
    rec.start(opts);
    // The MP3 rig's worker is still failing here; the second start gets through because `start`
    // messages are exempt.
    await vi.waitFor(() => expect(events.filter((e) => e === 'start')).toHaveLength(2));
  });

  it('ignores a second start while recording, and the recording goes on', async () => {
    const { rec, log, getUserMedia, events } = setup(rig);
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    rec.start(opts);
    expect(log.warn).toHaveBeenCalledWith('[recorder] already recording');
    // The second call returns before asking for the microphone, so the running recording keeps its
    // stream.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    rec.stop();
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
  });

  it('is one recorder for the whole app', () => {
    const { media, rec } = setup(rig);
    expect(media.getRecorder()).toBe(rec);
  });
});

describe('recorder on the browser MediaRecorder', () => {
  // `mp3` is asked for in every row, yet the result follows what the browser supports. An empty
  // string leaves the choice to the browser.
  it.each([
    ['MP3 when the browser records it', 'mp3', ['audio/mpeg', 'audio/webm'], 'audio/mpeg'],
    ['MP4 before WebM otherwise', 'mp3', ['audio/webm', 'audio/mp4'], 'audio/mp4'],
    ['WebM (Chrome, Firefox)', 'mp3', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['the browser chooses when it names nothing', 'mp3', [], ''],
  ])('picks the recording type: %s', (_why, format, supported, expected) => {
    expect(pickRecorderType(format, (t) => supported.includes(t))).toBe(expected);
  });

  // Parameters are cut off before matching: `audio/webm;codecs=opus` becomes `audio/webm`, then
  // `webm`.
  it.each([
    ['audio/mpeg', 'mp3'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['', 'webm'],
  ])('names a %s recording with the extension %s', (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });

  it.each([
    [['audio/mpeg'], 'mp3', 'audio/mpeg'],
    [['audio/webm'], 'webm', 'audio/webm'],
    [['audio/webm;codecs=opus'], 'webm', 'audio/webm'],
  ])('records in %j to a .%s file of type %s', async (supported, ext, type) => {
    const { rec, files, events, stops } = setup(rigs[0]);
    // Must follow `setup`, which sets the list back to `audio/webm`.
    StandInRecorder.supported = supported;
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    rec.stop();
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
    const file = files.get(stops[0].tempFilePath)!;
    expect([file.name.split('.').at(-1), file.type, file.size]).toEqual([ext, type, 6000]);
  });

  it('fails at start where the browser cannot record at all', async () => {
    const media = createWebMedia({
      files: registry().files,
      log: quietLog(),
      getUserMedia: () => Promise.reject(new Error('unused')),
      MediaRecorder: undefined,
      createAudioContext: undefined,
      win: Object.assign(Object.create(window), { MediaRecorder: undefined, AudioContext: undefined }) as Window & typeof globalThis,
    });
    const errors: string[] = [];
    media.getRecorder().onError((e) => errors.push(e.errMsg));
    media.getRecorder().start(opts);
    // No waiting: without an encoder `start` fails before it returns, and the microphone is never
    // asked for.
    expect(errors).toEqual(['operateRecorder:fail recording is not supported']);
  });
});

describe('recorder with MP3 in a worker', () => {
  async function record(seconds: number): Promise<{ file: File; stop: RecorderStop }> {
    const { rec, files, events, stops, encoder, tick } = setup(rigs[1]);
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    encoder.play(seconds);
    // The clock moves by as much as was played, so duration and file size describe the same
    // length.
    tick(seconds * 1000);
    rec.stop();
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
    return { file: files.get(stops[0].tempFilePath)!, stop: stops[0] };
  }

  it('encodes the microphone to an MP3 file of MPEG frames at the asked bit rate', async () => {
    const { file, stop } = await record(2);
    expect(file.type).toBe('audio/mpeg');
    const head = new Uint8Array(await file.arrayBuffer()).subarray(0, 2);
    // An MPEG audio frame opens with eleven set bits. The mask drops the lowest bit of the second
    // byte, the checksum flag, so 0xfa and 0xfb both pass.
    expect([head[0], head[1] & 0xfe]).toEqual([0xff, 0xfa]);
    // 192 kbit/s for two seconds
    expect(stop).toMatchObject({ duration: 2000, fileSize: file.size });
    // 192000 bits × 2 s / 8 is 48000 bytes; the bound leaves room for frame rounding.
    expect(file.size).toBeGreaterThan(40000);
  });

  it('keeps nothing of an aborted recording for the next one', async () => {
    const { rec, files, events, stops, encoder, tick } = setup(rigs[1]);
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    encoder.play(2);
    encoder.breakEncoder();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // the same worker, mended
    (encoder.deps.createEncoderWorker!() as ReturnType<typeof inProcessWorker>).failing = false;
    rec.start(opts);
    // The third event is the second `start`; sound played before it could miss the new graph.
    await vi.waitFor(() => expect(events).toHaveLength(3));
    encoder.play(1);
    tick(1000);
    rec.stop();
    await vi.waitFor(() => expect(events.at(-1)).toBe('stop'));
    // one second at 192 kbit/s, not three
    expect(files.get(stops[0].tempFilePath)!.size).toBeLessThan(30000);
  });
});
