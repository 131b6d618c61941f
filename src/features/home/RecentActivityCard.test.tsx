/*
 * Checks the activity list against entries written under the signed-in learner's stats: which ones
 * appear and in what order, how an incomplete entry is displayed, and what replaces an empty list.
 * Data is in place before the card renders, and the tests wait for the first result before they
 * read further.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { NO_RECENT_ACTIVITY, RecentActivityCard } from './RecentActivityCard';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

const activity = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`learner_stats/u1/recent_activity/${id}`).set(fields);

describe('RecentActivityCard', () => {
  it('lists the five entries with the latest times, newest first', async () => {
    // Six entries for a list of five, so day 1, the oldest, has to drop out. Writing them oldest
    // first means that insertion order alone would not give the expected result.
    for (let day = 1; day <= 6; day++) {
      await activity(`a${day}`, {
        type: 'lesson',
        title: `Lesson ${day}`,
        createdAt: `2026-03-0${day}T08:00:00.000`,
      });
    }
    render(<RecentActivityCard />);
    await screen.findByText('Lesson 6');
    const titles = screen.getAllByText(/^Lesson \d$/).map((e) => e.textContent);
    expect(titles).toEqual(['Lesson 6', 'Lesson 5', 'Lesson 4', 'Lesson 3', 'Lesson 2']);
  });

  it('shows an entry without type or title as a history row titled "Activity"', async () => {
    await activity('a1', { subtitle: 'Something happened', createdAt: '2026-03-01T08:00:00.000' });
    render(<RecentActivityCard />);
    expect(await screen.findByText('Activity')).toBeInTheDocument();
    // MUI icons carry their component name as a test id, which identifies the fallback icon.
    expect(screen.getByTestId('HistoryOutlinedIcon')).toBeInTheDocument();
  });

  it.each([
    ['without entries', () => {}],
    ['when signed out', () => t.auth.signOut()],
  ])('shows the empty text %s', async (_name, arrange) => {
    // Runs inside the test, after beforeEach has installed the platform; t is not yet assigned
    // when the case table is built.
    arrange();
    render(<RecentActivityCard />);
    expect(await screen.findByText(NO_RECENT_ACTIVITY)).toBeInTheDocument();
  });
});
