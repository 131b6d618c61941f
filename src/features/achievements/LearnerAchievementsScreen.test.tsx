/*
 * Renders the full achievements screen and checks that its header, badge marks and locks follow
 * the stored counters. The stats document belongs to the uid signed in before each test, and
 * `findBy` queries wait for the stream to deliver it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { appNavigator } from '../../app/navigator';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { LearnerAchievementsScreen } from './LearnerAchievementsScreen';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  // Clears any screens left on the shared navigator before the next test.
  act(() => appNavigator.reset());
});

const stats = (fields: Record<string, unknown>) => t.db.doc('learner_stats/u1').set(fields);
/**
 * Finds the cards by their `data-unlocked` attribute and returns their labels in screen order;
 * `getAllByRole` is only a way to reach the plain `div` elements.
 */
const unlockedTitles = () =>
  screen
    .getAllByRole('generic')
    .filter((e) => e.getAttribute('data-unlocked') === 'true')
    .map((e) => e.getAttribute('aria-label'));

describe('LearnerAchievementsScreen', () => {
  it('counts and marks the badges the counters unlock', async () => {
    await stats({ completedLessons: 10, quizzesCompleted: 1 });
    renderScreen(<LearnerAchievementsScreen />);
    expect(await screen.findByText('3 of 7 achievements unlocked.')).toBeInTheDocument();
    expect(unlockedTitles()).toEqual([
      'First Lesson Completed',
      '10 Lessons Completed',
      'First Quiz Completed',
    ]);
    // 7 badges minus the 3 unlocked leave 4 locks.
    expect(screen.getAllByLabelText('Locked')).toHaveLength(4);
  });

  it('locks a badge again when its counter drops', async () => {
    await stats({ completedLessons: 10 });
    renderScreen(<LearnerAchievementsScreen />);
    await screen.findByText('2 of 7 achievements unlocked.');
    // This write reaches a screen that is already mounted, so it runs inside `act` to let React
    // apply the update. Going from 10 lessons to 9 takes away the ten-lesson badge only.
    await act(() => stats({ completedLessons: 9 }));
    expect(await screen.findByText('1 of 7 achievements unlocked.')).toBeInTheDocument();
    expect(unlockedTitles()).toEqual(['First Lesson Completed']);
  });

  it('shows every badge locked without a stats document', async () => {
    renderScreen(<LearnerAchievementsScreen />);
    // A missing document still ends the loading state and counts as no progress.
    expect(await screen.findByText('0 of 7 achievements unlocked.')).toBeInTheDocument();
    expect(screen.getAllByLabelText('Locked')).toHaveLength(7);
  });
});
