// Recording with the browser's own MediaRecorder, in the wanted format where
// the browser offers it, else in one it does.
import type { RecordingEncoder } from './recorder';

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

export type MediaRecorderCtor = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
};

export function mediaRecorderEncoder(Ctor: MediaRecorderCtor): RecordingEncoder {
  let rec: MediaRecorder | undefined;
  return {
    begin(stream, opts, sink) {
      const type = pickRecorderType(opts.format, (t) => Ctor.isTypeSupported?.(t) ?? false);
      let r: MediaRecorder;
      try {
        r = new Ctor(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: opts.encodeBitRate });
      } catch {
        // a browser that refuses the options may still record in its own way
        r = new Ctor(stream);
      }
      rec = r;
      const chunks: Blob[] = [];
      r.ondataavailable = (e: BlobEvent) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      r.onstart = () => sink.started();
      r.onstop = () => sink.finished(chunks, r.mimeType || type || chunks[0]?.type || '');
      r.onerror = () => sink.failed('operateRecorder:fail recorder error');
      r.start();
    },
    end() {
      if (rec && rec.state !== 'inactive') rec.stop();
      rec = undefined;
    },
    abort() {
      if (rec && rec.state !== 'inactive') {
        rec.onstop = null;
        try {
          rec.stop();
        } catch {
          /* already stopped */
        }
      }
      rec = undefined;
    },
  };
}
