// The microphone through getUserMedia and an audio worklet, as 16 kHz mono 16-bit PCM. The tracks are
// stopped on stop and dispose, also when dispose comes while the microphone is still being opened.
import { Subject, type Observable } from 'rxjs';
import { PlatformError } from '../errors';
import { PcmEncoder } from './pcm';
import { RECORDING_SAMPLE_RATE, type AudioRecorder } from './types';

const WORKLET_URL = '/quillora-pcm-recorder.js';
/**
 * Longest wait in ms for the worklet's 'flushed' answer; after that `stop` ends the recording
 * anyway.
 */
const FLUSH_WAIT_MS = 500;

export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private samples: Subject<Uint8Array> | null = null;
  private disposed = false;

  private async openMicrophone(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new PlatformError('unavailable', 'This browser cannot record sound.');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
    // When `dispose` ran during the wait for the user, `this.stream` was still null and `release`
    // could not reach these tracks, so they are stopped here.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new PlatformError('cancelled', 'The recorder was released.');
    }
    return stream;
  }

  async hasPermission(): Promise<boolean> {
    // The stream opened here is kept and `startStream` takes it over, so the microphone is not
    // opened a second time.
    if (this.stream) return true;
    try {
      this.stream = await this.openMicrophone();
      return true;
    } catch (e) {
      // These names mean the use was refused, which is an answer; other failures, such as a
      // missing device, are thrown.
      const name = (e as { name?: string })?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return false;
      throw e instanceof PlatformError ? e : new PlatformError('unavailable', `The microphone could not be opened: ${(e as Error)?.message ?? e}`);
    }
  }

  async startStream(): Promise<Observable<Uint8Array>> {
    if (this.samples) return this.samples.asObservable();
    this.stream ??= await this.openMicrophone();
    const context = new AudioContext();
    this.context = context;
    try {
      await context.audioWorklet.addModule(WORKLET_URL);
      // `dispose` may have run while the module loaded and already released the stream. The
      // `release` in the catch is then a harmless repeat.
      if (this.disposed) throw new PlatformError('cancelled', 'The recorder was released.');
      const source = context.createMediaStreamSource(this.stream);
      const node = new AudioWorkletNode(context, 'quillora-pcm-recorder');
      const silent = context.createGain();
      // The node is joined to the destination so that the audio graph keeps running it; a gain of
      // 0 keeps the microphone from being heard.
      silent.gain.value = 0;
      source.connect(node).connect(silent).connect(context.destination);
      // One encoder serves the whole stream, because it carries its resampling position from chunk
      // to chunk.
      const encoder = new PcmEncoder(context.sampleRate, RECORDING_SAMPLE_RATE);
      const samples = new Subject<Uint8Array>();
      node.port.onmessage = (e: MessageEvent) => {
        if (e.data instanceof Float32Array) samples.next(encoder.encode(e.data));
      };
      this.node = node;
      this.samples = samples;
      await context.resume();
      return samples.asObservable();
    } catch (e) {
      this.release();
      throw e;
    }
  }

  async stop(): Promise<void> {
    // Without a node there is nothing to flush, but a stream opened by `hasPermission` is still
    // released below.
    const node = this.node;
    if (node) {
      // The worklet's last partial block comes first.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FLUSH_WAIT_MS);
        const previous = node.port.onmessage;
        // Sample blocks that arrive before 'flushed' still go to the earlier handler, so
        // subscribers receive them before the stream completes.
        node.port.onmessage = (e: MessageEvent) => {
          if (e.data === 'flushed') {
            clearTimeout(timer);
            resolve();
          } else previous?.call(node.port, e);
        };
        node.port.postMessage('flush');
      });
    }
    // Must come before `release`, which drops the reference to the subject.
    this.samples?.complete();
    this.release();
  }

  /**
   * Fields are cleared as they are freed, so repeated calls do nothing more.
   */
  private release(): void {
    this.node?.port.close();
    this.node?.disconnect();
    this.node = null;
    this.samples = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.samples?.complete();
    this.release();
  }
}
