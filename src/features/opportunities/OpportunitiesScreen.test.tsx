/*
 * Drives the rendered opportunities board through a fake platform and checks what a learner sees
 * and what gets stored. Each test starts with a signed-in user, a fixed clock and a silenced
 * console, writes its records to the in-memory database, then renders the board and waits for
 * loading to end. The records must be in place, and any sign-out or read failure arranged, before
 * the board opens. Assertions go through roles and accessible names, so a changed aria-label in
 * the screen breaks them as surely as changed behaviour does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { OPPORTUNITIES_COLLECTION } from '../../services/opportunities/OpportunityBoard';
import { OpportunitiesScreen } from './OpportunitiesScreen';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  // Months count from 0, so this is noon on 10 January 2026. A deadline of 2026-01-09 is then
  // past, while 2026-01-15 and 2026-01-20 still lie ahead.
  t.clock.set(new Date(2026, 0, 10, 12));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The navigator and the snack bar queue are module-level and outlive a test. Without these
  // resets, a page pushed or a message queued in one test would show up in the next.
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * The spread comes last, so a caller can replace the default createdAt by passing its own.
 */
const anOpportunity = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`${OPPORTUNITIES_COLLECTION}/${id}`).set({ createdAt: '2026-01-01T09:00:00', ...fields });
/**
 * The query variant returns an empty list when there are no cards, where the get variant would
 * throw.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const chip = (name: string) => within(screen.getByRole('group', { name: 'Opportunity kinds' })).getByRole('button', { name });

async function openBoard() {
  renderScreen(<OpportunitiesScreen />);
  // The spinner goes away on an answer and on a failure alike, so tests of both outcomes can share
  // this helper.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the opportunities board', () => {
  beforeEach(async () => {
    await anOpportunity('b1', { title: 'Engineering Bursary', type: 'Bursary', deadline: '2026-01-20', description: 'Full study costs.' });
    await anOpportunity('j1', { title: 'Junior Clerk', type: 'Job', featured: true, link: 'https://jobs.example.org' });
    await anOpportunity('j2', { title: 'Shop Assistant', type: 'Vacancy', closingDate: '15/01/2026' });
    await anOpportunity('c1', { title: 'Maths Olympiad', type: 'Competition' });
    await anOpportunity('x1', { title: 'Closed one', type: 'Job', status: 'Closed' });
    await anOpportunity('x2', { title: 'Past one', type: 'Job', deadline: '2026-01-09' });
    // This record is first written with createdAt and then set again without it. The expected
    // lists below hold four cards and leave it out, so a record lacking createdAt must stay off
    // the board.
    await anOpportunity('x3', { title: 'Never listed', type: 'Job' });
    await t.db.doc(`${OPPORTUNITIES_COLLECTION}/x3`).set({ title: 'No createdAt', type: 'Job' });
  });

  it('shows the header count, the chips of the kinds present and the groups in order', async () => {
    await openBoard();
    expect(screen.getByText('4 active opportunity/opportunities. Deadlines that have passed are automatically hidden.')).toBeInTheDocument();
    // Four records are active but there are just two kind chips: the competition falls under Other
    // Opportunities, which gets a group heading and no chip. "Vacancy" counts as a job.
    expect(within(screen.getByRole('group', { name: 'Opportunity kinds' })).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'All',
      'Bursaries',
      'Jobs',
    ]);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Jobs (2)',
      'Bursaries (1)',
      'Other Opportunities (1)',
    ]);
    // Junior Clerk leads because it is featured, despite having no deadline. Then come 15 January,
    // 20 January and the undated olympiad. The groups follow the same sequence, which is why Jobs
    // stands before Bursaries.
    expect(cards()).toEqual(['Junior Clerk', 'Shop Assistant', 'Engineering Bursary', 'Maths Olympiad']);
    const clerk = within(screen.getByRole('article', { name: 'Junior Clerk' }));
    expect(clerk.getByText('Closes: No deadline listed')).toBeInTheDocument();
    expect(clerk.getByText('Featured')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'Shop Assistant' })).getByText('Closes: 15/1/2026')).toBeInTheDocument();
  });

  it('narrows to one kind, keeping the header count', async () => {
    await openBoard();
    await userEvent.click(chip('Bursaries'));
    expect(cards()).toEqual(['Engineering Bursary']);
    expect(screen.getByText(/^4 active opportunity/)).toBeInTheDocument();
    expect(chip('Bursaries')).toHaveAttribute('aria-pressed', 'true');
  });

  it('saves and removes a bookmark with the board\'s button and icon', async () => {
    await openBoard();
    // A function rather than a value, so the article is looked up again after each update.
    const card = () => within(screen.getByRole('article', { name: 'Junior Clerk' }));
    await userEvent.click(card().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(card().getByRole('button', { name: 'Remove saved' })).toBeInTheDocument());
    expect(pendingSnackBarMessages()).toEqual(['Saved opportunities updated.']);
    expect(t.db.dump('users/u1/saved_opportunities/j1')).toMatchObject({ title: 'Junior Clerk', groupTitle: 'Jobs' });
    // A string name must match in full, so "Save" finds the text button and not the icon labelled
    // "Save opportunity". The text button toggles: pressed on a saved item, it removes the
    // bookmark.
    await userEvent.click(card().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(card().getByRole('button', { name: 'Save opportunity' })).toBeInTheDocument());
    expect(t.db.dump('users/u1/saved_opportunities/j1')).toBeUndefined();
    expect(pendingSnackBarMessages()).toEqual(['Saved opportunities updated.', 'Saved opportunities updated.']);
    await userEvent.click(card().getByRole('button', { name: 'Save opportunity' }));
    await waitFor(() => expect(card().getByRole('button', { name: 'Remove saved' })).toBeInTheDocument());
  });

  it('opens the detail page from View and from the card, and the saved list from the app bar', async () => {
    await openBoard();
    await userEvent.click(within(screen.getByRole('article', { name: 'Engineering Bursary' })).getByRole('button', { name: 'View' }));
    await screen.findByRole('heading', { level: 1, name: 'Opportunity Details' });
    // The detail page prints the description once; the second match is the preview on the board's
    // card, which stays mounted underneath.
    expect(screen.getAllByText('Full study costs.')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByText('Maths Olympiad'));
    await screen.findByRole('heading', { level: 1, name: 'Opportunity Details' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'Saved opportunities' }));
    await screen.findByRole('heading', { level: 1, name: 'Saved Opportunities' });
  });

  it('tells a signed-out learner to log in and saves nothing', async () => {
    await t.auth.signOut();
    await openBoard();
    await userEvent.click(within(screen.getByRole('article', { name: 'Junior Clerk' })).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(pendingSnackBarMessages()).toEqual([
        'Could not update saved opportunity: Exception: You must be logged in to save opportunities.',
      ]),
    );
  });
});

describe('the board without items', () => {
  it('says there are no active opportunities when every item is hidden', async () => {
    await anOpportunity('x', { title: 'Inactive', status: 'Inactive' });
    await openBoard();
    expect(screen.getByText('No active opportunities')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Opportunity kinds' })).toBeNull();
  });

  it('shows the failure card when the query fails', async () => {
    // Set before rendering, because the board starts its query as soon as it mounts.
    t.db.failReads(OPPORTUNITIES_COLLECTION, 'permission-denied');
    await openBoard();
    expect(screen.getByText('Opportunities could not load')).toBeInTheDocument();
    expect(screen.getByText(/Simulated read failure/)).toBeInTheDocument();
  });
});
