// The network media player of the full-screen study screens: one audio or video element streaming a web
// link. Screens drive it through this small interface so tests can hand them a player they control.
import { PlatformError, platform } from '../../platform';
import { externalLinkProblem } from '../../platform/links/linkRule';

export type NetworkMediaKind = 'audio' | 'video';

export interface NetworkMediaValue {
  prepared: boolean;
  playing: boolean;
  positionMs: number;
  /** 0 while unknown. */
  durationMs: number;
  /** The picture's size; 0 when unknown or for audio. */
  width: number;
  height: number;
}

export interface NetworkMediaPlayer {
  readonly kind: NetworkMediaKind;
  readonly url: string;
  readonly value: NetworkMediaValue;
  /** The element to show (video), or null. */
  readonly element: HTMLMediaElement | null;
  /** Loads the link's metadata; rejects when it cannot be opened (only absolute http(s) links are). */
  prepare(): Promise<void>;
  /** Starts playback; a browser that refuses to start on its own leaves the player paused, not failed. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  release(): Promise<void>;
}

const MEDIA_EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked', 'ratechange', 'volumechange', 'resize'];

/** A player over one media element of the page. */
export class ElementNetworkMediaPlayer implements NetworkMediaPlayer {
  readonly element: HTMLMediaElement;
  private readonly listeners = new Set<() => void>();
  private prepared = false;
  private released = false;
  private readonly notify = () => this.listeners.forEach((l) => l());

  constructor(
    readonly kind: NetworkMediaKind,
    readonly url: string,
  ) {
    this.element = document.createElement(kind);
    this.element.preload = 'metadata';
    this.element.setAttribute('playsinline', '');
    MEDIA_EVENTS.forEach((name) => this.element.addEventListener(name, this.notify));
  }

  get value(): NetworkMediaValue {
    const el = this.element;
    const duration = Number.isFinite(el.duration) && el.duration > 0 ? Math.round(el.duration * 1000) : 0;
    const video = this.kind === 'video' ? (el as HTMLVideoElement) : null;
    return {
      prepared: this.prepared,
      playing: this.prepared && !el.paused && !el.ended,
      positionMs: Math.max(0, Math.round((el.currentTime || 0) * 1000)),
      durationMs: duration,
      width: video?.videoWidth ?? 0,
      height: video?.videoHeight ?? 0,
    };
  }

  prepare(): Promise<void> {
    const problem = externalLinkProblem(this.url);
    if (problem) return Promise.reject(new PlatformError('invalid-argument', problem));
    return this.load(this.url);
  }

  /** Loads the element from `src` and waits for its metadata. */
  protected load(src: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const el = this.element;
      const done = (error: PlatformError | null) => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
        if (error) return reject(error);
        this.prepared = true;
        this.notify();
        resolve();
      };
      const ok = () => done(null);
      const bad = () =>
        done(new PlatformError('media-error', el.error?.message || `The ${this.kind} could not be opened (code ${el.error?.code ?? 0}).`));
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      el.src = src;
      el.load();
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      await this.element.play();
    } catch (e) {
      // Autoplay refused (or interrupted by a pause/release): the player simply stays paused.
      const name = (e as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'AbortError') {
        this.notify();
        return;
      }
      throw new PlatformError('media-error', `The ${this.kind} could not be played: ${(e as Error)?.message ?? e}`);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.notify();
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    MEDIA_EVENTS.forEach((name) => this.element.removeEventListener(name, this.notify));
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

/** A player of a file of the device's file store, through an object URL it makes and revokes on release. */
export class StoredFileMediaPlayer extends ElementNetworkMediaPlayer {
  private objectUrl: string | null = null;

  override async prepare(): Promise<void> {
    const blob = await platform().files.blob(this.url);
    this.objectUrl ??= URL.createObjectURL(blob);
    return this.load(this.objectUrl);
  }

  override async release(): Promise<void> {
    await super.release();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

/** Where screens get their players; tests replace `create` and `createForStoredFile`. */
export const networkMediaPlayers = {
  create(kind: NetworkMediaKind, url: string): NetworkMediaPlayer {
    return new ElementNetworkMediaPlayer(kind, url);
  },
  /** `path`: a file of the file store; its `url` is that path. */
  createForStoredFile(kind: NetworkMediaKind, path: string): NetworkMediaPlayer {
    return new StoredFileMediaPlayer(kind, path);
  },
};
