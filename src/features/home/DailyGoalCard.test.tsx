/*
 * Checks the text and the bar of the daily goal card for stored, missing and changing stats. The
 * clock is fixed before each render because the card picks out today's minutes by date. The table
 * covers the edges of the calculation, and the later tests cover a live update and a signed-out
 * user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { DailyGoalCard } from './DailyGoalCard';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  // Months count from zero in `Date`, so 2 is March and the day matches the `2026-03-10` key in
  // the table.
  t.clock.set(new Date(2026, 2, 10, 9, 0));
  t.auth.signInAs({ uid: 'u1' });
});

const stats = (fields: Record<string, unknown>) => t.db.collection('learner_stats').doc('u1').set(fields);
const bar = () =>
  Number(screen.getByRole('progressbar', { name: 'Daily goal progress' }).getAttribute('aria-valuenow'));

describe('DailyGoalCard', () => {
  // The text shows raw minutes, but the bar is bounded: 75 of 60 fills 100, not 125, and a goal of
  // 0 gives 0 instead of a division by zero.
  it.each([
    ['no stats document', null, '0 of 60 minutes completed', 0],
    [
      'half of the goal today',
      { studyMinutesByDay: { '2026-03-10': 30 }, dailyGoalMinutes: 60 },
      '30 of 60 minutes completed',
      50,
    ],
    [
      'a goal of 0',
      { studyMinutesByDay: { '2026-03-10': 15 }, dailyGoalMinutes: 0 },
      '15 of 0 minutes completed',
      0,
    ],
    [
      'more than the goal',
      { studyMinutesByDay: { '2026-03-10': 75 }, dailyGoalMinutes: 60 },
      '75 of 60 minutes completed',
      100,
    ],
    // The running total is never reset, so only today's entry counts.
    [
      'minutes of earlier days only',
      { studyMinutesByDay: { '2026-03-09': 40 }, todayStudyMinutes: 40 },
      '0 of 60 minutes completed',
      0,
    ],
  ])('with %s reads "%s"', async (_name, fields, text, filled) => {
    if (fields) await stats(fields);
    render(<DailyGoalCard />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(bar()).toBe(filled);
  });

  it('counts the minutes that completing a lesson adds today', async () => {
    render(<DailyGoalCard />);
    // The card is already mounted, so the new 20 minutes must arrive through its stream; `act`
    // lets the resulting state update finish.
    await act(() => LearnerStatsService.incrementCompletedLessons());
    expect(await screen.findByText('20 of 60 minutes completed')).toBeInTheDocument();
  });

  it('shows the defaults when signed out', () => {
    t.auth.signOut();
    render(<DailyGoalCard />);
    expect(screen.getByText('0 of 60 minutes completed')).toBeInTheDocument();
  });
});
