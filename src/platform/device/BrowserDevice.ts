import { fromEvent, map, distinctUntilChanged, share, type Observable } from 'rxjs';
import type { Device, LifecycleState } from './types';

/** The page as the device: visibility for life-cycle, animation frames, storage estimate, best-effort screen control. */
export class BrowserDevice implements Device {
  private readonly lifecycle: Observable<LifecycleState>;

  constructor(
    private readonly build: { buildNumber: number; appVersion: string },
    private readonly doc: Document = document,
  ) {
    this.lifecycle = fromEvent(this.doc, 'visibilitychange').pipe(
      map((): LifecycleState => (this.doc.visibilityState === 'visible' ? 'resumed' : 'paused')),
      distinctUntilChanged(),
      share(),
    );
  }

  lifecycle$(): Observable<LifecycleState> {
    return this.lifecycle;
  }

  isForeground(): boolean {
    return this.doc.visibilityState === 'visible';
  }

  afterFrame(fn: () => void): void {
    // The callback after the next paint: one frame to reach the paint, a task to run after it.
    requestAnimationFrame(() => setTimeout(fn, 0));
  }

  buildNumber(): number {
    return this.build.buildNumber;
  }

  version(): string {
    return this.build.appVersion;
  }

  isWeb(): boolean {
    return true;
  }

  async freeBytes(): Promise<number | null> {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (!estimate || estimate.quota === undefined) return null;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      return null;
    }
  }

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks?.request) return fn();
    return locks.request(name, { mode: 'exclusive' }, () => fn()) as Promise<T>;
  }

  async requestPersistentStorage(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async setFullscreen(on: boolean): Promise<void> {
    try {
      if (on && !this.doc.fullscreenElement) await this.doc.documentElement.requestFullscreen?.();
      if (!on && this.doc.fullscreenElement) await this.doc.exitFullscreen?.();
    } catch {
      // Browsers refuse without a user gesture; nothing else to do.
    }
  }

  async setOrientations(orientations: ('portrait' | 'landscape')[]): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      if (orientations.length === 1) await o?.lock?.(orientations[0]);
      else o?.unlock?.();
    } catch {
      // Locking needs fullscreen in most browsers; best effort only.
    }
  }
}
