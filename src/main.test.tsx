import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './platform';

// Every start-up step is recorded here, in the order it ran.
const recorded = vi.hoisted(() => ({ calls: [] as string[], platform: null as unknown }));
const record = (step: string) => recorded.calls.push(step);

vi.mock('react-dom/client', () => ({
  createRoot: () => {
    record('bindings');
    return { render: () => record('render'), unmount: () => {} };
  },
}));
vi.mock('./platform/browser', () => ({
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
  recorded.calls.length = 0;
  recorded.platform = aRecordingPlatform();
  container = document.createElement('div');
  vi.mocked(LocalLearningNotificationService.initialise).mockImplementation(async () => void record('reminders'));
  vi.mocked(PushNotificationService.initialiseWithoutPermissionRequest).mockImplementation(() => {
    record('push');
    return new Promise(() => {});
  });
});
afterEach(() => {
  Object.assign(config, { appVariant: savedVariant });
});

const STARTUP_ORDER = [
  'bindings',
  'firebase',
  'db.settings {"persistence":true,"cacheSizeBytes":-1}',
  'background handler',
  'device store',
  'open downloaded_files',
  'open offline_lesson_packs_box',
  'open offline_quiz_attempts_box',
  'open offline_chapter_packages_box_v1',
  'reminders',
  'render',
  'push',
];

describe('main', () => {
  it('runs every start-up step in order and does not wait for push start', async () => {
    await main(container);
    expect(recorded.calls).toEqual(STARTUP_ORDER);
  });

  it('shows the application only after the reminders are initialised', async () => {
    let finish!: () => void;
    vi.mocked(LocalLearningNotificationService.initialise).mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const started = main(container);
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    expect(recorded.calls).not.toContain('render');
    finish();
    await started;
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

  it('stops at a failed store before anything is shown', async () => {
    const p = recorded.platform as Platform;
    const open = p.boxes.openBox;
    p.boxes.openBox = ((name: string) =>
      name === 'offline_quiz_attempts_box' ? Promise.reject(new Error('quota')) : open(name)) as typeof open;
    await expect(main(container)).rejects.toThrow('quota');
    expect(recorded.calls).not.toContain('reminders');
    expect(recorded.calls).not.toContain('render');
  });

  it('starts a variant written with spaces and capitals', async () => {
    Object.assign(config, { appVariant: ' Learner ' });
    await main(container);
    expect(recorded.calls).toEqual(STARTUP_ORDER);
  });

  it('refuses another variant before anything else runs', async () => {
    Object.assign(config, { appVariant: 'dashboard' });
    const failure = await main(container).catch((e) => e);
    expect(errorText(failure)).toBe('Bad state: ' + WRONG_VARIANT_MESSAGE);
    expect(recorded.calls).toEqual([]);
  });
});
