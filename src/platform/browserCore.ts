// The browser implementations that need no server. The full platform adds the server-backed parts
// (database, sign-in, functions, messaging, notifications) to these.
import type { Platform } from './index';
import { SystemClock } from './clock/SystemClock';
import { BrowserDevice } from './device/BrowserDevice';
import { OpfsFileStore } from './files/OpfsFileStore';
import { FetchHttpClient } from './http/FetchHttpClient';
import { WebIds } from './ids/WebIds';
import { BrowserLinkOpener } from './links/BrowserLinkOpener';
import { BrowserMedia } from './media/BrowserMedia';
import { IndexedDbBoxStore } from './storage/IndexedDbBoxStore';
import { LocalStoragePreferences } from './storage/LocalStoragePreferences';

/**
 * Picking the members from Platform keeps their types in step with it: a name listed here that
 * Platform lacks does not compile, and each one listed must be returned below.
 */
export type BrowserCore = Pick<
  Platform,
  'boxes' | 'preferences' | 'files' | 'http' | 'media' | 'device' | 'clock' | 'links' | 'ids'
>;

export function createBrowserCore(build: { buildNumber: number; appVersion: string }): BrowserCore {
  // One file store goes to the HTTP client and the link opener as well as into the result, so all
  // three work through the same object. Build it once and pass it on when another member needs
  // files.
  const files = new OpfsFileStore();
  return {
    boxes: new IndexedDbBoxStore(),
    preferences: new LocalStoragePreferences(),
    files,
    http: new FetchHttpClient(files),
    media: new BrowserMedia(),
    device: new BrowserDevice(build),
    clock: new SystemClock(),
    links: new BrowserLinkOpener(files),
    ids: new WebIds(),
  };
}
