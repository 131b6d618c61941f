// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from './BrowserDevice';

function setVisibility(state: 'visible' | 'hidden') {
  // Defines the property on the document itself, configurable so that the next call can redefine
  // it. The value must change before the event goes out, because the device reads it while
  // handling the event.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  vi.unstubAllGlobals();
});

describe('BrowserDevice', () => {
  it('turns page visibility into paused and resumed, once per change', () => {
    const device = new BrowserDevice({ buildNumber: 7, appVersion: '1.2.0' });
    const seen: string[] = [];
    const sub = device.lifecycle$().subscribe((s) => seen.push(s));
    setVisibility('hidden');
    // The repeated state is dropped, so this adds no second paused. Nothing is sent on subscribing
    // either, which is why the list starts with paused.
    setVisibility('hidden');
    expect(device.isForeground()).toBe(false);
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(device.isForeground()).toBe(true);
    expect([device.buildNumber(), device.version()]).toEqual([7, '1.2.0']);
    sub.unsubscribe();
  });

  // Free space is quota minus usage: 1000 - 250 = 750. An estimate without a quota gives null, not
  // 0, which would read as a full device.
  it.each([
    ['the estimate', { quota: 1000, usage: 250 }, 750],
    ['no quota in the estimate', {}, null],
  ])('answers free bytes from %s', async (_l, estimate, free) => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => estimate } });
    expect(await new BrowserDevice({ buildNumber: 1, appVersion: '' }).freeBytes()).toBe(free);
  });

  it('answers null when the browser has no storage estimate', async () => {
    // With no storage object the optional chaining yields undefined, which becomes null without an
    // exception.
    vi.stubGlobal('navigator', {});
    expect(await new BrowserDevice({ buildNumber: 1, appVersion: '' }).freeBytes()).toBeNull();
  });
});
