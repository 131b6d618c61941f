/*
 * Renders the preview card against a test platform with a signed-in learner and checks what it
 * shows and where a tap leads. Each test gets a fresh platform, and the stats are written before
 * rendering under the same uid that signs in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { AchievementPreviewCard, NO_ACHIEVEMENTS_TEXT } from './AchievementPreviewCard';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  // The navigator is shared by the tests, so a screen pushed by one must be removed before the
  // next. `act` lets React process that change.
  act(() => appNavigator.reset());
});

const stats = (fields: Record<string, unknown>) => t.db.doc('learner_stats/u1').set(fields);
/**
 * Reads the titles in document order, so the comparison checks order as well as content.
 */
const badgeTitles = () =>
  within(screen.getByLabelText('Unlocked badges'))
    .getAllByText(/./)
    .map((e) => e.textContent);

describe('AchievementPreviewCard', () => {
  it.each([
    [{ completedLessons: 10, quizzesCompleted: 1 }],
    [{ completedLessons: 12, quizzesCompleted: 3, quizzesAbove80: 10 }],
  ])('shows the first three unlocked badges in order for %j', async (fields) => {
    await stats(fields);
    renderScreen(<AchievementPreviewCard />);
    await screen.findByLabelText('Unlocked badges');
    // The second case raises more counters, yet the same three titles appear, because the list is
    // cut after the third.
    expect(badgeTitles()).toEqual(['First Lesson Completed', '10 Lessons Completed', 'First Quiz Completed']);
  });

  it('shows the empty text without unlocked badges and opens the achievements screen on a tap', async () => {
    renderScreen(<AchievementPreviewCard />);
    // No stats were written, and the text is there without waiting for the stream.
    expect(screen.getByText(NO_ACHIEVEMENTS_TEXT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Achievements');
  });
});
