/*
 * Checks the dashboard's sprint banner with sprint documents stored on a test platform for the
 * signed-in learner u1. The banner is the only content of the home screen, so an empty home
 * element means that it rendered nothing. Sprints are written before rendering, and the tests then
 * wait for the text to appear. The navigator host is needed because tapping the banner opens
 * another screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { SprintDashboardBanner } from './SprintDashboardBanner';
import { nameStartingWith } from '../../test/names';

let t: TestPlatform;
/**
 * The given fields are spread last, so a test can override the defaults, for example learnerId to
 * make the sprint someone else's.
 */
const aSprint = (id: string, fields: Record<string, unknown>) => t.db.doc(`sprint_opportunities/${id}`).set({ learnerId: 'u1', subjectId: 'maths', ...fields });

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
});

const renderBanner = () =>
  render(
    <>
      <NavigatorHost root={<div data-testid="home"><SprintDashboardBanner /></div>} />
      <OverlayHost />
    </>,
  );

describe('SprintDashboardBanner', () => {
  it('takes no space without a current sprint', async () => {
    await aSprint('done', { status: 'completed' });
    // Covers a sprint without a status, which must not count as current.
    await aSprint('blank', {});
    // Active but owned by u2, so only the learner filter keeps it out.
    await aSprint('theirs', { learnerId: 'u2', status: 'active' });
    renderBanner();
    await waitFor(() => expect(screen.getByTestId('home')).toBeEmptyDOMElement());
  });

  it('shows the first current sprint in document-id order and opens the hub', async () => {
    // First by id but expired, so it has to be skipped and not merely sorted.
    await aSprint('a-old', { status: 'expired', subjectName: 'History' });
    await aSprint('c-later', { status: 'available', subjectName: 'Physics' });
    // Written after c-later yet expected first, which shows that the id decides and not the order
    // of writing. The empty subject name makes the banner fall back to the subject id, "maths".
    await aSprint('b-now', { status: 'active', subjectName: '', highestScore: 70 });
    renderBanner();
    expect(await screen.findByText('Your 7-Day Sprint')).toBeInTheDocument();
    // Comparing the whole list also proves that only one sprint is shown, although two are
    // current.
    expect(screen.getAllByText(/best score$/).map((e) => e.textContent)).toEqual(['maths • active • 70% best score']);
    await userEvent.click(screen.getByRole('button', { name: nameStartingWith('Your 7-Day Sprint') }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Challenges' })).toBeInTheDocument();
  });

  it('reads a missing best score as 0', async () => {
    // No highestScore is stored, so the line must read 0% and not an undefined value.
    await aSprint('s', { status: 'scheduled', subjectName: 'Mathematics' });
    renderBanner();
    expect(await screen.findByText('Mathematics • scheduled • 0% best score')).toBeInTheDocument();
  });
});
