/*
 * Walks through the privacy screen and its password-reset flow with u1 signed in on a test
 * platform. Most reset tests share one path: render, tap the card, wait for the dialog, then
 * choose a button. The outcome is read from the snack bar text and from the list of resets the
 * platform recorded. Failures are set up before the link is requested, either as a one-time error
 * or as a call that never settles, and time is moved by the platform's clock instead of real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { PASSWORD_RESET_TIMEOUT_MS, PrivacySecurityScreen } from './PrivacySecurityScreen';
import { nameStartingWith } from '../../test/names';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'thandi@example.com' });
});
afterEach(() => {
  act(() => appNavigator.reset());
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Finds the card only while it is a button, so it throws when a reset is running; success
 * therefore also shows that the card can be tapped.
 */
const changePassword = () => screen.getByRole('button', { name: nameStartingWith('Change Password') });

/**
 * Needs a signed-in account with an address; without one the tap shows a message and no dialog
 * appears.
 */
async function openResetDialog() {
  renderScreen(<PrivacySecurityScreen />);
  await userEvent.click(changePassword());
  return screen.findByRole('dialog');
}

describe('PrivacySecurityScreen', () => {
  it('shows the account e-mail', () => {
    renderScreen(<PrivacySecurityScreen />);
    // A card without an action is a labelled group, which is why its title works as a label query
    // here.
    expect(screen.getByLabelText('Account Email')).toHaveTextContent('thandi@example.com');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Privacy & Security');
  });

  it('says what protects the account here, naming no outside service', () => {
    renderScreen(<PrivacySecurityScreen />);
    expect(screen.getByLabelText('Account Security')).toHaveTextContent('Your account is protected by your password, which Quillora keeps only as a secure hash.');
    // Searches the whole document body, so the name may not appear in any other card or overlay
    // either.
    expect(document.body).not.toHaveTextContent(/Firebase/);
  });

  it('sends the reset e-mail after "Send Link"', async () => {
    const dialog = await openResetDialog();
    expect(dialog).toHaveTextContent('Change Password');
    expect(dialog).toHaveTextContent('Send a password reset link to:');
    expect(dialog).toHaveTextContent('thandi@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Send Link' }));
    expect(await screen.findByText('Password reset email sent to thandi@example.com')).toBeInTheDocument();
    // Comparing the whole list shows that exactly one reset was requested and that it went to the
    // account's address.
    expect(t.auth.passwordResets).toEqual(['thandi@example.com']);
  });

  it('sends nothing and says nothing after "Cancel"', async () => {
    await openResetDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(t.auth.passwordResets).toEqual([]);
    // Checks the queue of messages, which would also reveal one that had not been displayed yet.
    expect(pendingSnackBarMessages()).toEqual([]);
    expect(changePassword()).toBeEnabled();
  });

  it('reports a refused reset and can be tried again', async () => {
    // Arms the failure before the dialog is opened; it is used up by the reset request, and the
    // code reaches the user as a readable sentence.
    t.auth.failNext('auth/too-many-requests');
    await openResetDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Send Link' }));
    expect(
      await screen.findByText(
        'Failed to send reset email: Too many attempts. Please wait a while and try again.',
      ),
    ).toBeInTheDocument();
    // This tap can open a dialog only if the busy state was cleared after the failure.
    await userEvent.click(changePassword());
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('cannot be tapped while a reset runs, and gives up after 25 seconds', async () => {
    // A promise that never settles leaves the timeout as the only way for the reset to end.
    vi.spyOn(t.auth, 'sendPasswordResetEmail').mockReturnValue(new Promise(() => {}));
    await openResetDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Send Link' }));
    expect(await screen.findByLabelText('Sending')).toBeInTheDocument();
    // While busy the card is no button at all.
    expect(screen.queryByRole('button', { name: nameStartingWith('Change Password') })).not.toBeInTheDocument();
    // Moves the test clock by the full 25,000 ms; the asynchronous act lets the timeout's
    // rejection and the state updates after it finish.
    await act(async () => t.clock.advance(PASSWORD_RESET_TIMEOUT_MS));
    expect(await screen.findByText(/^Failed to send reset email: The request did not complete within 25 seconds/)).toBeInTheDocument();
    expect(changePassword()).toBeInTheDocument();
  });

  it('says "No email address found." for an account without an address', async () => {
    // A null address is treated like an empty one, both in the card's text and when the card is
    // tapped.
    t.auth.signInAs({ uid: 'u1', email: null });
    renderScreen(<PrivacySecurityScreen />);
    expect(screen.getByLabelText('Account Email')).toHaveTextContent('No email found');
    await userEvent.click(changePassword());
    expect(await screen.findByText('No email address found.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
