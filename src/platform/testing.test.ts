/*
 * Checks that installing a test platform replaces the current one with new parts, that the
 * returned handles are the installed parts, and that an override reaches the platform while the
 * other parts keep their defaults.
 */
import { describe, expect, it } from 'vitest';
import { platform } from './index';
import { installTestPlatform } from './testing';

describe('installTestPlatform', () => {
  it('installs a fresh platform whose parts are the returned handles', async () => {
    const first = installTestPlatform();
    expect(platform()).toBe(first.platform);
    expect(platform().auth).toBe(first.auth);
    expect(platform().clock).toBe(first.clock);
    await first.preferences.setBool('seen', true);

    const second = installTestPlatform();
    expect(platform()).toBe(second.platform);
    expect(second.preferences.getBool('seen')).toBeNull();
    expect(second.db).not.toBe(first.db);
  });

  it('lets a test replace single parts', () => {
    const links = { openExternal: async () => undefined, openFile: async () => undefined };
    const t = installTestPlatform({ links });
    // Compared through platform() because t.links is still the default fake: overrides go into the
    // platform, not into the handles.
    expect(platform().links).toBe(links);
    expect(t.platform.clock).toBe(t.clock);
  });
});
