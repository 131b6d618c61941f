/*
 * Tests the claim form inside a real navigator and overlay host, since submitting has to close the
 * screen and leave a message behind. The form is pushed on top of a placeholder root, so a depth
 * of 1 means it is open and 0 means it has closed. The server function is registered per test,
 * which lets one hold its answer back and another refuse the claim.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { CLAIM_SUBMITTED_TEXT, SprintClaimScreen } from './SprintClaimScreen';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Mounts the host before pushing, then waits for the form's heading so that callers can query its
 * fields at once.
 */
async function openClaim() {
  render(
    <>
      <NavigatorHost root={<div>Hub</div>} />
      <OverlayHost />
    </>,
  );
  act(() => void appNavigator.push(<SprintClaimScreen sprintId="s1" />));
  await screen.findByRole('heading', { level: 1, name: 'Claim Data Reward' });
}

describe('SprintClaimScreen', () => {
  it('offers the two networks, starting at Facebook, and two phone fields', async () => {
    await openClaim();
    const network = screen.getByRole('combobox', { name: 'Data reward' });
    expect(network).toHaveTextContent('Facebook data');
    // The options are rendered only while the list is open, so it has to be clicked before they
    // can be counted.
    await userEvent.click(network);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Facebook data', 'TikTok data']);
    for (const label of ['Cellphone number', 'Confirm cellphone number']) {
      expect(screen.getByLabelText(label)).toHaveAttribute('type', 'tel');
    }
  });

  it('sends the choice and both numbers exactly as typed, then confirms and closes', async () => {
    // Assigned only when the function is called, hence the definite assignment mark; it must not
    // be used before the form is submitted.
    let answer!: (v: unknown) => void;
    t.functions.register('submitSprintClaim', () => new Promise((resolve) => (answer = resolve)));
    await openClaim();
    await userEvent.click(screen.getByRole('combobox', { name: 'Data reward' }));
    await userEvent.click(screen.getByRole('option', { name: 'TikTok data' }));
    // The leading and inner spaces are deliberate input: the recorded call below must still
    // contain them.
    await userEvent.type(screen.getByLabelText('Cellphone number'), ' 082 123 4567');
    await userEvent.type(screen.getByLabelText('Confirm cellphone number'), '0821234567');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Claim' }));
    expect(await screen.findByRole('button', { name: 'Submitting...' })).toBeDisabled();
    expect(t.functions.calls).toEqual([
      { name: 'submitSprintClaim', region: 'default', data: { sprintId: 's1', network: 'tiktok', phone: ' 082 123 4567', phoneConfirmation: '0821234567' } },
    ]);
    // Releasing the answer only now gave the test time to see the disabled "Submitting..." button.
    await act(async () => answer({ status: 'claim_pending' }));
    await waitFor(() => expect(appNavigator.depth()).toBe(0));
    expect(pendingSnackBarMessages()).toEqual([CLAIM_SUBMITTED_TEXT]);
  });

  it('leaves checking to the server and shows its refusal', async () => {
    t.functions.register('submitSprintClaim', () => {
      throw new PlatformError('invalid-argument', 'The two cellphone numbers do not match.');
    });
    await openClaim();
    await userEvent.click(screen.getByRole('button', { name: 'Submit Claim' }));
    // The refusal's own message is expected unchanged, with no prefix.
    await waitFor(() => expect(pendingSnackBarMessages()).toEqual(['The two cellphone numbers do not match.']));
    // The form was left untouched, so the call carries the preselected network and two empty
    // strings.
    expect(t.functions.calls[0].data).toMatchObject({ network: 'facebook', phone: '', phoneConfirmation: '' });
    expect(within(document.body).getByRole('button', { name: 'Submit Claim' })).toBeEnabled();
    // The form is still open after a refusal, so the user can correct the entries and submit
    // again.
    expect(appNavigator.depth()).toBe(1);
  });
});
