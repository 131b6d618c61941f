import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementNetworkMediaPlayer } from './NetworkMediaPlayer';

beforeEach(() => {
  // jsdom has no media pipeline: loading and pausing do nothing here.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ElementNetworkMediaPlayer', () => {
  it.each([
    ['javascript:alert(1)', 'Only web links (http or https) can be opened'],
    ['/media/relative.webm', 'The link is not a complete web address'],
    ['file:///c/v.webm', 'Only web links (http or https) can be opened'],
    ['', 'The link is empty.'],
  ])('refuses to open %j', async (url, reason) => {
    const player = new ElementNetworkMediaPlayer('video', url);
    await expect(player.prepare()).rejects.toThrow(reason);
    expect(player.element.getAttribute('src')).toBeNull();
  });

  it('is prepared once the metadata arrived, and tells its listeners', async () => {
    const player = new ElementNetworkMediaPlayer('audio', 'https://cdn.example.org/a.wav');
    const listener = vi.fn();
    player.addListener(listener);
    const preparing = player.prepare();
    expect(player.element.getAttribute('src')).toBe('https://cdn.example.org/a.wav');
    player.element.dispatchEvent(new Event('loadedmetadata'));
    await preparing;
    expect(player.value.prepared).toBe(true);
    expect(listener).toHaveBeenCalled();
  });

  it('fails to prepare when the element reports an error', async () => {
    const player = new ElementNetworkMediaPlayer('video', 'https://cdn.example.org/v.webm');
    const preparing = player.prepare();
    player.element.dispatchEvent(new Event('error'));
    await expect(preparing).rejects.toThrow(/could not be opened/);
  });

  it('stays paused without failing when the browser refuses to start playback on its own', async () => {
    const player = new ElementNetworkMediaPlayer('video', 'https://cdn.example.org/v.webm');
    vi.spyOn(player.element, 'play').mockRejectedValue(Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' }));
    await expect(player.play()).resolves.toBeUndefined();
    expect(player.value.playing).toBe(false);
  });

  it('reports other playback failures', async () => {
    const player = new ElementNetworkMediaPlayer('video', 'https://cdn.example.org/v.webm');
    vi.spyOn(player.element, 'play').mockRejectedValue(Object.assign(new Error('unsupported'), { name: 'NotSupportedError' }));
    await expect(player.play()).rejects.toThrow('The video could not be played: unsupported');
  });
});
