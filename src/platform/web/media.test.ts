import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia, extensionFor, FileRegistry, pickRecorderType, PICK_RETURN_GRACE_MS, scaledSize } from './media';
import type { RecorderStop } from '../types';
import { createVoiceEncoder, type VoiceEncoder } from './mp3/encoder';
import type { EncoderReply, EncoderRequest } from './mp3/protocol';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

function registry() {
  let n = 0;
  const urls = { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: vi.fn() };
  return { files: new FileRegistry(urls), urls };
}

/** The hidden file input that the picker put on the page. */
function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input on the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

const jpeg = (name = 'IMG_1.jpg') => new File(['jpeg'], name, { type: 'image/jpeg' });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('FileRegistry', () => {
  it('hands out a blob address per file, finds the file by it, and revokes it on release', () => {
    const { files, urls } = registry();
    const f = jpeg();
    const path = files.add(f);
    expect(files.get(path)).toBe(f);
    files.release(path);
    expect(files.get(path)).toBeUndefined();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith(path);
  });
});

describe('chooseImage', () => {
  it('offers pictures and resolves with registered blob addresses, at most `count`', async () => {
    const { files } = registry();
    const media = createWebMedia({ files, log: quietLog() });
    const pending = media.chooseImage({ count: 2, sourceType: ['album'] });
    const input = fileInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    const picked = [jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')];
    choose(input, picked);
    const result = await pending;
    expect(result.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(result.map((p) => files.get(p.path))).toEqual(picked.slice(0, 2));
    expect(result[0]).toMatchObject({ size: 4, type: 'image/jpeg' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('forgets a picked file once the app releases it', async () => {
    const { files, urls } = registry();
    const media = createWebMedia({ files, log: quietLog() });
    const pending = media.chooseImage({ count: 1 });
    choose(fileInput(), [jpeg()]);
    const [picked] = await pending;
    media.releaseFile(picked.path);
    expect(files.get(picked.path)).toBeUndefined();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith(picked.path);
  });

  it.each([
    ['camera only', ['camera'] as const, 'environment'],
    ['album and camera', ['album', 'camera'] as const, null],
  ])('opens the camera directly only for a camera-only pick: %s', async (_why, sourceType, capture) => {
    const media = createWebMedia({ files: registry().files, log: quietLog() });
    const pending = media.chooseImage({ count: 1, sourceType: [...sourceType] });
    expect(fileInput().getAttribute('capture')).toBe(capture);
    choose(fileInput(), [jpeg()]);
    await pending;
  });

  it('rejects a pick closed without a file as "chooseImage:fail cancel"', async () => {
    const media = createWebMedia({ files: registry().files, log: quietLog() });
    const pending = media.chooseImage({ count: 1 });
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(pending).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('counts the page regaining focus without a file as a cancel, but not when the file follows soon after', async () => {
    vi.useFakeTimers();
    const media = createWebMedia({ files: registry().files, log: quietLog() });

    const late = media.chooseImage({ count: 1 });
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICK_RETURN_GRACE_MS - 1);
    choose(fileInput(), [jpeg()]);
    await expect(late).resolves.toHaveLength(1);

    const abandoned = media.chooseImage({ count: 1 });
    const outcome = abandoned.catch((e) => e);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICK_RETURN_GRACE_MS);
    expect(await outcome).toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('scaledSize', () => {
  it.each([
    ['small picture kept', 1200, 800, 1200, 800],
    ['exactly the limit kept', 1600, 900, 1600, 900],
    ['landscape scaled by its width', 4000, 3000, 1600, 1200],
    ['portrait scaled by its height', 3024, 4032, 1200, 1600],
  ])('%s', (_why, w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

describe('chooseVideo', () => {
  /** Pick a video and let its <video> probe report the given metadata. */
  async function pickVideo(
    opts: Parameters<ReturnType<typeof createWebMedia>['chooseVideo']>[0],
    meta: { duration: number; w: number; h: number },
  ) {
    const { files, urls } = registry();
    const media = createWebMedia({ files, log: quietLog() });
    const videos: HTMLVideoElement[] = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag);
      if (tag === 'video') videos.push(el as HTMLVideoElement);
      return el;
    }) as typeof document.createElement);
    const pending = media.chooseVideo(opts);
    const input = fileInput();
    choose(input, [new File(['mp4'], 'VID_1.mp4', { type: 'video/mp4' })]);
    await vi.waitFor(() => expect(videos).toHaveLength(1));
    Object.defineProperties(videos[0], {
      duration: { value: meta.duration },
      videoWidth: { value: meta.w },
      videoHeight: { value: meta.h },
    });
    videos[0].onloadedmetadata?.(new Event('loadedmetadata'));
    return { pending, files, urls, input };
  }

  it('resolves with the video, its size and its duration in seconds', async () => {
    const { pending, files, input } = await pickVideo({ sourceType: ['album'], maxDuration: 60 }, { duration: 12.5, w: 720, h: 1280 });
    expect(input.accept).toBe('video/*');
    const video = await pending;
    expect(video).toMatchObject({ name: 'VID_1.mp4', type: 'video/mp4', duration: 12.5, width: 720, height: 1280 });
    expect(files.get(video.path)?.name).toBe('VID_1.mp4');
  });

  it('refuses a video longer than maxDuration and frees its address', async () => {
    const { pending, urls } = await pickVideo({ sourceType: ['album'], maxDuration: 60 }, { duration: 75, w: 720, h: 1280 });
    await expect(pending).rejects.toEqual({ errMsg: 'chooseVideo:fail video too long' });
    expect(urls.revokeObjectURL).toHaveBeenCalledTimes(1);
  });
});

describe('recorder', () => {
  it.each([
    ['MP3 when the browser records it', 'mp3', ['audio/mpeg', 'audio/webm'], 'audio/mpeg'],
    ['MP4 before WebM otherwise', 'mp3', ['audio/webm', 'audio/mp4'], 'audio/mp4'],
    ['WebM (Chrome, Firefox)', 'mp3', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['the browser chooses when it names nothing', 'mp3', [], ''],
  ])('picks the recording type: %s', (_why, format, supported, expected) => {
    expect(pickRecorderType(format, (t) => supported.includes(t))).toBe(expected);
  });

  it.each([
    ['audio/mpeg', 'mp3'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['', 'webm'],
  ])('names a %s recording with the extension %s', (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });

  class StandInRecorder {
    static supported: string[] = [];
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
    }
    start() {
      this.state = 'recording';
      queueMicrotask(() => this.onstart?.());
    }
    stop() {
      this.state = 'inactive';
      queueMicrotask(() => {
        this.ondataavailable?.({ data: new Blob(['x'.repeat(6000)], { type: this.mimeType }) });
        this.onstop?.();
      });
    }
  }

  function setup(supported: string[], mic?: () => Promise<MediaStream>) {
    StandInRecorder.supported = supported;
    const { files } = registry();
    let clock = 0;
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    mic ??= () => Promise.resolve(stream);
    const media = createWebMedia({
      files,
      log: quietLog(),
      getUserMedia: vi.fn(mic),
      MediaRecorder: StandInRecorder as unknown as typeof MediaRecorder,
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
    return { media, rec, files, track, events, stops, tick: (ms: number) => (clock += ms) };
  }

  const opts = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' };

  it('reports start, then a stop with the file, its duration and size; names it .mp3 only when it is MP3', async () => {
    for (const [supported, ext] of [
      [['audio/mpeg'], 'mp3'],
      [['audio/webm'], 'webm'],
    ] as const) {
      const { rec, files, track, events, stops, tick } = setup([...supported]);
      rec.start(opts);
      await vi.waitFor(() => expect(events).toEqual(['start']));
      tick(3200);
      rec.stop();
      await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
      expect(stops[0]).toMatchObject({ duration: 3200, fileSize: 6000 });
      expect(files.get(stops[0].tempFilePath)?.name).toMatch(new RegExp(`^voice-\\d+\\.${ext}$`));
      expect(track.stop).toHaveBeenCalled();
    }
  });

  it('stops by itself when the maximum duration is reached', async () => {
    vi.useFakeTimers();
    const { rec, events, stops, tick } = setup(['audio/webm']);
    rec.start(opts);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start']);
    tick(60000);
    await vi.advanceTimersByTimeAsync(60000);
    expect(events).toEqual(['start', 'stop']);
    expect(stops[0].duration).toBe(60000);
  });

  it('when stopped while the microphone is still being granted, starts and stops at once', async () => {
    let grant!: (s: MediaStream) => void;
    const { rec, events } = setup(['audio/webm'], () => new Promise((r) => (grant = r)));
    rec.start(opts);
    rec.stop();
    expect(events).toEqual([]);
    grant({ getTracks: () => [] } as unknown as MediaStream);
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
  });

  it('reports an error when the microphone is refused, and can start again afterwards', async () => {
    let refuse = true;
    const { rec, events } = setup(['audio/webm'], () =>
      refuse
        ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
        : Promise.resolve({ getTracks: () => [] } as unknown as MediaStream),
    );
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['error operateRecorder:fail auth deny']));
    refuse = false;
    rec.start(opts);
    await vi.waitFor(() => expect(events).toContain('start'));
  });

  it('is one recorder for the whole app', () => {
    const { media, rec } = setup([]);
    expect(media.getRecorder()).toBe(rec);
  });
});

describe('mp3 recorder', () => {
  /** The audio graph: `feed` plays samples through the tap as the audio thread would. */
  function standInAudio() {
    let tap: { onaudioprocess: ((e: unknown) => void) | null } | undefined;
    const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
    const ctx = {
      sampleRate: 44100,
      closed: false,
      createMediaStreamSource: () => node(),
      createScriptProcessor: () => (tap = { ...node(), onaudioprocess: null }),
      destination: {},
      resume: () => Promise.resolve(),
      close() {
        this.closed = true;
        return Promise.resolve();
      },
    };
    const feed = (seconds: number) => {
      const all = Float32Array.from({ length: 44100 * seconds }, (_, i) => 0.4 * Math.sin(i / 10));
      for (let at = 0; at < all.length; at += 4096) {
        const block = all.subarray(at, at + 4096);
        tap?.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
      }
    };
    return { ctx, feed };
  }

  /** The worker, in process: the real encoder, answering a task later as a worker would. */
  function inProcessWorker(fail = false) {
    let enc: VoiceEncoder | undefined;
    const worker = {
      onmessage: null as ((e: MessageEvent<EncoderReply>) => void) | null,
      onerror: null as ((e: unknown) => void) | null,
      terminate: vi.fn(),
      postMessage(m: EncoderRequest) {
        const reply = (r: EncoderReply) => setTimeout(() => worker.onmessage?.({ data: r } as MessageEvent<EncoderReply>));
        if (fail && m.op !== 'start') return reply({ op: 'error', message: 'encoder broke' });
        if (m.op === 'start') enc = createVoiceEncoder(m.sampleRate, m.bitRate);
        if (m.op === 'pcm') reply({ op: 'mp3', chunks: enc!.push(m.samples) });
        if (m.op === 'end') {
          reply({ op: 'mp3', chunks: enc!.end() });
          reply({ op: 'done' });
        }
      },
    };
    return worker;
  }

  function setup(opts: { mic?: () => Promise<MediaStream>; failEncoder?: boolean } = {}) {
    const { files } = registry();
    let clock = 0;
    const track = { stop: vi.fn() };
    const audio = standInAudio();
    const media = createWebMedia({
      files,
      log: quietLog(),
      getUserMedia: vi.fn(opts.mic ?? (() => Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream))),
      createAudioContext: () => audio.ctx as unknown as AudioContext,
      createEncoderWorker: () => inProcessWorker(opts.failEncoder),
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
    return { rec, files, track, audio, events, stops, tick: (ms: number) => (clock += ms) };
  }

  const opts = { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'mp3' };

  it('encodes the microphone to an .mp3 file of MPEG frames; microphone and audio graph are let go', async () => {
    const { rec, files, track, audio, events, stops, tick } = setup();
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    audio.feed(2);
    tick(2000);
    rec.stop();
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
    const file = files.get(stops[0].tempFilePath)!;
    expect([file.type, /^voice-\d+\.mp3$/.test(file.name)]).toEqual(['audio/mpeg', true]);
    const head = new Uint8Array(await file.arrayBuffer()).subarray(0, 2);
    expect([head[0], head[1] & 0xfe]).toEqual([0xff, 0xfa]);
    // 192 kbit/s for two seconds
    expect(stops[0]).toMatchObject({ duration: 2000, fileSize: file.size });
    expect(file.size).toBeGreaterThan(40000);
    expect([track.stop.mock.calls.length > 0, audio.ctx.closed]).toEqual([true, true]);
  });

  it('a stop while the microphone is being granted starts and stops at once', async () => {
    let grant!: (s: MediaStream) => void;
    const { rec, events } = setup({ mic: () => new Promise((r) => (grant = r)) });
    rec.start(opts);
    rec.stop();
    grant({ getTracks: () => [] } as unknown as MediaStream);
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']));
  });

  it('stops by itself at the maximum duration', async () => {
    vi.useFakeTimers();
    const { rec, events, stops, tick } = setup();
    rec.start(opts);
    await vi.advanceTimersByTimeAsync(0);
    tick(60000);
    await vi.advanceTimersByTimeAsync(60000);
    // the worker's answer comes a task later
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['start', 'stop']);
    expect(stops[0].duration).toBe(60000);
  });

  it('an encoder failure ends the recording with an error, and a new one can start', async () => {
    const { rec, audio, events } = setup({ failEncoder: true });
    rec.start(opts);
    await vi.waitFor(() => expect(events).toEqual(['start']));
    audio.feed(1);
    await vi.waitFor(() => expect(events).toEqual(['start', 'error operateRecorder:fail encoder broke']));
    rec.start(opts);
    await vi.waitFor(() => expect(events.filter((e) => e === 'start')).toHaveLength(2));
  });
});

describe('audio player', () => {
  function standInAudio() {
    const el = document.createElement('audio');
    const play = vi.fn(() => Promise.resolve());
    el.play = play;
    el.pause = vi.fn();
    return { el, play };
  }

  it('is one shared player that plays the given source and rewinds on stop', () => {
    const { el, play } = standInAudio();
    const media = createWebMedia({ files: registry().files, log: quietLog(), createAudio: () => el });
    const player = media.getAudioPlayer();
    expect(media.getAudioPlayer()).toBe(player);
    const stopped = vi.fn();
    player.onStop(stopped);
    player.src = 'http://files/voice.m4a';
    player.play();
    expect(el.getAttribute('src')).toBe('http://files/voice.m4a');
    expect(play).toHaveBeenCalledTimes(1);
    el.currentTime = 5;
    player.stop();
    expect(el.currentTime).toBe(0);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('reports a refused playback as an error, but not one cut short by a pause', async () => {
    const { el, play } = standInAudio();
    const player = createWebMedia({ files: registry().files, log: quietLog(), createAudio: () => el }).getAudioPlayer();
    const errors: string[] = [];
    player.onError((e) => errors.push(e.errMsg));
    player.src = 'a.mp3';
    play.mockImplementationOnce(() => Promise.reject(new DOMException('interrupted', 'AbortError')));
    player.play();
    play.mockImplementationOnce(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    player.play();
    await vi.waitFor(() => expect(errors).toEqual(['audio:fail no gesture']));
  });
});

describe('setClipboard', () => {
  it('falls back to a selected textarea when the clipboard API refuses', async () => {
    const copied: string[] = [];
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value);
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    try {
      const media = createWebMedia({
        files: registry().files,
        log: quietLog(),
        clipboard: { writeText: () => Promise.reject(new Error('no focus')) },
      });
      await media.setClipboard('QL20260101');
      expect(exec).toHaveBeenCalledWith('copy');
      expect(copied).toEqual(['QL20260101']);
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });

  it('fails when neither way copies', async () => {
    const media = createWebMedia({
      files: registry().files,
      log: quietLog(),
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await expect(media.setClipboard('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
  });
});
