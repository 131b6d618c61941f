import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { PlatformError } from '../errors';
import type { AudioPlayer, AudioRecorder, Media, PickedFile, PlayerState } from './types';

/** An audio player a test drives: it records calls and moves state and position when told. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | null = null;
  disposed = false;
  private duration: number | null = null;
  private readonly position = new BehaviorSubject<number>(0);
  private readonly state = new BehaviorSubject<PlayerState>('idle');

  constructor(private readonly media: FakeMedia) {}

  async load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.url = url;
    this.state.next('loading');
    const scripted = this.media.scriptedDuration(url);
    if (scripted instanceof Error) {
      this.state.next('error');
      throw scripted;
    }
    this.duration = scripted ?? null;
    this.position.next(0);
    this.state.next('ready');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.state.next('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.state.next('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.position.next(0);
    this.state.next('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position.next(Math.max(0, positionMs));
  }

  durationMs(): number | null {
    return this.duration;
  }

  position$(): Observable<number> {
    return this.position.asObservable();
  }

  state$(): Observable<PlayerState> {
    return this.state.asObservable();
  }

  dispose(): void {
    this.disposed = true;
    this.position.complete();
    this.state.complete();
  }

  /** Moves the play position as playback would. */
  emitPosition(ms: number): void {
    this.position.next(ms);
  }

  /** Ends playback. */
  complete(): void {
    if (this.duration !== null) this.position.next(this.duration);
    this.state.next('completed');
  }
}

/** A microphone a test drives: permission, sample chunks, a start held open; it tells whether it is still open. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  permission = true;
  /** True from a started stream until stop or dispose: the microphone is in use. */
  microphoneOpen = false;
  disposed = false;
  private samples: Subject<Uint8Array> | null = null;
  private held: Promise<void> | null = null;

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  /** Makes the next start wait until the returned function is called. */
  holdStart(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((r) => (release = r));
    return release;
  }

  async startStream(): Promise<Observable<Uint8Array>> {
    this.calls.push('start');
    this.microphoneOpen = true;
    if (this.held) await this.held;
    if (this.disposed) {
      this.microphoneOpen = false;
      throw new PlatformError('cancelled', 'The recorder was released.');
    }
    this.samples = new Subject<Uint8Array>();
    return this.samples.asObservable();
  }

  /** A chunk of sample bytes arrives. */
  emit(bytes: Uint8Array): void {
    this.samples?.next(bytes);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.samples?.complete();
    this.samples = null;
    this.microphoneOpen = false;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.samples?.complete();
    this.samples = null;
    this.microphoneOpen = false;
  }
}

/** Media for tests: scripted durations or failures per link, a queue of picked files, created players. */
export class FakeMedia implements Media {
  readonly players: FakeAudioPlayer[] = [];
  readonly recorders: FakeAudioRecorder[] = [];
  /** Permission of recorders made from now on. */
  microphonePermission = true;
  readonly probes: { url: string; kind: 'audio' | 'video' }[] = [];
  readonly pickRequests: string[][] = [];
  private readonly durations = new Map<string, number | Error>();
  private readonly picks: (PickedFile | null | Error)[] = [];

  /** The link's duration for the probe and for players that load it. */
  setDuration(url: string, ms: number): this {
    this.durations.set(url, ms);
    return this;
  }

  /** Probing or loading the link fails. */
  failDuration(url: string, message = 'The media could not be read.'): this {
    this.durations.set(url, new PlatformError('media-error', message));
    return this;
  }

  scriptedDuration(url: string): number | Error | undefined {
    return this.durations.get(url);
  }

  /** The next pickFile answers with this (null: the user cancelled). */
  queuePick(result: PickedFile | null | Error): this {
    this.picks.push(result);
    return this;
  }

  createAudioPlayer(): AudioPlayer {
    const p = new FakeAudioPlayer(this);
    this.players.push(p);
    return p;
  }

  createAudioRecorder(): FakeAudioRecorder {
    const r = new FakeAudioRecorder();
    r.permission = this.microphonePermission;
    this.recorders.push(r);
    return r;
  }

  async probeDurationMs(url: string, kind: 'audio' | 'video'): Promise<number> {
    this.probes.push({ url, kind });
    const d = this.durations.get(url);
    if (d === undefined) throw new PlatformError('media-error', `No duration for ${url}.`);
    if (d instanceof Error) throw d;
    return d;
  }

  async pickFile(extensions: string[]): Promise<PickedFile | null> {
    this.pickRequests.push(extensions);
    const next = this.picks.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

/** A picked file for tests. */
export function aPickedFile(name: string, bytes: Uint8Array | string = 'data', mimeType = ''): PickedFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const dot = name.lastIndexOf('.');
  return {
    name,
    extension: dot >= 0 ? name.slice(dot + 1).toLowerCase() : '',
    size: data.length,
    bytes: data,
    mimeType,
  };
}
