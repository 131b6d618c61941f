import type { Observable } from 'rxjs';

export type PlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed' | 'error';

export interface AudioPlayer {
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Length in ms, or null when unknown. */
  durationMs(): number | null;
  position$(): Observable<number>;
  state$(): Observable<PlayerState>;
  dispose(): void;
}

export interface PickedFile {
  readonly name: string;
  readonly extension: string;
  readonly size: number;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * The microphone as raw samples: 16-bit signed little-endian mono PCM at 16,000 Hz, with automatic gain,
 * echo cancellation and noise suppression off. The microphone is released on stop and on dispose.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user where the browser has not been told yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording: chunks of sample bytes arrive in order until `stop`. */
  startStream(): Promise<Observable<Uint8Array>>;
  /** Ends the recording and releases the microphone; the stream completes. */
  stop(): Promise<void>;
  /** Stops (also a start still pending) and frees everything. */
  dispose(): Promise<void>;
}

export const RECORDING_SAMPLE_RATE = 16_000;

export interface Media {
  createAudioPlayer(): AudioPlayer;
  createAudioRecorder(): AudioRecorder;
  /** Reads a link's duration in ms from its metadata; rejects when it cannot be read. */
  probeDurationMs(url: string, kind: 'audio' | 'video', timeoutMs?: number): Promise<number>;
  /** One file filtered by extensions (without dots); null when the user cancels. */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
}
