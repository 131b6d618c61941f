/*
 * Drives the image study screen and its audio panel with a test clock, a test device and fake
 * media players. Time moves only through advance, so the panel's hiding is tested without real
 * waiting. The fakes record each player call in order, which lets the tests check what is loaded,
 * when, and whether it is released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { useFakeNetworkMediaPlayers } from '../../widgets/media/FakeNetworkMediaPlayer';
import { FullscreenImageStudyScreen } from './FullscreenImageStudyScreen';

const IMAGE = 'https://cdn.example.org/graph.png';
const AUDIO = 'https://cdn.example.org/explained.mp3';
let t: TestPlatform;
let fakes: ReturnType<typeof useFakeNetworkMediaPlayers>;

/**
 * jsdom does no layout, so the size is written straight onto window; configurable allows it to be
 * redefined later. No resize event is sent, so a screen already mounted needs one dispatched by
 * the test.
 */
const setWindow = (width: number, height: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
};

beforeEach(() => {
  t = installTestPlatform();
  fakes = useFakeNetworkMediaPlayers();
  setWindow(400, 800);
});
// Puts back the player factory so that the fakes do not leak into the next test.
afterEach(() => {
  fakes.restore();
});

/**
 * Wrapped in act so that state changes made by timers and promises are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => t.clock.advanceAsync(ms));
/**
 * Read from the attribute because a hidden panel stays in the document; looking for the element
 * would succeed either way.
 */
const panelVisible = () => screen.getByTestId('audio-panel').getAttribute('data-visible') === 'true';
/**
 * Advancing by zero lets the async work begun by the click finish without moving the time.
 */
const press = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await advance(0);
};

describe('FullscreenImageStudyScreen', () => {
  it('hides the audio panel once, 4 s after opening; a panel hidden at 2 s and shown at 3 s stays', async () => {
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl={AUDIO} title="Graph" />);
    expect(panelVisible()).toBe(true);
    await advance(2_000);
    await press('Hide audio playback controls');
    expect(panelVisible()).toBe(false);
    await advance(1_000);
    await press('Show audio playback controls');
    // Reaches 8 s in total, well past the 4 s mark. Hiding by hand at 2 s cancelled the timer, so
    // nothing closes the panel again.
    await advance(5_000);
    expect(panelVisible()).toBe(true);
  });

  it('hides the panel by itself when untouched, and a tap on the image toggles it', async () => {
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl={AUDIO} title="Graph" />);
    await advance(4_000);
    expect(panelVisible()).toBe(false);
    expect(screen.getByRole('button', { name: 'Show audio playback controls' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('group', { name: 'Study image' }));
    expect(panelVisible()).toBe(true);
  });

  it('without audio shows no panel and no audio button, and a tap changes nothing', async () => {
    // A link of two spaces trims to nothing and counts as no audio; the empty title makes the
    // heading fall back to the default.
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl="  " title="" />);
    expect(screen.getByRole('heading', { name: 'Study image' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('group', { name: 'Study image' }));
    await advance(5_000);
    expect(screen.queryByTestId('audio-panel')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /audio playback controls/ })).not.toBeInTheDocument();
  });

  it('in landscape drops the top bar for the exit button and hides the system bars; portrait brings them back', async () => {
    // Set before rendering, so landscape is the first orientation the screen applies.
    setWindow(900, 400);
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl="" title="Graph" />);
    await advance(0);
    expect(screen.queryByRole('heading', { name: 'Graph' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exit study mode' })).toBeInTheDocument();
    expect(t.device.fullscreen).toBe(true);
    setWindow(400, 900);
    // The screen measures the window again just when a resize event arrives.
    act(() => void window.dispatchEvent(new Event('resize')));
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Graph' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Exit study mode' })).not.toBeInTheDocument();
    expect(t.device.fullscreen).toBe(false);
  });

  it('shows the link as text when the image cannot load', () => {
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl="" title="Graph" />);
    // jsdom does not fetch the picture, so the load failure is fired by hand.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByRole('group', { name: 'Study image' }).textContent).toBe(`Image could not load.\n\n${IMAGE}`);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  // The link check runs in the initial state, so no img element exists even on the first render.
  it.each(['javascript:alert(1)', '/uploads/graph.png', 'data:image/png;base64,AAAA'])('never loads %j, which is not a web link', (url) => {
    render(<FullscreenImageStudyScreen imageUrl={url} audioUrl="" title="Graph" />);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Study image' }).textContent).toBe(`Image could not load.\n\n${url}`);
  });
});

describe('AudioStudyControls', () => {
  it('loads nothing until Play; the first Play loads with the chosen speed and starts; audio keeps playing while hidden', async () => {
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl={AUDIO} title="Graph" />);
    expect(fakes.players).toHaveLength(0);
    // Chosen while no player exists; the value has to wait in the panel's state until Play creates
    // one.
    await press('1.5x');
    await press('Play');
    const player = fakes.players[0]!;
    expect(player.url).toBe(AUDIO);
    // Volume and speed must come after prepare and before play, so that the first sound already
    // has the learner's settings.
    expect(player.calls).toEqual(['prepare', 'volume 1', 'speed 1.5', 'play']);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    await press('Hide audio playback controls');
    // Hiding the panel slides it away without unmounting it, so the player is neither paused nor
    // released.
    expect(player.calls).not.toContain('pause');
    expect(player.released).toBe(false);
  });

  it('shows the detailed failure and loads again at the next Play', async () => {
    // The default fakes are taken out first, then replaced by a set whose first player fails to
    // prepare and whose later ones succeed.
    fakes.restore();
    let first = true;
    fakes = useFakeNetworkMediaPlayers((p) => {
      if (first) p.prepareWith = new Error('403 Forbidden');
      first = false;
    });
    // The leading space shows that the error text quotes the link as it was given, untrimmed.
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl={` ${AUDIO}`} title="Graph" />);
    await press('Play');
    expect(screen.getByRole('alert').textContent).toBe(
      `Audio could not load. Check S3/CloudFront CORS and audio content-type.\n\nURL:\n ${AUDIO}\n\nError:\n403 Forbidden`,
    );
    expect(fakes.players[0]!.released).toBe(true);
    await press('Play');
    // The failed player is not reused: the second Play creates a new one, and starting to load
    // clears the error.
    expect(fakes.players).toHaveLength(2);
    expect(fakes.players[1]!.calls).toContain('play');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('jumps 15 s by whole seconds (loading first) and restarts from zero', async () => {
    render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl={AUDIO} title="Graph" />);
    // Restart does not load anything itself, so it stays disabled until a player is ready.
    expect(screen.getByRole('button', { name: 'Restart' })).toBeDisabled();
    await press('Forward 15 seconds');
    const player = fakes.players[0]!;
    player.set({ positionMs: 10_400 });
    await press('Back 15 seconds');
    await press('Restart');
    // Forward from 0 gives 15000. Back from 10.4 s would land below zero and is held at 0. The
    // last seek 0 and the play both come from Restart.
    expect(player.calls.filter((c) => c.startsWith('seek') || c === 'play')).toEqual(['seek 15000', 'seek 0', 'seek 0', 'play']);
  });

  it('releases the player when the screen closes', async () => {
    const { unmount } = render(<FullscreenImageStudyScreen imageUrl={IMAGE} audioUrl={AUDIO} title="Graph" />);
    await press('Play');
    unmount();
    expect(fakes.players[0]!.released).toBe(true);
    // The 4 s hide timer was still waiting at this point, so zero pending timers proves that
    // closing cancels it.
    expect(t.clock.pendingTimers()).toBe(0);
  });
});
