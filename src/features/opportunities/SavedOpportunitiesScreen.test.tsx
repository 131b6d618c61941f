/*
 * Checks the saved list and the detail page against the same kind of fake platform, with a
 * signed-in user and the clock fixed at noon on 10 January 2026. Bookmarks are written through the
 * real saving service and not straight into the database, so the stored shape is the one the app
 * produces. The list tests save first and then render; the detail tests mostly render the page
 * directly with a hand-written map. Removal is checked in the interface, in the database or in
 * both, along with the snack bar messages it queues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import { SavedOpportunityService } from '../../services/opportunities/SavedOpportunityService';
import { NO_SAVED_TEXT, SavedOpportunitiesScreen } from './SavedOpportunitiesScreen';
import { EXPIRED_NOTICE_TEXT, OpportunityDetailScreen } from './OpportunityDetailScreen';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  t.clock.set(new Date(2026, 0, 10, 12));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Saving uses the signed-in user, so this must run before any sign-out. The fields pass through
 * the model first, as they do when a learner presses Save.
 */
async function save(id: string, fields: Record<string, unknown>) {
  await SavedOpportunityService.saveOpportunity(OpportunityModel.fromMap(id, fields).toSavedMap(), id);
  // Moves the clock on by one second so that successive bookmarks get distinct save times.
  // Otherwise "newest first" would have ties and the expected order would not be settled.
  t.clock.advance(1000);
}
const card = (name: string) => within(screen.getByRole('article', { name }));

async function openSaved() {
  renderScreen(<SavedOpportunitiesScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the saved opportunities list', () => {
  it('groups bookmarks by newest save and keeps expired ones with their link disabled', async () => {
    // Saved at 12:00:00, 12:00:01 and 12:00:02 in the order a, b, c. The deadline of a has already
    // passed at that time, which does not prevent the save.
    await save('a', { title: 'Bursary A', type: 'Bursary', deadline: '2026-01-05', link: 'https://a.example.org' });
    await save('b', { title: 'Job B', type: 'Job', link: '' });
    await save('c', { title: 'Bursary C', type: 'Bursary', deadline: '2026-02-01', link: 'https://c.example.org', description: 'Apply early.' });
    await openSaved();
    expect(screen.getByText(/^3 saved opportunity\/opportunities\. Expired saved items are kept here/)).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Bursaries (2)', 'Jobs (1)']);
    // Bursary C is the newest, so its group comes first and brings Bursary A along, although Job B
    // was saved later than A. Sorting by save time alone would give C, B, A.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Bursary C', 'Bursary A', 'Job B']);

    expect(screen.getByRole('article', { name: 'Bursary A' })).toHaveAttribute('data-expired', 'true');
    expect(card('Bursary A').getByText('Expired')).toBeInTheDocument();
    // Expiry disables the link even though one is stored, but Remove stays usable so that old
    // bookmarks can be cleared.
    expect(card('Bursary A').getByRole('button', { name: 'Open' })).toBeDisabled();
    expect(card('Bursary A').getByRole('button', { name: 'Remove' })).toBeEnabled();
    // The span selector picks out the status pill, as the link button carries the same word.
    // Without a deadline the job counts as open, yet its button is disabled because the link is
    // empty.
    expect(card('Job B').getByText('Open', { selector: 'span' })).toBeInTheDocument();
    expect(card('Job B').getByRole('button', { name: 'Open' })).toBeDisabled();
    expect(card('Bursary C').getByText('Closes: 1/2/2026')).toBeInTheDocument();
    await userEvent.click(card('Bursary C').getByRole('button', { name: 'Open' }));
    expect(t.links.opened.map((o) => o.url)).toEqual(['https://c.example.org']);

    await userEvent.click(card('Bursary C').getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Bursary C' })).toBeNull());
    // Removing from this list queues no message, unlike the Save toggle on the board and the
    // detail page.
    expect(pendingSnackBarMessages()).toEqual([]);
  });

  it('says the link is not valid for one that is not a web address', async () => {
    await save('a', { title: 'Bursary A', type: 'Bursary', link: 'apply at the office' });
    await openSaved();
    // Any non-empty link leaves the button enabled; whether it is a web address is judged on the
    // press, which reports the problem and opens nothing.
    await userEvent.click(card('Bursary A').getByRole('button', { name: 'Open' }));
    expect(pendingSnackBarMessages()).toEqual(['Application link is not valid.']);
    expect(t.links.opened).toEqual([]);
  });

  it('opens the expired bookmark\'s details with the notice and Apply disabled, and removes it with Save', async () => {
    await save('a', { title: 'Bursary A', type: 'Bursary', deadline: '2026-01-05', link: 'https://a.example.org', institution: 'UP' });
    await openSaved();
    await userEvent.click(card('Bursary A').getByRole('button', { name: 'View Details' }));
    await screen.findByRole('heading', { level: 1, name: 'Opportunity Details' });
    expect(screen.getByText(EXPIRED_NOTICE_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDisabled();
    // The label shows that the detail page found the existing bookmark by its id, so the Save
    // press that follows deletes instead of adding.
    expect(screen.getByRole('button', { name: 'Remove saved' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save opportunity' })).toBeInTheDocument());
    expect(t.db.dump('users/u1/saved_opportunities/a')).toBeUndefined();
    expect(pendingSnackBarMessages()).toEqual(['Saved opportunities updated.']);
  });

  it('shows nothing saved for a signed-out learner', async () => {
    // Signed out, the learner gets the ordinary empty text and not an error.
    await t.auth.signOut();
    await openSaved();
    expect(screen.getByText(NO_SAVED_TEXT)).toBeInTheDocument();
  });

  it('shows the failure of the saved query', async () => {
    // Bookmarks live in a subcollection per user, so the failure is set on the path of u1, the
    // user signed in above.
    t.db.failReads('users/u1/saved_opportunities', 'permission-denied');
    await openSaved();
    expect(screen.getByText(/^Saved opportunities could not load: Simulated read failure/)).toBeInTheDocument();
  });
});

describe('the opportunity detail page', () => {
  it('shows "Opportunity" without a title and only the Type and Closing Date rows', async () => {
    renderScreen(<OpportunityDetailScreen opportunityId="o1" data={{ type: 'Learnership', link: 'https://l.example.org' }} />);
    expect(screen.getByRole('heading', { level: 2, name: 'Opportunity' })).toBeInTheDocument();
    const rows = [...screen.getByRole('region', { name: 'Details' }).querySelectorAll('[data-row]')].map((r) => r.textContent);
    // textContent joins label and value with no space between them, hence "TypeLearnerships". The
    // value is the plural group title, not the raw type.
    expect(rows).toEqual(['TypeLearnerships', 'Closing DateNo deadline listed']);
    expect(screen.queryByText(EXPIRED_NOTICE_TEXT)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(t.links.opened.map((o) => o.url)).toEqual(['https://l.example.org']);
  });

  it('shows every row in order and keeps what it was given after the opportunity is deleted', async () => {
    await t.db.doc('opportunities/o1').set({ title: 'Gone soon', createdAt: '2026-01-01' });
    renderScreen(
      <OpportunityDetailScreen
        opportunityId="o1"
        data={{ title: 'Gone soon', type: 'Bursary', institution: 'UP', provider: 'Acme', province: 'Gauteng', closingDate: '31/01/2026' }}
      />,
    );
    // Wrapped in act so that any React updates set off by the deletion are finished before the
    // rows are read.
    await act(async () => t.db.doc('opportunities/o1').delete());
    const rows = [...screen.getByRole('region', { name: 'Details' }).querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
    expect(rows).toEqual(['Type', 'Institution', 'Provider', 'Province', 'Closing Date']);
    expect(screen.getByText('31/1/2026')).toBeInTheDocument();
    // The closing date of 31 January is still ahead, so it is the absent link that disables Apply
    // here.
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDisabled();
  });

  it('tells a signed-out learner to log in', async () => {
    await t.auth.signOut();
    renderScreen(<OpportunityDetailScreen opportunityId="o1" data={{ title: 'A' }} />);
    // Presses the app bar icon and not the Save button; both run the same toggle, so the message
    // matches the one on the board.
    await userEvent.click(screen.getByRole('button', { name: 'Save opportunity' }));
    await waitFor(() =>
      expect(pendingSnackBarMessages()).toEqual(['Could not update saved opportunity: Exception: You must be logged in to save opportunities.']),
    );
  });
});
