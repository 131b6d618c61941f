/*
 * Renders the learner settings screen against a test platform and checks it through what a user
 * sees and clicks. Before a test runs, a new platform is installed and u1 is signed in; the
 * variable t holds it, so helpers and tests share one database and sign-in state. Profile fields
 * written to users/u1 come back through the screen's stream, which is why many assertions wait
 * with findBy queries. Navigation is judged by the single top-level heading. Afterwards the
 * navigator, overlays and spies are reset so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { LearnerSettingsScreen, REMOVED_REFERRALS_TEXT, _isApprovedPromoter } from './LearnerSettingsScreen';
import { nameStartingWith } from '../../test/names';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'signin@example.com' });
});
afterEach(() => {
  // act flushes any React updates the navigator reset sets off before the overlays are cleared.
  act(() => appNavigator.reset());
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Looks t up when called, so it writes to the platform of the running test; the path must match
 * the uid signed in by beforeEach.
 */
const user = (fields: Record<string, unknown>) => t.db.doc('users/u1').set(fields);
/**
 * getByRole throws unless exactly one level-1 heading is exposed, so after a push this also
 * requires that the screen underneath no longer shows its own.
 */
const topHeading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('_isApprovedPromoter', () => {
  // The rows with two statuses fix the precedence: a present promoterStatus of "pending" hides an
  // approved applicationStatus, while null lets it through.
  it.each([
    [{ role: 'Promoter' }, true],
    [{ role: 'PROMOTER' }, true],
    [{ isPromoter: true }, true],
    [{ isPromoter: 'true' }, false],
    [{ promoterStatus: 'APPROVED' }, true],
    [{ applicationStatus: 'approved' }, true],
    [{ promoterStatus: 'pending', applicationStatus: 'approved' }, false],
    [{ promoterStatus: null, applicationStatus: 'approved' }, true],
    [{ role: 'learner' }, false],
    [{}, false],
  ])('%j: %s', (fields, approved) => {
    expect(_isApprovedPromoter(fields)).toBe(approved);
  });
});

describe('LearnerSettingsScreen', () => {
  it.each([
    ['the stored e-mail', { email: 'stored@example.com' }, 'signin@example.com', 'stored@example.com'],
    ['the sign-in e-mail without a stored one', {}, 'signin@example.com', 'signin@example.com'],
    ['the fallback line without either', {}, null, 'Manage promoter applications and security.'],
  ])('heads the profile with %s', async (_name, fields, signInEmail, shown) => {
    // Replaces the address from beforeEach and has to come before rendering, because the screen
    // reads the sign-in e-mail while it renders.
    t.auth.signInAs({ uid: 'u1', email: signInEmail });
    await user(fields);
    renderScreen(<LearnerSettingsScreen />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText(REMOVED_REFERRALS_TEXT)).toBeInTheDocument();
    expect(topHeading()).toBe('Profile');
  });

  it('invites a learner to apply and opens the application', async () => {
    renderScreen(<LearnerSettingsScreen />);
    // The button's name is its title followed by its subtitle, so the test matches on the
    // beginning only.
    await userEvent.click(await screen.findByRole('button', { name: nameStartingWith('Become a Promoter') }));
    expect(topHeading()).toBe('Apply as Promoter');
  });

  it('opens the approval gate, never the promoter dashboard, for a user this screen labels a promoter', async () => {
    // isPromoter alone, without a code: the gate decides with the strict rule.
    await user({ isPromoter: true });
    renderScreen(<LearnerSettingsScreen />);
    const card = await screen.findByRole('button', { name: nameStartingWith('Promoter Dashboard') });
    expect(card).toHaveTextContent('Track promoter referrals, wallet rewards and claims');
    await userEvent.click(card);
    // waitFor also retries when topHeading throws, so a moment without exactly one top heading
    // does not fail the test.
    await waitFor(() => expect(topHeading()).toBe('Promoter access'));
  });

  it('switches the promoter card when the user document changes', async () => {
    renderScreen(<LearnerSettingsScreen />);
    await screen.findByRole('button', { name: nameStartingWith('Become a Promoter') });
    // Written only after the first label was seen, so the new label can come only from a live
    // update and not from the first read.
    await act(() => user({ promoterStatus: 'approved' }));
    expect(await screen.findByRole('button', { name: nameStartingWith('Promoter Dashboard') })).toBeInTheDocument();
  });

  it.each([
    ['Notifications', 'Notifications'],
    ['Privacy & Security', 'Privacy & Security'],
  ])('the "%s" card opens %s', async (card, title) => {
    renderScreen(<LearnerSettingsScreen />);
    await userEvent.click(screen.getByRole('button', { name: nameStartingWith(card) }));
    expect(topHeading()).toBe(title);
  });

  it('signs out with "Logout"', async () => {
    renderScreen(<LearnerSettingsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(t.auth.currentUser).toBeNull();
    expect(await screen.findByText('Logged out successfully.')).toBeInTheDocument();
  });

  it('reports a failed sign-out and stays signed in', async () => {
    // Only signOut is replaced, so the session stays as it was and the last assertion can check
    // that u1 is still signed in.
    vi.spyOn(t.auth, 'signOut').mockRejectedValue(new Error('The server could not be reached.'));
    renderScreen(<LearnerSettingsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Logout failed: The server could not be reached.')).toBeInTheDocument();
    expect(t.auth.currentUser?.uid).toBe('u1');
  });
});
