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

export interface Media {
  createAudioPlayer(): AudioPlayer;
  /** Reads a link's duration in ms from its metadata; rejects when it cannot be read. */
  probeDurationMs(url: string, kind: 'audio' | 'video', timeoutMs?: number): Promise<number>;
  /** One file filtered by extensions (without dots); null when the user cancels. */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
}
