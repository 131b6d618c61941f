// A network media player for screen tests: it records what it was asked and moves when the test says so.
import type { NetworkMediaKind, NetworkMediaPlayer, NetworkMediaValue } from './NetworkMediaPlayer';
import { networkMediaPlayers } from './NetworkMediaPlayer';

export class FakeNetworkMediaPlayer implements NetworkMediaPlayer {
  readonly element = null;
  readonly calls: string[] = [];
  value: NetworkMediaValue = { prepared: false, playing: false, positionMs: 0, durationMs: 0, width: 0, height: 0 };
  released = false;
  volume = 1;
  speed = 1;
  /** What prepare does: resolve with this length, or fail. */
  prepareWith: number | Error = 60_000;
  /** Held prepare: resolved by `finishPrepare`. */
  holdPrepare = false;
  private pendingPrepare: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly kind: NetworkMediaKind,
    readonly url: string,
  ) {}

  async prepare(): Promise<void> {
    this.calls.push('prepare');
    if (this.holdPrepare) await new Promise<void>((r) => (this.pendingPrepare = r));
    if (this.prepareWith instanceof Error) throw this.prepareWith;
    this.set({ prepared: true, durationMs: this.prepareWith });
  }

  finishPrepare(): void {
    this.pendingPrepare?.();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.set({ positionMs });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
  }

  /** Changes what the player reports and tells its listeners. */
  set(change: Partial<NetworkMediaValue>): void {
    this.value = { ...this.value, ...change };
    this.listeners.forEach((l) => l());
  }
}

/** Makes every player a screen creates a fake one; returns the list of those created and an undo. */
export function useFakeNetworkMediaPlayers(setup?: (p: FakeNetworkMediaPlayer) => void): {
  players: FakeNetworkMediaPlayer[];
  restore: () => void;
} {
  const original = networkMediaPlayers.create;
  const originalStored = networkMediaPlayers.createForStoredFile;
  const players: FakeNetworkMediaPlayer[] = [];
  const fake = (kind: NetworkMediaKind, url: string) => {
    const p = new FakeNetworkMediaPlayer(kind, url);
    setup?.(p);
    players.push(p);
    return p;
  };
  networkMediaPlayers.create = fake;
  networkMediaPlayers.createForStoredFile = fake;
  return {
    players,
    restore: () => {
      networkMediaPlayers.create = original;
      networkMediaPlayers.createForStoredFile = originalStored;
    },
  };
}
