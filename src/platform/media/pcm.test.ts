/*
 * Checks the PCM encoder by decoding its bytes back to 16-bit numbers, at equal, higher and lower
 * input rates.
 */
import { describe, expect, it } from 'vitest';
import { PcmEncoder } from './pcm';

/**
 * The length is halved because each sample takes two bytes.
 */
const samples = (bytes: Uint8Array) => [...new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2)];

describe('PcmEncoder', () => {
  it('writes 16-bit little-endian samples, clipped, at the same rate', () => {
    const bytes = new PcmEncoder(16000, 16000).encode(new Float32Array([0, 1, -1, 2, 0.5]));
    expect([bytes[0], bytes[1], bytes[2], bytes[3]]).toEqual([0, 0, 0xff, 0x7f]);
    // Negative values scale by 32768 and others by 32767, so 2 is clipped to 32767 and 0.5 gives
    // 16383.5, rounded to 16384.
    expect(samples(bytes)).toEqual([0, 32767, -32768, 32767, 16384]);
  });

  it.each([48000, 44100, 8000])('resamples %d Hz to 16 kHz across chunks without losing time', (rate) => {
    const encoder = new PcmEncoder(rate, 16000);
    const second = new Float32Array(rate).fill(0.25);
    let out = 0;
    for (let i = 0; i < 10; i++) out += encoder.encode(second.subarray(i * (rate / 10), (i + 1) * (rate / 10))).length / 2;
    // At 8000 Hz the first chunk gives 1599 samples and the other nine 1600 each, 15999 in all,
    // hence the tolerance of one.
    expect(Math.abs(out - 16000)).toBeLessThanOrEqual(1);
  });

  it('interpolates between samples', () => {
    // Step 2 reads positions 0 and 2; step 0.5 below reads 0, 0.5 and 1, where the middle one is
    // interpolated.
    const out = samples(new PcmEncoder(32000, 16000).encode(new Float32Array([0, 0.5, 1, 0.5])));
    expect(out).toEqual([0, 32767]);
    const up = samples(new PcmEncoder(8000, 16000).encode(new Float32Array([0, 1])));
    expect(up).toEqual([0, 16384, 32767]);
  });
});
