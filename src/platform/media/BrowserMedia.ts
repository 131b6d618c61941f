/*
 * Plays audio, reads media lengths and lets the user choose a file, using plain DOM elements. The
 * player turns element events into two streams, position and state, which replay their latest
 * value to new subscribers; its methods also publish directly where an event would come late or
 * not at all. Length probes and file picks each use a temporary element and settle one promise
 * from its events. Recording is left to a separate class.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { PlatformError } from '../errors';
import type { AudioPlayer, AudioRecorder, Media, PickedFile, PlayerState } from './types';
import { BrowserAudioRecorder } from './BrowserAudioRecorder';

const DEFAULT_PROBE_TIMEOUT_MS = 15_000;

/** An audio player over one hidden audio element. */
class ElementAudioPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private readonly position = new BehaviorSubject<number>(0);
  private readonly state = new BehaviorSubject<PlayerState>('idle');
  /**
   * One remover for each listener added in the constructor, run by `dispose`.
   */
  private readonly offs: (() => void)[] = [];

  constructor() {
    this.el.preload = 'auto';
    const on = (name: string, fn: () => void) => {
      this.el.addEventListener(name, fn);
      this.offs.push(() => this.el.removeEventListener(name, fn));
    };
    // The element counts in seconds and the stream in whole ms: 1.2346 becomes 1235.
    on('timeupdate', () => this.position.next(Math.round(this.el.currentTime * 1000)));
    on('playing', () => this.state.next('playing'));
    on('pause', () => {
      // The element also fires 'pause' on reaching its end, which must not hide 'completed'. The
      // event arrives late as well: after `stop` the state is already 'idle', and the second test
      // keeps it so.
      if (!this.el.ended && this.state.value === 'playing') this.state.next('paused');
    });
    on('ended', () => this.state.next('completed'));
    on('error', () => this.state.next('error'));
  }

  load(url: string): Promise<void> {
    this.state.next('loading');
    this.position.next(0);
    return new Promise<void>((resolve, reject) => {
      // Both listeners go whichever event came first, so a later error cannot settle this load
      // again; the constructor's own 'error' listener stays.
      const done = (error: boolean) => {
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', bad);
        if (error) {
          this.state.next('error');
          reject(new PlatformError('media-error', `The audio could not be loaded: ${url}`));
        } else {
          this.state.next('ready');
          resolve();
        }
      };
      const ok = () => done(false);
      const bad = () => done(true);
      // The listeners are in place before the source is set, so no event of this load is missed.
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', bad);
      this.el.src = url;
      this.el.load();
    });
  }

  async play(): Promise<void> {
    try {
      await this.el.play();
    } catch (e) {
      throw new PlatformError('media-error', `The audio could not be played: ${(e as Error)?.message ?? e}`);
    }
  }

  async pause(): Promise<void> {
    this.el.pause();
    this.state.next('paused');
  }

  async stop(): Promise<void> {
    this.el.pause();
    this.el.currentTime = 0;
    // Published at once, without waiting for the next 'timeupdate'.
    this.position.next(0);
    this.state.next('idle');
  }

  async seek(positionMs: number): Promise<void> {
    // Negative positions count as 0: 1500 seeks to 1.5 s, and -200 to the start.
    this.el.currentTime = Math.max(0, positionMs) / 1000;
    this.position.next(Math.max(0, Math.round(positionMs)));
  }

  durationMs(): number | null {
    // NaN before the metadata is loaded and Infinity for an endless stream; both are reported as
    // null.
    const d = this.el.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  position$(): Observable<number> {
    return this.position.asObservable();
  }

  state$(): Observable<PlayerState> {
    return this.state.asObservable();
  }

  dispose(): void {
    this.el.pause();
    // Listeners go first, so events caused by emptying the element do not reach the streams.
    this.offs.forEach((off) => off());
    // Removing the source and calling `load` makes the element let go of its media; pausing alone
    // would keep it.
    this.el.removeAttribute('src');
    this.el.load();
    this.position.complete();
    this.state.complete();
  }
}

/** Audio, metadata probes and the file picker of the browser. */
export class BrowserMedia implements Media {
  createAudioPlayer(): AudioPlayer {
    return new ElementAudioPlayer();
  }

  createAudioRecorder(): AudioRecorder {
    return new BrowserAudioRecorder();
  }

  probeDurationMs(
    url: string,
    kind: 'audio' | 'video',
    timeoutMs = DEFAULT_PROBE_TIMEOUT_MS,
  ): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const el = document.createElement(kind);
      el.preload = 'metadata';
      el.muted = true;
      // Runs only from the timer or an element event, so `timer` is already set although it is
      // declared below. Emptying the element stops further loading, and a second call would no
      // longer change the settled promise.
      const finish = (result: number | Error) => {
        clearTimeout(timer);
        el.removeAttribute('src');
        el.load();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      const timer = setTimeout(
        () => finish(new PlatformError('deadline-exceeded', `The ${kind} length could not be read in time.`)),
        timeoutMs,
      );
      el.addEventListener('loadedmetadata', () => {
        const d = el.duration;
        // Zero and endless lengths are rejected, so callers get a finite number: 12.3456 s gives
        // 12346.
        if (Number.isFinite(d) && d > 0) finish(Math.round(d * 1000));
        else finish(new PlatformError('media-error', `The ${kind} has no known length.`));
      });
      el.addEventListener('error', () =>
        finish(new PlatformError('media-error', `The ${kind} could not be read.`)),
      );
      el.src = url;
    });
  }

  pickFile(extensions: string[]): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Takes extensions with or without a dot, in either case: 'pdf' and '.DOCX' become
      // '.pdf,.docx'.
      input.accept = extensions.map((e) => `.${e.replace(/^\./, '').toLowerCase()}`).join(',');
      input.style.display = 'none';
      document.body.appendChild(input);
      const cleanup = () => input.remove();
      // A closed chooser sends no 'change', so without this listener the promise would stay open
      // and the input would stay in the page.
      input.addEventListener('cancel', () => {
        cleanup();
        resolve(null);
      });
      input.addEventListener('change', () => {
        // The file is taken before the input is removed; the File stays readable without its
        // element.
        const file = input.files?.[0];
        cleanup();
        if (!file) return resolve(null);
        const dot = file.name.lastIndexOf('.');
        // 'Paper 1.PDF' gives 'pdf', and a name without a dot gives an empty extension.
        const extension = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
        readBytes(file).then(
          (buf) =>
            resolve({
              name: file.name,
              extension,
              size: file.size,
              bytes: new Uint8Array(buf),
              mimeType: file.type,
            }),
          (e) =>
            reject(
              new PlatformError('unavailable', `The file could not be read: ${(e as Error)?.message ?? e}`),
            ),
        );
      });
      // Called synchronously within `pickFile`, because browsers open a chooser only shortly after
      // a user action; an await before it could lose that.
      input.click();
    });
  }
}

/** The file's bytes; FileReader where Blob.arrayBuffer is missing. */
function readBytes(file: File): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}
