/*
 * Checks the upcoming tasks card against the test platform's database and sign-in. Each test
 * starts on a new platform with learner u1 signed in, seeds or signs out as needed, and then
 * renders the card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { NO_UPCOMING_TASKS, UpcomingTasksCard } from './UpcomingTasksCard';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

/**
 * The given fields are spread last, so a test can override the learner or the completed flag.
 */
const task = (fields: Record<string, unknown>) =>
  t.db.collection('study_schedules').add({ learnerId: 'u1', completed: false, ...fields });

describe('UpcomingTasksCard', () => {
  it("shows the learner's three newest open tasks and no one else's", async () => {
    await task({ subject: 'Oldest', day: 'Monday', time: '08:00', createdAt: '2026-03-01T08:00:00.000' });
    await task({ subject: 'Older', day: 'Tuesday', time: '09:00', createdAt: '2026-03-02T08:00:00.000' });
    await task({
      subject: 'Newer',
      day: 'Wednesday',
      time: '10:00',
      createdAt: '2026-03-03T08:00:00.000',
    });
    // Saved without day or time, so its subtitle is the bare separator checked below.
    await task({ subject: 'Newest', createdAt: '2026-03-04T08:00:00.000' });
    await task({ subject: 'Done', completed: true, createdAt: '2026-03-05T08:00:00.000' });
    await task({ subject: 'Not mine', learnerId: 'u2', createdAt: '2026-03-06T08:00:00.000' });
    render(<UpcomingTasksCard />);
    // Waits for the stream's first data; the queries after it do not wait.
    await screen.findByText('Newest');
    const titles = ['Newest', 'Newer', 'Older', 'Oldest', 'Done', 'Not mine'].filter((s) =>
      screen.queryByText(s),
    );
    expect(titles).toEqual(['Newest', 'Newer', 'Older']);
    expect(screen.getByText('Wednesday • 10:00')).toBeInTheDocument();
    // Compares the raw textContent, because Testing Library trims the text it hands to a matcher
    // and would drop the spaces around the dot.
    expect(screen.getByText((_, el) => el?.textContent === ' • ' && el.tagName === 'P')).toBeInTheDocument();
  });

  it('shows the empty text when signed out', async () => {
    t.auth.signOut();
    render(<UpcomingTasksCard />);
    expect(await screen.findByText(NO_UPCOMING_TASKS)).toBeInTheDocument();
  });
});
