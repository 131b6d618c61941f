// Audio worklet of the voice-note recorder: hands the first input channel's samples to the page in
// blocks of about 100 ms at the device's rate; the page resamples and encodes them.
class QuilloraPcmRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(Math.max(128, Math.round(sampleRate / 10)));
    this.filled = 0;
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        if (this.filled > 0) this.port.postMessage(this.block.slice(0, this.filled));
        this.filled = 0;
        this.port.postMessage('flushed');
      }
    };
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let i = 0;
      while (i < channel.length) {
        const n = Math.min(channel.length - i, this.block.length - this.filled);
        this.block.set(channel.subarray(i, i + n), this.filled);
        this.filled += n;
        i += n;
        if (this.filled === this.block.length) {
          this.port.postMessage(this.block.slice());
          this.filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor('quillora-pcm-recorder', QuilloraPcmRecorder);
