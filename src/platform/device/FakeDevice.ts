import { Subject, type Observable } from 'rxjs';
import type { Device, LifecycleState } from './types';

/** A device for tests: the test sends life-cycle events, runs frames and sets build and storage answers. */
export class FakeDevice implements Device {
  private readonly lifecycle = new Subject<LifecycleState>();
  private foreground = true;
  private frameQueue: (() => void)[] = [];
  build = 1;
  versionName = '0.1.0';
  web = true;
  free: number | null = 8 * 1024 * 1024 * 1024;
  fullscreen = false;
  orientations: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];

  lifecycle$(): Observable<LifecycleState> {
    return this.lifecycle.asObservable();
  }

  isForeground(): boolean {
    return this.foreground;
  }

  /** Sends a life-cycle event; the foreground flag follows it. */
  emitLifecycle(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    this.lifecycle.next(state);
  }

  afterFrame(fn: () => void): void {
    this.frameQueue.push(fn);
  }

  /** Runs the callbacks waiting for the next frame (those they add wait for the frame after). */
  runFrame(): number {
    const queue = this.frameQueue;
    this.frameQueue = [];
    queue.forEach((fn) => fn());
    return queue.length;
  }

  pendingFrames(): number {
    return this.frameQueue.length;
  }

  buildNumber(): number {
    return this.build;
  }

  version(): string {
    return this.versionName;
  }

  isWeb(): boolean {
    return this.web;
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }

  private locks = new Map<string, Promise<unknown>>();

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(name) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(fn);
    this.locks.set(name, run);
    return run;
  }

  persistRequests = 0;
  persistGranted = true;

  async requestPersistentStorage(): Promise<boolean> {
    this.persistRequests += 1;
    return this.persistGranted;
  }

  async setFullscreen(on: boolean): Promise<void> {
    this.fullscreen = on;
  }

  async setOrientations(orientations: ('portrait' | 'landscape')[]): Promise<void> {
    this.orientations = [...orientations];
  }
}
