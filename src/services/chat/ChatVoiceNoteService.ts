// Records a staff voice note from the microphone as raw samples, wraps them in a WAV file and sends
// it up as a chat audio file. One service per recorder button.
import type { Subscription } from 'rxjs';
import { platform } from '../../platform';
import type { AudioRecorder } from '../../platform';
import { AppException, StateError } from '../errors';
import { S3UploadService } from '../storage/S3UploadService';
import { ChatAttachmentService } from './ChatAttachmentService';

/**
 * Limit for the whole file, header included: 25 × 1024 × 1024 bytes. At 32,000 sample bytes per
 * second that is about 819 seconds of speech.
 */
export const MAX_VOICE_NOTE_BYTES = 26_214_400;
const WAV_HEADER_BYTES = 44;
const SAMPLE_RATE = 16_000;
const TOO_LARGE = 'Voice note is too large. Please record a shorter reply.';

export interface ChatVoiceNoteUploadResult {
  fileName: string;
  sizeBytes: number;
  s3Key: string;
  url: string;
}

/**
 * A canonical RIFF/WAVE file: the 44-byte header (PCM, mono, 16 kHz, 16-bit) and the samples unchanged,
 * built in one allocation from the recorded chunks.
 */
export function buildWavFile(samples: Uint8Array | readonly Uint8Array[]): Uint8Array {
  // A lone Uint8Array is wrapped in a list, because the loops below would otherwise walk its
  // single bytes instead of chunks.
  const chunks = samples instanceof Uint8Array ? [samples] : samples;
  const n = chunks.reduce((sum, c) => sum + c.length, 0);
  const wav = new Uint8Array(n + WAV_HEADER_BYTES);
  const view = new DataView(wav.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) wav[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, so it is the samples plus 36 of the 44 header
  // bytes: 32,000 sample bytes give 32,036. The true flag writes little-endian, which WAV
  // requires.
  view.setUint32(4, n + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  // Bytes per second: 16,000 samples of 2 bytes each, the divisor wavDurationSeconds also relies
  // on.
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, n, true);
  let offset = WAV_HEADER_BYTES;
  for (const c of chunks) {
    wav.set(c, offset);
    offset += c.length;
  }
  return wav;
}

/** The recording's length in whole seconds, rounded up, from a file built by buildWavFile. */
export function wavDurationSeconds(wav: Uint8Array): number {
  // One second of samples is 32,000 bytes, so a 32,044-byte file gives 1 and a 32,046-byte file
  // gives 2. A bare header, or anything shorter, gives 0.
  return Math.ceil(Math.max(0, wav.length - WAV_HEADER_BYTES) / (SAMPLE_RATE * 2));
}

export class ChatVoiceNoteService {
  private chunks: Uint8Array[] = [];
  private subscription: Subscription | null = null;
  private recording = false;
  private disposed = false;

  constructor(private readonly recorder: AudioRecorder = platform().media.createAudioRecorder()) {}

  get isRecording(): boolean {
    return this.recording;
  }

  async start(): Promise<void> {
    if (this.recording) return;
    if (!(await this.recorder.hasPermission())) throw new AppException('Microphone permission was denied.');
    this.chunks = [];
    const stream = await this.recorder.startStream();
    if (this.disposed) {
      // Released while the microphone was opening: it must not stay on.
      await this.recorder.stop();
      return;
    }
    this.recording = true;
    this.subscription = stream.subscribe((chunk) => this.chunks.push(chunk));
  }

  async cancel(): Promise<void> {
    // Calling this while idle is harmless: the recorder is left alone and the rest only resets
    // fields, which lets dispose call it unconditionally.
    if (this.recording) await this.recorder.stop();
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.recording = false;
    this.chunks = [];
  }

  async stopAsWav(): Promise<Uint8Array> {
    if (!this.recording) throw new StateError('No voice note is currently recording.');
    // The recorder stops before the subscription ends, so chunks that arrive during the stop are
    // still collected.
    await this.recorder.stop();
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.recording = false;
    // The recording state is already reset here, so after an empty or oversized note the service
    // can start again.
    const total = this.chunks.reduce((sum, c) => sum + c.length, 0);
    if (total === 0) throw new AppException('Voice note is empty. Please record again.');
    // Counting the header here means a file that is returned also passes the size check in
    // uploadVoiceNote; the most samples allowed is 26,214,356 bytes.
    if (total + WAV_HEADER_BYTES > MAX_VOICE_NOTE_BYTES) throw new AppException(TOO_LARGE);
    return buildWavFile(this.chunks);
  }

  async uploadVoiceNote(chatCollection: string, threadId: string, wav: Uint8Array): Promise<ChatVoiceNoteUploadResult> {
    if (wav.length === 0) throw new AppException('Voice note is empty.');
    if (wav.length > MAX_VOICE_NOTE_BYTES) throw new AppException(TOO_LARGE);
    const fileName = `voice-note-${platform().clock.now().getTime()}.wav`;
    ChatAttachmentService.validateAttachment(fileName, wav.length);
    const file = await S3UploadService.uploadBytes(wav, fileName, chatCollection, threadId);
    return { fileName: file.originalFileName, sizeBytes: file.sizeBytes, s3Key: file.s3Key, url: file.cloudFrontUrl };
  }

  async dispose(): Promise<void> {
    // Set before the first await, so a start still waiting for its stream sees it and stops the
    // recorder.
    this.disposed = true;
    await this.cancel();
    await this.recorder.dispose();
  }
}
