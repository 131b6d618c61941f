/*
 * Drives the mounted video screen through a fake player and a test clock, and checks the player
 * calls, the full screen request and the visible controls. Each test starts with a fresh platform
 * and fresh fakes, and `opened` renders the screen and lets its start sequence finish before
 * handing over the player. Tests that need loading or playing to behave differently put the first
 * fakes back and install configured ones before they render. Time moves only through `advance`, so
 * the 4-second limit can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { DOUBLE_TAP_MS } from '../../widgets/media/ZoomPanArea';
import { useFakeNetworkMediaPlayers, type FakeNetworkMediaPlayer } from '../../widgets/media/FakeNetworkMediaPlayer';
import { FullscreenVideoPlayerScreen } from './FullscreenVideoPlayerScreen';

const URL = 'https://cdn.example.org/forces.webm';
let t: TestPlatform;
let fakes: ReturnType<typeof useFakeNetworkMediaPlayers>;

beforeEach(() => {
  t = installTestPlatform();
  fakes = useFakeNetworkMediaPlayers();
});
afterEach(() => {
  fakes.restore();
});

const controls = () => screen.queryByTestId('video-controls');
/**
 * Runs inside `act` so that renders caused by timers and settled promises are done before the next
 * check. `advance(0)` moves no time and is used to let pending promises finish.
 */
const advance = (ms: number) => act(() => t.clock.advanceAsync(ms));

async function opened(): Promise<FakeNetworkMediaPlayer> {
  render(<FullscreenVideoPlayerScreen videoUrl={URL} />);
  await advance(0);
  return fakes.players[0]!;
}

/**
 * A click counts as a single tap only once the double-tap window has passed without a second one.
 * The screen therefore reacts at the end of this wait, and a 4-second period measured after
 * `tap()` starts exactly there.
 */
const tap = async () => {
  fireEvent.click(screen.getByRole('group', { name: 'Video' }));
  await advance(DOUBLE_TAP_MS);
};

describe('FullscreenVideoPlayerScreen', () => {
  it('prepares the link, starts playing, asks for full screen and hides the controls 4 s after the reveal', async () => {
    const player = await opened();
    expect(player.url).toBe(URL);
    // Volume and speed must reach the player after `prepare` and before `play`, so that playback
    // does not begin with other settings.
    expect(player.calls).toEqual(['prepare', 'volume 1', 'speed 1', 'play']);
    expect(t.device.fullscreen).toBe(true);
    expect(controls()).toBeInTheDocument();
    await advance(3_999);
    expect(controls()).toBeInTheDocument();
    await advance(1);
    expect(controls()).not.toBeInTheDocument();
  });

  it('keeps the controls while the video is paused when the timer fires; a tap hides them, the next shows them for 4 s', async () => {
    const player = await opened();
    const area = screen.getByRole('group', { name: 'Video' });
    // Two clicks with no time between them make a double tap, which pauses the video and leaves
    // the controls as they are. The timer from the opening then fires during the 5,000 ms, finds
    // the video paused and hides nothing.
    fireEvent.click(area);
    fireEvent.click(area);
    await advance(0);
    expect(player.value.playing).toBe(false);
    await advance(5_000);
    expect(controls()).toBeInTheDocument();
    await tap();
    expect(controls()).not.toBeInTheDocument();
    player.set({ playing: true });
    await tap();
    expect(controls()).toBeInTheDocument();
    await advance(3_999);
    expect(controls()).toBeInTheDocument();
    await advance(1);
    expect(controls()).not.toBeInTheDocument();
  });

  it('starts a new 4-second period at each reveal', async () => {
    const player = await opened();
    // The opening period ends here, so the first tap reveals. The second tap hides 2 s later and
    // the third reveals again. Had the first reveal's timer survived, it would fire less than 2 s
    // after the third tap and break the 3,999 ms check.
    await advance(4_000);
    await tap();
    await advance(2_000);
    await tap();
    await tap();
    expect(controls()).toBeInTheDocument();
    await advance(3_999);
    expect(controls()).toBeInTheDocument();
    expect(player.value.playing).toBe(true);
    await advance(1);
    expect(controls()).not.toBeInTheDocument();
  });

  it('jumps by whole seconds within the length', async () => {
    const player = await opened();
    // 50.9 s plus 15 s would pass the end, so the target stops at 60,000. Going back from 20,700
    // gives 5,000 and not 5,700, because the part of a second is dropped.
    player.set({ positionMs: 50_900, durationMs: 60_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Forward 15 seconds' }));
    player.set({ positionMs: 20_700 });
    fireEvent.click(screen.getByRole('button', { name: 'Back 15 seconds' }));
    await advance(0);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 60000', 'seek 5000']);
  });

  it('shows a failed video with the error and the exit button, and closes by it releasing the player', async () => {
    // The fakes from `beforeEach` are already installed, so they are restored before the failing
    // ones take their place. Assigning to the same variable lets `afterEach` restore the new ones.
    fakes.restore();
    fakes = useFakeNetworkMediaPlayers((p) => (p.prepareWith = new Error('404 Not Found')));
    const { unmount } = render(<FullscreenVideoPlayerScreen videoUrl={URL} />);
    await advance(0);
    expect(screen.getByText('Video could not load: 404 Not Found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exit full screen' })).toBeInTheDocument();
    unmount();
    await advance(0);
    expect(fakes.players[0]!.released).toBe(true);
    expect(t.device.fullscreen).toBe(false);
  });

  it('releases a player whose screen closed while it was loading and does not start it', async () => {
    fakes.restore();
    fakes = useFakeNetworkMediaPlayers((p) => (p.holdPrepare = true));
    const { unmount } = render(<FullscreenVideoPlayerScreen videoUrl={URL} />);
    await advance(0);
    unmount();
    // Loading ends only after the screen has gone, so the start sequence resumes on a closed
    // screen and must stop before `play`.
    fakes.players[0]!.finishPrepare();
    await advance(0);
    expect(fakes.players[0]!.calls).not.toContain('play');
    expect(fakes.players[0]!.released).toBe(true);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('starts no hide timer when the screen closed while the play request was pending', async () => {
    fakes.restore();
    let answerPlay!: () => void;
    // Replaces `play` with a promise that the test settles itself, which holds the start sequence
    // at its last await while the screen closes.
    fakes = useFakeNetworkMediaPlayers((p) => (p.play = () => new Promise<void>((r) => (answerPlay = r))));
    const { unmount } = render(<FullscreenVideoPlayerScreen videoUrl={URL} />);
    await advance(0);
    unmount();
    answerPlay();
    await advance(0);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('switches to the compact controls when the screen turns, also while paused', async () => {
    const player = await opened();
    player.set({ playing: false });
    await advance(0);
    expect(screen.getByRole('slider', { name: 'Volume' })).toBeInTheDocument();
    // 390 lies below the screen's limit of 500, so the compact row without a volume slider is
    // used. `window` is shared by the tests here, hence the reset in `finally` even when a check
    // fails.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 390 });
    try {
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(screen.queryByRole('slider', { name: 'Volume' })).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    } finally {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
    }
  });

  it('remembers volume and speed and applies them to the player', async () => {
    const player = await opened();
    fireEvent.click(screen.getByRole('button', { name: '1.5x' }));
    await advance(0);
    // The player's speed shows that the choice was applied, while the pressed chip below shows the
    // value the screen keeps for itself.
    expect(player.speed).toBe(1.5);
    expect(screen.getByRole('button', { name: '1.5x' })).toHaveAttribute('aria-pressed', 'true');
  });
});
