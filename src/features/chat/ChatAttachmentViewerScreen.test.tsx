/*
 * Checks the attachment viewer in two parts: first its small calculation rules as plain tables,
 * then the screen itself with one attachment per test. The screen runs against fake links, HTTP,
 * audio and video, and those fakes record what was asked of them, so the tests compare call lists
 * as well as visible text. Responses, durations and failures have to be registered before the
 * screen is opened, because preparation starts as soon as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { renderScreen } from '../../test/renderScreen';
import { imageProgressText, withViewerRetry } from '../../services/chat/attachmentLinks';
import { useFakeNetworkMediaPlayers } from '../../widgets/media/FakeNetworkMediaPlayer';
import { audioTimeLabel, ChatAttachmentViewerScreen, seekBarValues, videoAspectRatio } from './ChatAttachmentViewerScreen';

/**
 * Has no query string, so the first fetch is expected at the same address with ?viewerRetry=0
 * added.
 */
const IMG = 'https://files.example/files/k/a.png';
let t: TestPlatform;
let fakes: ReturnType<typeof useFakeNetworkMediaPlayers>;
beforeEach(() => {
  t = installTestPlatform();
  fakes = useFakeNetworkMediaPlayers();
  // Object.assign keeps the real URL constructor for parsing links and replaces just the two
  // object URL functions, so an image source is predictably 'blob:img'.
  vi.stubGlobal('URL', Object.assign(globalThis.URL, { createObjectURL: vi.fn(() => 'blob:img'), revokeObjectURL: vi.fn() }));
});
afterEach(() => {
  fakes.restore();
  appNavigator.reset();
  resetOverlays();
});

/**
 * The zero advance lets the preparation started on mount finish, so callers see the loaded or
 * failed view rather than the spinner.
 */
const open = async (fileType: string, url: string, fileName = 'a.png') => {
  const view = renderScreen(<ChatAttachmentViewerScreen fileName={fileName} fileType={fileType} url={url} />);
  await act(() => t.clock.advanceAsync(0));
  return view;
};
/**
 * Names match exactly, capitals included: 'Open link' is an icon button, 'Open Link' the button on
 * a card. The first match is taken because an image screen has two 'Open link' buttons, the top
 * bar's coming first.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getAllByRole('button', { name })[0]!));

describe('viewer rules', () => {
  // The count joins with ? on a plain address and with & where a query already exists.
  it.each<[string, number, string]>([
    ['https://x.example/a.png', 0, 'https://x.example/a.png?viewerRetry=0'],
    ['https://x.example/a.png?v=2', 0, 'https://x.example/a.png?v=2&viewerRetry=0'],
    ['https://x.example/a.png?v=2', 1, 'https://x.example/a.png?v=2&viewerRetry=1'],
  ])('%s, retry %d', (url, n, joined) => expect(withViewerRetry(url, n)).toBe(joined));

  // Without a known total there is no percentage to show; 1 of 3 bytes reads as 33%.
  it.each<[Parameters<typeof imageProgressText>[0], string]>([
    [null, 'Loading image...'],
    [{ loaded: 5, total: null }, 'Loading image...'],
    [{ loaded: 1, total: 3 }, 'Loading image 33%'],
    [{ loaded: 3, total: 3 }, 'Loading image 100%'],
  ])('progress %j', (p, text) => expect(imageProgressText(p)).toBe(text));

  // 3,723,000 ms is 62 minutes and 3 seconds, shown as 02:03 because whole hours are dropped;
  // 4,500,000 ms is 75 minutes, shown as 15:00.
  it.each<[number, number, string]>([
    [3_723_000, 4_500_000, '02:03 / 15:00'],
    [0, 0, '00:00 / 00:00'],
  ])('audio at %d of %d reads %s', (pos, dur, text) => expect(audioTimeLabel(pos, dur)).toBe(text));

  it('the seek bar is at least one millisecond long', () => {
    expect(seekBarValues(0, null)).toEqual({ max: 1, value: 0 });
    // Both numbers are cut to whole milliseconds, and the position 9000 is then held at the length
    // of 5000.
    expect(seekBarValues(9000.7, 5000.9)).toEqual({ max: 5000, value: 5000 });
  });
});

describe('ChatAttachmentViewerScreen', () => {
  it.each<[string, string]>([
    ['a blank link', '  '],
    ['a link that is not http(s)', 'javascript:alert(1)'],
    ['a relative link', '/files/a.png'],
  ])('%s ends in the failure view, and opening it says it is invalid', async (_n, url) => {
    await open('image', url);
    expect(screen.getByText('Attachment could not open')).toBeInTheDocument();
    // Differs from the title above by its full stop, and getByText compares the whole text, so
    // these are two separate elements.
    expect(screen.getByText('Attachment could not open.')).toBeInTheDocument();
    // Opening checks the link again and replaces the general message with the specific one; the
    // link never reaches the opener or the network.
    await press('Open Link');
    expect(screen.getByText('Attachment URL is invalid.')).toBeInTheDocument();
    expect(t.links.opened).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });

  it('fetches the image with its retry count and Accept header, shows it, and retries after a failure', async () => {
    // The two attempts have different addresses, so each can be given its own answer: the first
    // fails, the second delivers an image.
    t.http.on('GET', withViewerRetry(IMG, 0), { status: 500, body: 'no' });
    t.http.on('GET', withViewerRetry(IMG, 1), { status: 200, headers: { 'content-type': 'image/png' }, body: new Uint8Array([1, 2, 3]) });
    const view = await open('image', IMG);
    expect(t.http.requests[0]).toMatchObject({ url: `${IMG}?viewerRetry=0`, headers: { Accept: 'image/*,*/*' } });
    expect(screen.getByText('Image could not load in-app')).toBeInTheDocument();
    await press('Retry');
    await act(() => t.clock.advanceAsync(0));
    expect(t.http.requests[1]!.url).toBe(`${IMG}?viewerRetry=1`);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:img');
    view.unmount();
    // Unmounting runs the effect's cleanup, which has to give the object URL back.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:img');
  });

  it('opens the link in a new tab from the top bar', async () => {
    // Answers whatever address the image is fetched from, since this test is about the link. The
    // opened address is the original one, without the retry count.
    t.http.on('GET', /./, { status: 200, body: new Uint8Array([1]) });
    await open('image', IMG);
    await press('Open link');
    expect(t.links.opened).toEqual([{ url: IMG, preferExternalApplication: true }]);
  });

  it('loads the audio without playing it, follows play and pause, seeks, and fails readably when playing fails', async () => {
    t.media.setDuration('https://f.example/n.wav', 4_500_000);
    await open('audio', 'https://f.example/n.wav', 'voice-note-1.wav');
    const player = t.media.players[0]!;
    // An exact list: loading must not start playback.
    expect(player.calls).toEqual(['load https://f.example/n.wav']);
    expect(screen.getByText('00:00 / 15:00')).toBeInTheDocument();
    await act(async () => player.emitPosition(3_723_000));
    expect(screen.getByText('02:03 / 15:00')).toBeInTheDocument();
    // End moves the slider to its maximum, which is the full length of 4,500,000 ms.
    await act(async () => fireEvent.keyDown(screen.getByRole('slider', { name: 'Audio position' }), { key: 'End' }));
    expect(player.calls).toContain('seek 4500000');
    await press('Play');
    expect(player.calls).toContain('play');
    await press('Pause');
    expect(player.calls).toContain('pause');
    // The preceding pause has brought the Play button back. Its next press is now rejected, and
    // the failure view takes the player's place.
    player.play = () => Promise.reject(new Error('blocked'));
    await press('Play');
    expect(screen.getByText('Audio could not play.')).toBeInTheDocument();
  });

  it('an audio link that does not load fails the preparation', async () => {
    t.media.failDuration('https://f.example/bad.wav');
    await open('audio', 'https://f.example/bad.wav');
    expect(screen.getByText('Attachment could not open.')).toBeInTheDocument();
  });

  it('prepares the video and toggles it; a screen closed during preparation releases its player', async () => {
    await open('video', 'https://f.example/v.mp4');
    const player = fakes.players[0]!;
    expect(player.calls).toEqual(['prepare']);
    // The fake has no usable size yet, so the ratio falls back to 1 until width and height are
    // set.
    expect(videoAspectRatio(player)).toBe(1);
    player.value = { ...player.value, width: 1920, height: 1080 };
    expect(videoAspectRatio(player)).toBeCloseTo(16 / 9);
    await press('Play video');
    expect(player.calls).toContain('play');

    appNavigator.reset();
    // Emptied so that index 0 is the player of the screen rendered next.
    fakes.players.length = 0;
    const view = renderScreen(<ChatAttachmentViewerScreen fileName="v" fileType="video" url="https://f.example/w.mp4" />);
    const held = fakes.players[0]!;
    held.holdPrepare = true;
    // The screen goes before preparation ends, so its cleanup has no player to release yet; the
    // preparation itself must do that once it resumes.
    view.unmount();
    await act(async () => held.finishPrepare());
    expect(held.released).toBe(true);
  });

  // 'Image' with a capital is on this list because types are compared exactly, so it does not
  // count as an image.
  it.each<[string]>([['pdf'], ['document'], ['Image'], ['zip']])('a %s file shows the document card with Open', async (type) => {
    await open(type, 'https://f.example/files/k/notes.pdf', 'notes.pdf');
    expect(screen.getByText('This file type opens through the secure CloudFront file link. Tap below to view it.')).toBeInTheDocument();
    await press('Open');
    expect(t.links.opened).toEqual([{ url: 'https://f.example/files/k/notes.pdf', preferExternalApplication: true }]);
  });

  it('a failed opening shows its reason', async () => {
    // Makes the next opening reject; its message is shown as it stands in the failure view.
    t.links.failNext('Pop-ups are blocked.');
    await open('pdf', 'https://f.example/files/k/notes.pdf', 'notes.pdf');
    await press('Open Link');
    expect(screen.getByText('Pop-ups are blocked.')).toBeInTheDocument();
  });
});
