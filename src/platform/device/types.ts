import type { Observable } from 'rxjs';

export type LifecycleState = 'resumed' | 'paused';

export interface Device {
  /** Application life-cycle changes, from page visibility. */
  lifecycle$(): Observable<LifecycleState>;
  isForeground(): boolean;
  /** Runs once after the next frame is drawn. */
  afterFrame(fn: () => void): void;
  /** Installed build number and version, from build settings. */
  buildNumber(): number;
  version(): string;
  isWeb(): boolean;
  /** Free bytes on the device, or null when there is no answer (the check is then skipped). */
  freeBytes(): Promise<number | null>;
  /** Runs `fn` holding an exclusive lock of that name, shared by every tab of the site (waits for a holder). */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Asks the browser to keep this site's storage under pressure; true when granted. Never fails. */
  requestPersistentStorage(): Promise<boolean>;
  /** Best-effort: does nothing where the browser refuses. */
  setFullscreen(on: boolean): Promise<void>;
  setOrientations(orientations: ('portrait' | 'landscape')[]): Promise<void>;
}
