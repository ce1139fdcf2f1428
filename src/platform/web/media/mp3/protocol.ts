// Messages between the recorder and its encoding worker.
export type EncoderRequest = { op: 'start'; sampleRate: number; bitRate: number } | { op: 'pcm'; samples: Float32Array } | { op: 'end' };

export type EncoderReply = { op: 'mp3'; chunks: Uint8Array[] } | { op: 'done' } | { op: 'error'; message: string };
