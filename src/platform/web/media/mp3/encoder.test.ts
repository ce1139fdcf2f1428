// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BLOCK_SAMPLES, createVoiceEncoder, floatTo16, kbpsFor } from './encoder';

/**
 * A 440 Hz tone at half of full scale, so nothing is clipped; one second at the default rate is
 * 44100 samples.
 */
const sine = (seconds: number, rate = 44100) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate));
const join = (chunks: Uint8Array[]) => Uint8Array.from(chunks.flatMap((c) => [...c]));

describe('floatTo16', () => {
  // Negative samples scale by 32768 and positive ones by 32767, so both ends fit 16 bits exactly.
  it.each([
    ['silence', 0, 0],
    ['full scale up', 1, 32767],
    ['full scale down', -1, -32768],
    ['clipped above', 1.5, 32767],
    ['clipped below', -2, -32768],
    ['not a number is silence', NaN, 0],
  ])('%s', (_why, v, want) => {
    expect(floatTo16(Float32Array.of(v))[0]).toBe(want);
  });
});

describe('kbpsFor', () => {
  // 100000 bit/s is 100 kbit/s, 4 from 96 but 12 from 112. Zero takes the default of 128, and a
  // request above the table gets its top rate.
  it.each([
    [192000, 192],
    [128000, 128],
    [100000, 96],
    [0, 128],
    [1_000_000, 320],
  ])('%i bit/s encodes at %i kbit/s', (bps, kbps) => {
    expect(kbpsFor(bps)).toBe(kbps);
  });
});

describe('createVoiceEncoder', () => {
  it('turns a second of mono 44100 Hz into MP3 frames at about the asked rate', () => {
    const enc = createVoiceEncoder(44100, 192000);
    const samples = sine(1);
    // handed over in odd-sized pieces, as the audio thread does
    const chunks = [...enc.push(samples.subarray(0, 5000)), ...enc.push(samples.subarray(5000)), ...enc.end()];
    const mp3 = join(chunks);
    // an MPEG-1 Layer III frame header: 11 sync bits, then version 1, layer 3
    expect([mp3[0], mp3[1] & 0xfe]).toEqual([0xff, 0xfa]);
    // One second at 192 kbit/s is 24000 bytes; the bounds leave room for whole frames and the
    // flush.
    expect(mp3.length).toBeGreaterThan(20000);
    expect(mp3.length).toBeLessThan(30000);
  });

  it('holds samples until a whole block is there and gives them out at the end', () => {
    const enc = createVoiceEncoder(44100, 192000);
    // 0.05 s is 2205 samples, short of the 9216 in a block, so they stay pending until end()
    // encodes them.
    expect(enc.push(sine(0.05).subarray(0, BLOCK_SAMPLES - 1))).toEqual([]);
    expect(join(enc.end()).length).toBeGreaterThan(0);
  });
});
