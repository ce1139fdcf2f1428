// The MP3 encoding worker: the page hands PCM blocks over as they are
// recorded, so the page's thread never waits for the encoder.
import { createVoiceEncoder, type VoiceEncoder } from './encoder';
import type { EncoderReply, EncoderRequest } from './protocol';

let encoder: VoiceEncoder | undefined;
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<EncoderRequest>) => void) | null;
  postMessage(m: EncoderReply, t?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const m = e.data;
  try {
    if (m.op === 'start') encoder = createVoiceEncoder(m.sampleRate, m.bitRate);
    else if (m.op === 'pcm') send(encoder?.push(m.samples) ?? []);
    else if (m.op === 'end') {
      send(encoder?.end() ?? []);
      encoder = undefined;
      scope.postMessage({ op: 'done' });
    }
  } catch (err) {
    encoder = undefined;
    scope.postMessage({ op: 'error', message: (err as Error)?.message || 'encoder failed' });
  }
};

function send(chunks: Uint8Array[]): void {
  if (chunks.length)
    scope.postMessage(
      { op: 'mp3', chunks },
      chunks.map((c) => c.buffer as ArrayBuffer),
    );
}
