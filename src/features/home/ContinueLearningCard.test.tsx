/*
 * Runs the continue-learning card against an in-memory test platform with a signed-in learner. One
 * test leaves the stats document out and expects the invitation and the fallback callback. The
 * other writes the document first and expects the tap to go to the subject entry flow instead. The
 * entry flow is mocked, so the tests check which call is made and with what arguments, not the
 * page it leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { SubjectEntryFlow } from '../subjects/SubjectEntryFlow';
import { ContinueLearningCard } from './ContinueLearningCard';

// Vitest hoists this above the imports, so the card's own import chain also receives the mock. The
// async function matters because callers may treat the result as a promise.
vi.mock('../subjects/SubjectEntryFlow', () => ({ SubjectEntryFlow: { open: vi.fn(async () => {}) } }));

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  act(() => appNavigator.reset());
  // Clears the recorded calls but keeps the implementation; without it a call from one test would
  // break a later `not.toHaveBeenCalled`.
  vi.mocked(SubjectEntryFlow.open).mockClear();
});

/**
 * Writes under `u1`, the uid signed in above; a different id would leave the card on its defaults.
 */
const stats = (fields: Record<string, unknown>) => t.db.collection('learner_stats').doc('u1').set(fields);

describe('ContinueLearningCard', () => {
  it('invites a learner without a last subject and runs the fallback on a tap', async () => {
    const onBrowse = vi.fn();
    renderScreen(<ContinueLearningCard onBrowse={onBrowse} />);
    expect(screen.getByText('Start')).toBeInTheDocument();
    expect(screen.getByText('No recent lesson yet')).toBeInTheDocument();
    expect(screen.getByText('Open a subject and start learning.')).toBeInTheDocument();
    expect(screen.getByText('0% completed')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /^(Continue|Start) / }));
    expect(onBrowse).toHaveBeenCalledTimes(1);
    expect(SubjectEntryFlow.open).not.toHaveBeenCalled();
  });

  it('continues the last subject, even with an empty name, into its entry flow', async () => {
    await stats({
      lastSubjectId: 'maths-1',
      lastSubjectName: '',
      lastChapterTitle: 'Functions',
      lastProgress: 0.456,
    });
    const onBrowse = vi.fn();
    renderScreen(<ContinueLearningCard onBrowse={onBrowse} />);
    expect(await screen.findByText('Continue')).toBeInTheDocument();
    expect(screen.getByText('Functions')).toBeInTheDocument();
    // The label drops the fraction while the bar keeps it: 0.456 reads 45%, yet the bar stands at
    // 45.6.
    expect(screen.getByText('45% completed')).toBeInTheDocument();
    expect(
      Number(
        screen.getByRole('progressbar', { name: 'Continue learning progress' }).getAttribute('aria-valuenow'),
      ),
    ).toBeCloseTo(45.6);
    await userEvent.click(screen.getByRole('button', { name: /^(Continue|Start) / }));
    expect(onBrowse).not.toHaveBeenCalled();
    expect(SubjectEntryFlow.open).toHaveBeenCalledWith('maths-1', '');
  });
});
