/*
 * Exercises the voice note bubble against a fake platform installed afresh before each test, whose
 * player keeps a list of its calls and can be completed by hand. The length text is checked by
 * table, and the other tests render the bubble and mostly press its button by accessible name. A
 * link's duration or failure is set on the fake before the press, since the bubble loads its link
 * only then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { QuizAudioMessageBubble, voiceNoteLengthText } from './QuizAudioMessageBubble';

const URL = 'https://cdn.example.org/note.wav';
let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

/**
 * The async act waits for the awaited player calls behind the click, so assertions see the settled
 * state and not the spinner.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

describe('QuizAudioMessageBubble', () => {
  // 3,725,000 ms is 62 minutes 5 seconds, and the minutes wrap at 60 to give 02:05; 999 ms has no
  // whole second yet.
  it.each([
    [75_000, '01:15'],
    [3_725_000, '02:05'],
    [999, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(voiceNoteLengthText(ms)).toBe(text);
  });

  it.each([0, -4])('shows 00:01 with a stored length of %i until the player reports one', (seconds) => {
    render(<QuizAudioMessageBubble audioUrl={URL} durationSeconds={seconds} isMine />);
    expect(screen.getByText('00:01')).toBeInTheDocument();
  });

  it('loads the link once, plays, pauses, and plays again without loading; a finished note returns to its start', async () => {
    t.media.setDuration(URL, 75_000);
    // The spaces around the link must be trimmed, and the stored 70 seconds read 01:10 until
    // loading reports 75.
    render(<QuizAudioMessageBubble audioUrl={` ${URL} `} durationSeconds={70} isMine={false} />);
    expect(screen.getByText('01:10')).toBeInTheDocument();
    await press('Play voice note');
    const player = t.media.players[0]!;
    expect(player.calls).toEqual(['stop', `load ${URL}`, 'play']);
    expect(screen.getByText('01:15')).toBeInTheDocument();
    await press('Pause voice note');
    await press('Play voice note');
    expect(player.calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
    await act(async () => player.complete());
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'pause']);
    expect(screen.getByRole('button', { name: 'Play voice note' })).toBeInTheDocument();
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '0');
  });

  it.each([
    ['a blank link', '   ', 'Audio file is not available yet.'],
    ['a link that fails to load', URL, 'Could not play voice note.'],
  ])('tells about %s and stays usable', async (_name, url, message) => {
    // Matters to the second row alone: a blank link returns before the player is asked for
    // anything.
    t.media.failDuration(URL);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<QuizAudioMessageBubble audioUrl={url} durationSeconds={5} isMine />);
    await press('Play voice note');
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play voice note' })).toBeEnabled();
  });

  it('releases its player when removed', () => {
    const { unmount } = render(<QuizAudioMessageBubble audioUrl={URL} durationSeconds={5} isMine />);
    unmount();
    expect(t.media.players[0]!.disposed).toBe(true);
  });
});
