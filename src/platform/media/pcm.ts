// Float samples at the device's rate to 16-bit little-endian PCM at the recording rate, carried
// across chunks (linear interpolation; a plain copy when the rates agree).
export class PcmEncoder {
  private readonly step: number;
  /** Position of the next output sample, in input samples from the start of the pending chunk. */
  private position = 0;
  /** The last input sample of the previous chunk, for interpolation across the boundary. */
  private previous = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    this.step = inputRate / outputRate;
  }

  encode(input: Float32Array): Uint8Array {
    const out: number[] = [];
    if (this.step === 1) {
      for (let i = 0; i < input.length; i++) out.push(input[i]);
    } else {
      // Positions run from just after the previous chunk's last sample (index -1) to this chunk's last.
      const at = (i: number) => (i < 0 ? this.previous : input[i]);
      while (this.position <= input.length - 1) {
        const i = Math.floor(this.position);
        const frac = this.position - i;
        const a = at(i);
        const b = i + 1 < input.length ? at(i + 1) : a;
        out.push(a + (b - a) * frac);
        this.position += this.step;
      }
      this.position -= input.length;
      if (input.length > 0) this.previous = input[input.length - 1];
    }
    const bytes = new Uint8Array(out.length * 2);
    const view = new DataView(bytes.buffer);
    for (let k = 0; k < out.length; k++) {
      const s = Math.max(-1, Math.min(1, out[k]));
      view.setInt16(k * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
    }
    return bytes;
  }
}
