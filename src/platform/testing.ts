// A fresh platform of memory implementations for every test, with typed handles to steer them.
import { installPlatform, type Platform } from './index';
import { MemoryDocumentDatabase } from './docdb';
import { MemoryAuth } from './auth/MemoryAuth';
import { MemoryFunctions } from './functions/MemoryFunctions';
import { MemoryBoxStore } from './storage/MemoryBoxStore';
import { MemoryPreferences } from './storage/MemoryPreferences';
import { MemoryFileStore } from './files/MemoryFileStore';
import { FakeHttp } from './http/FakeHttp';
import { FakeMedia } from './media/FakeMedia';
import { FakeDevice } from './device/FakeDevice';
import { FakeLinkOpener } from './links/FakeLinkOpener';
import { TestClock } from './clock/TestClock';
import { WebIds } from './ids/WebIds';
import { MemoryMessaging } from './messaging/MemoryMessaging';
import { MemoryLocalNotifications } from './notifications/MemoryLocalNotifications';

/**
 * The installed platform together with its parts under their concrete types, so a test can reach
 * members that the platform's own types need not offer. The handles are the parts built by
 * default, so where an override replaced a part, the handle of that name is not the one installed.
 */
export interface TestPlatform {
  platform: Platform;
  clock: TestClock;
  db: MemoryDocumentDatabase;
  auth: MemoryAuth;
  functions: MemoryFunctions;
  boxes: MemoryBoxStore;
  preferences: MemoryPreferences;
  files: MemoryFileStore;
  http: FakeHttp;
  media: FakeMedia;
  device: FakeDevice;
  links: FakeLinkOpener;
  messaging: MemoryMessaging;
  localNotifications: MemoryLocalNotifications;
}

/** Builds and installs a fresh test platform; `overrides` replace single parts of it. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  // Built before the other parts because the database asks it for the time through a callback.
  // Setting this clock later in a test therefore also changes the time the database is given.
  const clock = new TestClock();
  // One file store serves both as the files part and as the argument of FakeHttp, so the two share
  // the same instance.
  const files = new MemoryFileStore();
  const handles = {
    clock,
    db: new MemoryDocumentDatabase({ now: () => clock.now() }),
    auth: new MemoryAuth(),
    functions: new MemoryFunctions(),
    boxes: new MemoryBoxStore(),
    preferences: new MemoryPreferences(),
    files,
    http: new FakeHttp(files),
    media: new FakeMedia(),
    device: new FakeDevice(),
    links: new FakeLinkOpener(),
    messaging: new MemoryMessaging(),
    localNotifications: new MemoryLocalNotifications(),
  };
  // The overrides are spread last so that they win over the defaults. This includes ids, which has
  // no handle of its own.
  const platform: Platform = { ...handles, ids: new WebIds(), ...overrides };
  installPlatform(platform);
  return { platform, ...handles };
}

export {
  TestClock,
  MemoryAuth,
  MemoryFunctions,
  MemoryBoxStore,
  MemoryPreferences,
  MemoryFileStore,
  FakeHttp,
};
export { FakeMedia, FakeDevice, FakeLinkOpener, MemoryMessaging, MemoryLocalNotifications };
export { aPickedFile } from './media/FakeMedia';
