/*
 * Runs the real main against fakes that append a step name to one shared list, then compares that
 * list with the expected start-up order. The fake root, platform factory, stores and notification
 * services all write to it, so the order across modules can be checked in one place. A fresh
 * recording platform is installed before each test, and single tests replace one part with a
 * pending or failing version. Those parts must be replaced before main is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './platform';

// Every start-up step is recorded here, in the order it ran.
const recorded = vi.hoisted(() => ({ calls: [] as string[], platform: null as unknown }));
const record = (step: string) => recorded.calls.push(step);

// Each render call adds one 'render' whatever it is given, so the launch screen and the
// application show up as two equal entries told apart only by position.
vi.mock('react-dom/client', () => ({
  createRoot: () => {
    record('bindings');
    return { render: () => record('render'), unmount: () => record('unmount') };
  },
}));
vi.mock('./platform/browser', () => ({
  // The platform is looked up when main asks for it, so each test gets the one its beforeEach
  // built.
  createBrowserPlatform: async () => {
    record('firebase');
    return recorded.platform;
  },
}));
vi.mock('./app/KelvaroApp', () => ({ KelvaroApp: () => null }));
vi.mock('./services/notifications/LocalLearningNotificationService', () => ({
  LocalLearningNotificationService: { initialise: vi.fn() },
}));
vi.mock('./services/notifications/PushNotificationService', () => ({
  PushNotificationService: { initialiseWithoutPermissionRequest: vi.fn() },
  quilloraFirebaseMessagingBackgroundHandler: async () => {},
}));

import { installTestPlatform } from './platform/testing';
import { config } from './config';
import { errorText } from './services/errors';
import { LocalLearningNotificationService } from './services/notifications/LocalLearningNotificationService';
import { PushNotificationService } from './services/notifications/PushNotificationService';
import { WRONG_VARIANT_MESSAGE, main } from './main';

const savedVariant = config.appVariant;
let container: HTMLElement;

/** A test platform whose start-up-facing parts record their calls. */
function aRecordingPlatform(): Platform {
  const t = installTestPlatform();
  const p = t.platform;
  p.db.settings = (s) => record(`db.settings ${JSON.stringify(s)}`);
  p.messaging.setBackgroundMessageHandler = () => record('background handler');
  // Taken before openBox is replaced below; otherwise the recording version would call itself
  // without end. The binding keeps the original method's receiver.
  const open = t.boxes.openBox.bind(t.boxes);
  const boxes = Object.assign(t.boxes, {
    ready: async () => record('device store'),
    openBox: ((name: string) => {
      record(`open ${name}`);
      return open(name);
    }) as typeof t.boxes.openBox,
  });
  return { ...p, boxes };
}

beforeEach(() => {
  // Emptied in place, so the mocks and the tests go on sharing the same array.
  recorded.calls.length = 0;
  recorded.platform = aRecordingPlatform();
  container = document.createElement('div');
  // Set again before each test because some tests swap in a pending or rejecting version.
  vi.mocked(LocalLearningNotificationService.initialise).mockImplementation(async () => void record('reminders'));
  vi.mocked(PushNotificationService.initialiseWithoutPermissionRequest).mockImplementation(() => {
    record('push');
    // This promise never settles, so main can finish only if it does not wait for push messaging.
    return new Promise(() => {});
  });
});
afterEach(() => {
  // The config object is shared by the tests, so a changed variant would otherwise reach the next
  // one.
  Object.assign(config, { appVariant: savedVariant });
});

// The launch screen first; then the platform; the five stores together (in any order); then the rest.
const BEFORE_STORES = ['bindings', 'render', 'firebase', 'db.settings {"persistence":true,"cacheSizeBytes":-1}', 'background handler'];
/**
 * Kept in alphabetical order, because the recorded store steps are sorted before they are compared
 * with this list.
 */
const STORES = [
  'device store',
  'open downloaded_files',
  'open offline_chapter_packages_box_v1',
  'open offline_lesson_packs_box',
  'open offline_quiz_attempts_box',
];
const AFTER_STORES = ['reminders', 'render', 'push'];

/**
 * Cuts the calls into three parts: entries 0 to 4 in exact order, 5 to 9 in any order, and the
 * rest in exact order. An extra or missing step shifts the cuts and fails the comparison. Sorting
 * works on the slice, so the recorded list keeps its order.
 */
function expectStartupOrder(calls: string[]): void {
  const n = BEFORE_STORES.length;
  expect(calls.slice(0, n)).toEqual(BEFORE_STORES);
  expect(calls.slice(n, n + STORES.length).sort()).toEqual(STORES);
  expect(calls.slice(n + STORES.length)).toEqual(AFTER_STORES);
}

describe('main', () => {
  it('runs every start-up step in order and does not wait for push start', async () => {
    await main(container);
    expectStartupOrder(recorded.calls);
  });

  it('shows the launch screen before the platform, and opens the stores without waiting for each other', async () => {
    let openDevice!: () => void;
    (recorded.platform as Platform).boxes.ready = () => {
      record('device store');
      return new Promise<void>((resolve) => (openDevice = resolve));
    };
    const started = main(container);
    // The device store is still pending here, so a recorded box opening shows that the boxes do
    // not wait for it.
    await vi.waitFor(() => expect(recorded.calls).toContain('open offline_chapter_packages_box_v1'));
    expect(recorded.calls.slice(0, 3)).toEqual(['bindings', 'render', 'firebase']);
    expect(recorded.calls).not.toContain('reminders');
    openDevice();
    await started;
    expectStartupOrder(recorded.calls);
  });

  it('shows the application only after the reminders are initialised', async () => {
    let finish!: () => void;
    vi.mocked(LocalLearningNotificationService.initialise).mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const started = main(container);
    // The resolver exists only once main has called the reminders, so this waits for start-up to
    // reach that step.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // Only the launch screen so far.
    expect(recorded.calls.filter((c) => c === 'render')).toHaveLength(1);
    finish();
    await started;
    // This test's reminder mock records nothing, so only the last two steps are compared and not
    // the whole order.
    expect(recorded.calls.slice(-2)).toEqual(['render', 'push']);
  });

  it('still shows the application when the reminders fail to initialise', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(LocalLearningNotificationService.initialise).mockRejectedValue(new Error('no scheduler'));
    await main(container);
    expect(recorded.calls.slice(-2)).toEqual(['render', 'push']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('stops at a failed store before the application is shown, and takes the launch screen away', async () => {
    const p = recorded.platform as Platform;
    const open = p.boxes.openBox;
    // The failing box rejects without being recorded; the other names still go through the
    // recording version.
    p.boxes.openBox = ((name: string) =>
      name === 'offline_quiz_attempts_box' ? Promise.reject(new Error('quota')) : open(name)) as typeof open;
    await expect(main(container)).rejects.toThrow('quota');
    expect(recorded.calls).not.toContain('reminders');
    expect(recorded.calls.filter((c) => c === 'render')).toHaveLength(1);
    expect(recorded.calls).toContain('unmount');
  });

  it('starts a variant written with spaces and capitals', async () => {
    Object.assign(config, { appVariant: ' Learner ' });
    await main(container);
    expectStartupOrder(recorded.calls);
  });

  it('refuses another variant before anything else runs', async () => {
    Object.assign(config, { appVariant: 'dashboard' });
    // Turns the rejection into a value so that its text can be read. The variant is tested before
    // the root is created, which is why not even 'bindings' is recorded.
    const failure = await main(container).catch((e) => e);
    expect(errorText(failure)).toBe('Bad state: ' + WRONG_VARIANT_MESSAGE);
    expect(recorded.calls).toEqual([]);
  });
});
