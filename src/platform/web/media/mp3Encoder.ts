// Recording as MP3 whatever the browser's own recording formats: the PCM goes
// block by block to a worker that encodes it (mp3/worker.ts), so neither the
// recording nor its end stalls the page.
import type { EncoderReply, EncoderRequest } from './mp3/protocol';
import type { EncoderSink, RecordingEncoder } from './recorder';

type Win = Window & typeof globalThis;

/** The worker that turns PCM into MP3. */
export interface EncoderWorker {
  postMessage(m: EncoderRequest, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<EncoderReply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  terminate(): void;
}

/** Samples per block handed from the audio thread; about 93 ms at 44100 Hz. */
export const PCM_BLOCK = 4096;

export interface Mp3EncoderDeps {
  createAudioContext: (sampleRate: number) => AudioContext;
  createWorker: () => EncoderWorker;
}

type AudioContextCtor = new (opts?: AudioContextOptions) => AudioContext;

/** The page's audio graph at the wanted rate, or at the device's own; none without Web Audio. */
export function defaultAudioContext(win: Win): Mp3EncoderDeps['createAudioContext'] | undefined {
  const Ctor = (win as Win & { AudioContext?: AudioContextCtor }).AudioContext;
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

export function defaultEncoderWorker(win: Win): Mp3EncoderDeps['createWorker'] | undefined {
  if (typeof (win as Win & { Worker?: unknown }).Worker !== 'function') return undefined;
  return () => new Worker(new URL('./mp3/worker.ts', import.meta.url), { type: 'module' }) as unknown as EncoderWorker;
}

export function mp3Encoder(deps: Mp3EncoderDeps): RecordingEncoder {
  // made on the first recording and kept for the next ones
  let worker: EncoderWorker | undefined;
  /** The recording under way: where its news goes, and what it holds. */
  let current: { sink: EncoderSink; chunks: Uint8Array[]; ending: boolean } | undefined;
  let graph: { ctx: AudioContext; nodes: AudioNode[]; stream: MediaStream } | undefined;

  function encoder(): EncoderWorker {
    if (worker) return worker;
    const w = deps.createWorker();
    w.onmessage = (e) => reply(e.data);
    w.onerror = () => {
      worker = undefined;
      w.terminate();
      current?.sink.failed('operateRecorder:fail encoder error');
    };
    worker = w;
    return w;
  }

  function reply(m: EncoderReply): void {
    const rec = current;
    if (!rec) return;
    if (m.op === 'mp3') rec.chunks.push(...m.chunks);
    else if (m.op === 'error') rec.sink.failed(`operateRecorder:fail ${m.message}`);
    else if (m.op === 'done' && rec.ending) {
      current = undefined;
      rec.sink.finished(rec.chunks as BlobPart[], 'audio/mpeg');
    }
  }

  /** Microphone and audio graph off; the worker stays. */
  function release(): void {
    if (!graph) return;
    for (const n of graph.nodes) {
      try {
        n.disconnect();
      } catch {
        /* already disconnected */
      }
    }
    // Releasing the tracks turns the browser's microphone indicator off.
    graph.stream.getTracks().forEach((t) => t.stop());
    void graph.ctx.close?.().catch(() => undefined);
    graph = undefined;
  }

  return {
    begin(stream, opts, sink) {
      const ctx = deps.createAudioContext(opts.sampleRate);
      let w: EncoderWorker;
      try {
        w = encoder();
      } catch (e) {
        void ctx.close?.().catch(() => undefined);
        throw e;
      }
      const rec = { sink, chunks: [] as Uint8Array[], ending: false };
      current = rec;
      const nodes: AudioNode[] = [];
      graph = { ctx, nodes, stream };
      w.postMessage({ op: 'start', sampleRate: ctx.sampleRate, bitRate: opts.encodeBitRate });
      const source = ctx.createMediaStreamSource(stream);
      nodes.push(source);
      // A script processor still runs everywhere without a module file; its output stays silent.
      const tap = ctx.createScriptProcessor(PCM_BLOCK, 1, 1);
      nodes.push(tap);
      tap.onaudioprocess = (e: AudioProcessingEvent) => {
        if (current !== rec || rec.ending) return;
        const samples = new Float32Array(e.inputBuffer.getChannelData(0));
        w.postMessage({ op: 'pcm', samples }, [samples.buffer]);
      };
      source.connect(tap);
      tap.connect(ctx.destination);
      void ctx.resume?.().catch(() => undefined);
      sink.started();
    },
    end() {
      if (current) current.ending = true;
      release();
      worker?.postMessage({ op: 'end' });
    },
    abort() {
      current = undefined;
      release();
    },
  };
}
