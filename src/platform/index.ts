// The one record of everything outside the system. Start-up installs it once; tests install
// fresh memory implementations with installTestPlatform() (./testing).
import type { DocumentDatabase } from './docdb/types';
import type { AuthService } from './auth/types';
import type { FunctionsClient } from './functions/types';
import type { Messaging } from './messaging/types';
import type { LocalNotifications } from './notifications/types';
import type { BoxStore, Preferences } from './storage/types';
import type { FileStore } from './files/types';
import type { HttpClient } from './http/types';
import type { Media } from './media/types';
import type { Device } from './device/types';
import type { Clock } from './clock/types';
import type { LinkOpener } from './links/types';
import type { Ids } from './ids/types';

export interface Platform {
  db: DocumentDatabase;
  auth: AuthService;
  functions: FunctionsClient;
  messaging: Messaging;
  localNotifications: LocalNotifications;
  boxes: BoxStore;
  preferences: Preferences;
  files: FileStore;
  http: HttpClient;
  media: Media;
  device: Device;
  clock: Clock;
  links: LinkOpener;
  ids: Ids;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet.');
  return current;
}

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function isPlatformInstalled(): boolean {
  return current !== null;
}

export type * from './docdb/types';
export type * from './auth/types';
export type * from './functions/types';
export type * from './messaging/types';
export type * from './notifications/types';
export type * from './storage/types';
export type * from './files/types';
export type * from './http/types';
export type * from './media/types';
export type * from './device/types';
export type * from './clock/types';
export type * from './links/types';
export type * from './ids/types';
export { PlatformError, isPlatformError } from './errors';
