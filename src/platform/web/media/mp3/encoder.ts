// Voice to MP3: PCM samples from the microphone in, MP3 frames out. Runs in
// the encoding worker; kept free of worker globals so it is tested directly.
import { Mp3Encoder } from '@breezystack/lamejs';

/** The encoder works on blocks of this many samples (a multiple of an MP3 frame's 1152). */
export const BLOCK_SAMPLES = 1152 * 8;

/** Float samples in [-1, 1] to 16-bit integers, clipped. */
export function floatTo16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** MP3 bit rates an encoder accepts, in kbit/s. */
const RATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** The nearest valid bit rate to one asked for in bit/s. */
export function kbpsFor(bitsPerSecond: number): number {
  const want = bitsPerSecond > 0 ? bitsPerSecond / 1000 : 128;
  return RATES.reduce((best, r) => (Math.abs(r - want) < Math.abs(best - want) ? r : best), RATES[0]);
}

export interface VoiceEncoder {
  /** Takes samples of any length; answers the MP3 bytes that became ready. */
  push(samples: Float32Array): Uint8Array[];
  /** The rest, once no more samples come. */
  end(): Uint8Array[];
}

export function createVoiceEncoder(sampleRate: number, bitsPerSecond: number): VoiceEncoder {
  const lame = new Mp3Encoder(1, sampleRate, kbpsFor(bitsPerSecond));
  let pending = new Int16Array(0);
  const ready = (out: Uint8Array[], bytes: Uint8Array) => {
    // the encoder reuses its buffer: keep a copy
    if (bytes.length) out.push(bytes.slice());
  };
  return {
    push(samples) {
      const pcm = floatTo16(samples);
      const all = new Int16Array(pending.length + pcm.length);
      all.set(pending);
      all.set(pcm, pending.length);
      const out: Uint8Array[] = [];
      let at = 0;
      for (; at + BLOCK_SAMPLES <= all.length; at += BLOCK_SAMPLES) ready(out, lame.encodeBuffer(all.subarray(at, at + BLOCK_SAMPLES)));
      pending = all.slice(at);
      return out;
    },
    end() {
      const out: Uint8Array[] = [];
      if (pending.length) ready(out, lame.encodeBuffer(pending));
      pending = new Int16Array(0);
      ready(out, lame.flush());
      return out;
    },
  };
}
