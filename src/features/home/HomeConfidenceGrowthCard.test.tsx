/*
 * Covers the states of the confidence growth card: figures from a stored profile, the invitation,
 * the loading line and no output when signed out. Profiles are written under the signed-in learner
 * on a fresh test platform. For the failing and the pending query, a spy replaces the profile
 * stream, and the card is checked through its visible text and accessible names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NEVER, throwError } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { HomeProgressSources } from '../../services/progress/HomeProgressSources';
import { _HomeConfidenceGrowthCard } from './HomeConfidenceGrowthCard';

let t: TestPlatform;

beforeEach(() => {
  // Without this, a profile stream mocked in one test would still be in place for the next one
  // that expects the real query.
  vi.restoreAllMocks();
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

const profile = (subjectId: string, fields: Record<string, unknown>) =>
  t.db.doc(`users/u1/exam_confidence_profiles/${subjectId}`).set({ subjectId, ...fields });
const box = (label: string) => screen.getByLabelText(label);

describe('_HomeConfidenceGrowthCard', () => {
  it('shows the newest profile with its bands and growth, and opens the area from the chevron', async () => {
    // History has the higher score but the older time, 1 March against 5 March, so choosing by
    // score would fail here. The two profiles also keep their time in different places and forms,
    // a Timestamp field and an ISO string inside resultSnapshot, and the comparison has to span
    // both.
    await profile('history', {
      subjectName: 'History',
      weightedScore: 90,
      updatedAtTimestamp: Timestamp.fromDate(new Date(2026, 2, 1)),
    });
    await profile('mathematics', {
      subjectName: 'Mathematics',
      weightedScore: 62.4,
      resultSnapshot: { capturedAt: '2026-03-05T10:00:00.000', weighted: { fourWeeks: 80 } },
    });
    const onOpen = vi.fn();
    render(<_HomeConfidenceGrowthCard onOpen={onOpen} />);
    expect(await screen.findByText('Your exam confidence growth')).toBeInTheDocument();
    expect(screen.getByText('Mathematics')).toBeInTheDocument();
    // 62.4 is displayed as 62%. The growth line further down reads +18, which fits the raw
    // difference, 80 - 62.4 = 17.6 rounded, as well as the displayed one, 80 - 62.
    expect(box('Current status')).toHaveTextContent('62%AMBER • improving');
    expect(box('After 4 weeks')).toHaveTextContent('80%GREEN • strong');
    expect(
      screen.getByText('Potential growth: +18 percentage points with four weeks of consistent study.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open exam confidence' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('invites a learner without a profile to take the check', async () => {
    const onOpen = vi.fn();
    render(<_HomeConfidenceGrowthCard onOpen={onOpen} />);
    expect(await screen.findByText('See your four-week potential')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Check my exam confidence' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows the invitation, without an error, when the query fails', async () => {
    // The stream errors before delivering data, which leaves the card with an empty list and so
    // the same body as for a learner without a profile.
    vi.spyOn(HomeProgressSources, 'confidenceProfilesStream').mockReturnValue(
      throwError(() => new Error('permission-denied')),
    );
    render(<_HomeConfidenceGrowthCard onOpen={() => {}} />);
    expect(await screen.findByText('See your four-week potential')).toBeInTheDocument();
    expect(screen.queryByText(/permission/)).not.toBeInTheDocument();
  });

  it('shows a loading line until the first snapshot', () => {
    // NEVER neither emits nor completes, so the card stays in its waiting state and the assertion
    // can be synchronous.
    vi.spyOn(HomeProgressSources, 'confidenceProfilesStream').mockReturnValue(NEVER);
    render(<_HomeConfidenceGrowthCard onOpen={() => {}} />);
    expect(screen.getByText('Loading your confidence growth...')).toBeInTheDocument();
  });

  it('renders nothing when nobody is signed in', () => {
    // The sign-out has to come before the render, because the card reads the current user while
    // rendering.
    t.auth.signOut();
    const { container } = render(<_HomeConfidenceGrowthCard onOpen={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});
