/*
 * Renders the promoter gate, application form, dashboard, payout form and claim history on a test
 * platform and acts on them as a user would. Before each test a platform is installed and u1 signs
 * in; the test then writes the documents it needs, renders, and waits for the data to appear.
 * Outcomes are read from the screen, from the pending snack bar messages, and from stored
 * documents or recorded function calls. The navigator and overlays outlive a single test, so both
 * are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { APPLY_BUTTON_TEXT, ApprovedPromoterGate, LEARNER_TEXT, REVIEW_TEXT } from './ApprovedPromoterGate';
import { PromoterApplicationScreen } from './PromoterApplicationScreen';
import { PromoterDashboardScreen } from './PromoterDashboardScreen';
import { PromoterPayoutClaimScreen } from './PromoterPayoutClaimScreen';
import { NO_CLAIMS_TEXT, PromoterClaimHistoryScreen } from './PromoterClaimHistoryScreen';

/**
 * Reassigned before each test, so the helpers below read it when they are called and must not keep
 * an earlier value.
 */
let t: TestPlatform;
/**
 * The gate accepts the trailing blank and the capitals. The payout form does not trim, so its
 * setup replaces promoterStatus with a clean value.
 */
const APPROVED = { isPromoter: true, promoterStatus: 'Approved ', promoterApplicationStatus: 'APPROVED', promoterCode: 'PROMO123456' };
/**
 * Returns the promise of the write. A test that writes after rendering wraps the call in act,
 * because the mounted screen reacts to the change.
 */
const user = (fields: Record<string, unknown>) => t.db.collection('users').doc('u1').set(fields);
/**
 * Stacked screens can each contribute a level 1 heading; the last one belongs to the screen on
 * top.
 */
const topHeading = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;
/**
 * Reads the messages from the overlay state and not from the page, so a check does not depend on
 * which message is being drawn.
 */
const snacks = () => pendingSnackBarMessages();

beforeEach(() => {
  t = installTestPlatform();
  // The uid has to match the document id that the user helper writes to, otherwise the screens
  // would find no profile.
  t.auth.signInAs({ uid: 'u1', email: 'p@example.com' });
});
afterEach(() => {
  // The navigator is shared by all tests in the file, so a pushed screen would still be on the
  // stack in the next one. The act wrapper covers updates to components that are still mounted.
  act(() => appNavigator.reset());
  resetOverlays();
});

describe('ApprovedPromoterGate', () => {
  // Approval alone is not enough: the blank code sends an otherwise approved user back to the
  // learner text. A "submitted" status is treated like no application, while "pending" gets the
  // review text.
  it.each([
    ['approved with a capital and blanks', APPROVED, 'dashboard'],
    ['a blank code', { ...APPROVED, promoterCode: '  ' }, LEARNER_TEXT],
    ['no application', {}, LEARNER_TEXT],
    ['a submitted application', { promoterApplicationStatus: 'submitted' }, LEARNER_TEXT],
    ['a pending (or rejected, still pending) applicant', { promoterApplicationStatus: 'pending' }, REVIEW_TEXT],
  ])('%s', async (_n, fields, shown) => {
    await user(fields);
    renderScreen(<ApprovedPromoterGate />);
    // The word is a marker for the approved case, which shows the dashboard and must skip the gate
    // checks below.
    if (shown === 'dashboard') {
      expect(await screen.findByRole('heading', { name: 'Promoter Dashboard' })).toBeInTheDocument();
      return;
    }
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('Approval required')).toBeInTheDocument();
    // One comparison covers both directions: the apply button must be present beside the learner
    // text and absent beside the review text. queryByRole returns null where getByRole would
    // throw.
    expect(screen.queryByRole('button', { name: APPLY_BUTTON_TEXT }) !== null).toBe(shown === LEARNER_TEXT);
  });

  it('switches live, falls back when the document goes, and the apply button replaces the gate', async () => {
    await user({ promoterApplicationStatus: 'pending' });
    renderScreen(<div>Home</div>);
    // void keeps the callback from returning the result of push, which act would take for
    // asynchronous work if it were a promise.
    act(() => void appNavigator.push(<ApprovedPromoterGate />));
    await screen.findByText(REVIEW_TEXT);
    // The write happens while the gate is mounted and nothing is rendered again by the test, so
    // the switch can only come from the gate following the document.
    await act(() => user(APPROVED));
    await screen.findByRole('heading', { name: 'Promoter Dashboard' });
    // Without a user document there is no application either, so the gate returns to the learner
    // text and its apply button.
    await act(() => t.db.collection('users').doc('u1').delete());
    await userEvent.click(await screen.findByRole('button', { name: APPLY_BUTTON_TEXT }));
    expect(topHeading()).toBe('Apply as Promoter');
    act(() => void appNavigator.pop());
    // A single pop reaches Home, which shows that the application form took the gate's place; had
    // it been pushed on top, the gate would be showing here.
    expect(screen.getByText('Home')).toBeVisible();
  });
});

describe('PromoterApplicationScreen', () => {
  // An empty argument leaves its field untouched, while a string of blanks is typed like any other
  // text.
  const fill = async (name: string, phone: string, plan: string) => {
    if (name) await userEvent.type(screen.getByLabelText('Full Name'), name);
    if (phone) await userEvent.type(screen.getByLabelText('Cellphone Number'), phone);
    if (plan) await userEvent.type(screen.getByLabelText('How are you planning to promote Quillora?'), plan);
  };

  it('checks the fields before the terms, then submits and clears the form', async () => {
    renderScreen(<PromoterApplicationScreen />);
    expect(screen.getAllByRole('listitem')).toHaveLength(9);
    // The three blanks are really typed into the phone field, so the form has to treat blank text
    // as missing.
    await fill('Thandi', '   ', 'TikTok');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Application' }));
    // The terms are not accepted at this point either, yet the exact match allows only the field
    // message; this fixes the order of the two checks.
    expect(snacks()).toEqual(['Please complete all fields.']);
    // Typing appends to the blanks already in the field, so it now holds "   082". The stored
    // "082" expected at the end shows that the value is trimmed.
    await userEvent.type(screen.getByLabelText('Cellphone Number'), '082');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Application' }));
    expect(snacks()).toContain('Please accept the promoter terms before applying.');
    // Neither refused attempt may have left an application behind.
    expect((await t.db.collection('promoter_applications').doc('u1').get()).exists).toBe(false);
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: 'Submit Application' }));
    // The submission is asynchronous, so the cleared fields and stored data are checked only once
    // its message has appeared.
    await waitFor(() => expect(snacks()).toContain('Promoter application submitted successfully.'));
    expect(screen.getByLabelText('Full Name')).toHaveValue('');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    // A successful application also updates the user document, and its pending status is what
    // makes the gate show the review text.
    expect((await t.db.collection('users').doc('u1').get()).data()).toMatchObject({ promoterApplicationStatus: 'pending', promoterCellphoneNumber: '082' });
  });

  it('shows a refusal after its prefix and keeps the inputs', async () => {
    // A pending application already stored under the user's id is what makes the later submit
    // fail.
    await t.db.collection('promoter_applications').doc('u1').set({ status: 'pending' });
    renderScreen(<PromoterApplicationScreen />);
    await fill('Thandi', '082', 'TikTok');
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: 'Submit Application' }));
    await waitFor(() => expect(snacks()).toContain('Could not submit application: Exception: You already have a pending or approved application.'));
    // Success clears the form, but a refusal must keep both the text and the accepted terms so
    // that the user does not have to start again.
    expect(screen.getByLabelText('Full Name')).toHaveValue('Thandi');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});

describe('PromoterDashboardScreen', () => {
  it('shows the state error when nobody is signed in', async () => {
    await t.auth.signOut();
    renderScreen(<PromoterDashboardScreen />);
    // The lookup does not wait, so the error has to be there right after rendering, with no
    // loading state first.
    expect(screen.getByText('Bad state: Not signed in.')).toBeInTheDocument();
  });

  it('shows the code, the figures, the BONUS row and a claim button for the cashback figure', async () => {
    await user(APPROVED);
    // This code differs from the one in the user document, so finding PROMO654321 below shows that
    // the promoter document wins and that the code is tidied for display.
    await t.db.collection('promoters').doc('u1').set({ promoterCode: ' promo654321 ' });
    // There is no availableBalance, so the wallet balance falls to claimableBalance and reads
    // R25.50. The claim button prefers cashbackAvailableBalance, hence R20.00 further down.
    await t.db.collection('promoter_wallets').doc('u1').set({ claimableBalance: '25.5', cashbackAvailableBalance: 20, openClaimBalance: 70 });
    await t.db.collection('promoter_bonus_milestones').doc('m1').set({ promoterId: 'u1', milestone: 250, amount: 500, status: 'claimable' });
    renderScreen(<PromoterDashboardScreen />);
    expect(await screen.findByText('PROMO654321')).toBeInTheDocument();
    expect(screen.getByLabelText('Wallet balance')).toHaveTextContent('R25.50');
    expect(screen.getByLabelText('Open claims')).toHaveTextContent('R70.00');
    expect(await screen.findByText('250-referral BONUS • R500.00')).toBeInTheDocument();
    expect(await screen.findByText('No referral subscriptions yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Claim BONUS' }));
    expect(topHeading()).toBe('Claim Bonus Achievement');
    // Back to the dashboard, so that the ordinary claim button can be tried as well; it leads to a
    // payout form with a different heading from the bonus one.
    act(() => void appNavigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Submit claim R20.00' }));
    expect(topHeading()).toBe('Claim Promoter Payout');
  });

  it('disables the claim for a fresh promoter and reports a refresh', async () => {
    // A null code counts as absent. The dashboard is rendered directly here, without the gate in
    // front of it.
    await user({ ...APPROVED, promoterCode: null });
    renderScreen(<PromoterDashboardScreen />);
    expect(await screen.findByText('No promoter code found yet.')).toBeInTheDocument();
    // With no wallet document the claim amount falls back to 0, and a zero claim cannot be
    // started.
    expect(screen.getByRole('button', { name: 'Submit claim R0.00' })).toBeDisabled();
    expect(await screen.findByText('No bonus milestone unlocked yet. Keep growing your verified referrals.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh wallet' }));
    await waitFor(() => expect(snacks()).toContain('Wallet refreshed.'));
  });
});

describe('PromoterPayoutClaimScreen', () => {
  // The 12th, 10:00 local: claims are open.
  const inWindow = () => t.clock.set(new Date(2026, 2, 12, 10, 0));
  // Stores an approved user, a wallet and one earlier claim per listed status. An empty list makes
  // the next claim a first claim; wallet fields are spread last and can add to the balance or
  // replace it.
  const setup = async (balance: number, claims: string[] = [], wallet: Record<string, unknown> = {}) => {
    // The form lower-cases the statuses without trimming them.
    await user({ ...APPROVED, promoterStatus: 'approved' });
    await t.db.collection('promoter_wallets').doc('u1').set({ availableBalance: balance, ...wallet });
    for (const [i, status] of claims.entries()) await t.db.collection('payout_claims').doc(`c${i}`).set({ ownerId: 'u1', status });
  };
  const calls = () => t.functions.callsOf('submitPromoterPayoutClaim');
  // Pushes the form over a plain Dashboard screen, so a test can see it close. Waiting for the
  // submit button makes sure the form has loaded before anything is typed.
  const open = async (props: Partial<Parameters<typeof PromoterPayoutClaimScreen>[0]> = {}) => {
    renderScreen(<div>Dashboard</div>);
    act(() => void appNavigator.push(<PromoterPayoutClaimScreen initialAmount={0} {...props} />));
    await screen.findByRole('button', { name: 'Submit Claim' });
  };
  // Null keeps the amount already in the field, which the prefilled and disabled cases need; an
  // empty string clears it and types nothing.
  const submit = async (amount: string | null, phone = '0821234567') => {
    const field = screen.getByLabelText('Amount');
    if (amount !== null) {
      // The field may be prefilled and typing appends, so it has to be cleared first.
      await userEvent.clear(field);
      if (amount !== '') await userEvent.type(field, amount);
    }
    // The number is typed only into an empty field, since typing would append to one that is
    // already there.
    if (phone && (screen.getByLabelText('Cellphone Number') as HTMLInputElement).value === '') await userEvent.type(screen.getByLabelText('Cellphone Number'), phone);
    await userEvent.click(screen.getByRole('button', { name: 'Submit Claim' }));
  };

  beforeEach(() => {
    // Runs after the outer hook, which has installed the platform whose clock and functions are
    // set here.
    inWindow();
    // The default answer is a map, as the form expects; a test that needs another outcome
    // registers the same name again before submitting.
    t.functions.register('submitPromoterPayoutClaim', () => ({ claimId: 'new1' }), 'africa-south1');
  });

  // A null refusal means the call must go out. The rejected claim still counts as an earlier one,
  // so 100 passes there although a first claim needs 140. In the last row 2400 is within the 2560
  // balance but above the 2060 cashback.
  it.each<[string, number, string[], string, string | null, Record<string, unknown>?]>([
    ['139.99 on a first claim with 139.99', 139.99, [], '139.99', 'Your first claim must be at least R140.'],
    ['100 after a rejected claim', 500, ['rejected'], '100', null],
    ['99 after a claim', 500, ['paid'], '99', 'Your minimum claim amount is now R100.'],
    ['abc', 500, [], 'abc', 'Please enter amount and cellphone number.'],
    ['-5', 500, [], '-5', 'Please enter amount and cellphone number.'],
    ['above the balance', 150, [], '150.01', 'The claim is higher than your available wallet balance.'],
    // R2060 cashback and a claimable R500 bonus: a cashback claim takes the cashback only.
    ['the whole cashback beside a bonus', 2560, ['paid'], '2060', null, { cashbackAvailableBalance: 2060 }],
    ['cashback the bonus would cover', 2560, ['paid'], '2400', 'The claim is higher than your cashback balance: R2060.00 available as cashback; claim the bonus separately.', { cashbackAvailableBalance: 2060 }],
  ])('%s', async (_n, balance, claims, amount, refusal, wallet = {}) => {
    await setup(balance, claims, wallet);
    await open();
    await submit(amount);
    if (refusal) {
      await waitFor(() => expect(snacks()).toContain(refusal));
      // The form refuses these amounts by itself, before the function is called, and leaves the
      // typed text in place.
      expect(calls()).toHaveLength(0);
      expect(screen.getByLabelText('Amount')).toHaveValue(amount);
    } else {
      await waitFor(() => expect(calls()).toHaveLength(1));
    }
  });

  it('sends a first claim of 140 with no milestone key, then closes', async () => {
    // 140 is exactly the minimum for a first claim and also the whole balance, so both limits are
    // met at their edge.
    await setup(140);
    await open({ initialAmount: 140 });
    expect(screen.getByLabelText('Amount')).toHaveValue('140.00');
    expect(screen.getByText(/^First claim rule/)).toBeInTheDocument();
    await submit(null);
    // Seeing the Dashboard again means the form has closed itself after the successful call.
    await waitFor(() => expect(screen.getByText('Dashboard')).toBeVisible());
    // The field shows the text "140.00", but the amount is sent as the number 140, and empty notes
    // go out as an empty string.
    expect(calls()[0]!.data).toEqual({ amount: 140, payoutMethod: 'eWallet', cellphoneNumber: '0821234567', notes: '' });
    expect(calls()[0]!.region).toBe('africa-south1');
    expect(snacks()).toContain('Payout claim submitted successfully.');
  });

  it('sends a bonus claim with its milestone id from a disabled amount of 500.00', async () => {
    // The earlier paid claim selects the returning-promoter rule with its R100 minimum, whose text
    // is checked below.
    await setup(1000, ['paid']);
    // The blanks around the id must be gone when it is sent, as the expected "m250" shows.
    await open({ initialAmount: 500, bonusMilestoneId: ' m250 ', bonusMilestone: 250 });
    expect(screen.getByRole('heading', { level: 1, name: 'Claim Bonus Achievement' })).toBeInTheDocument();
    expect(screen.getByText(/^BONUS unlocked at 250 successful referrals/)).toBeInTheDocument();
    expect(screen.getByLabelText('Amount')).toBeDisabled();
    expect(screen.getByText('Returning promoter rule: this is not your first claim, so your wallet and claim must be at least R100. Available now: R1000.00.')).toBeInTheDocument();
    // A bonus amount is fixed and its field disabled, so the helper must leave it alone and only
    // fill in the phone number.
    await submit(null);
    await waitFor(() => expect(calls()).toHaveLength(1));
    expect(calls()[0]!.data).toMatchObject({ amount: 500, bonusMilestoneId: 'm250' });
  });

  it('sends one claim for a double tap', async () => {
    await setup(500);
    await open();
    await userEvent.type(screen.getByLabelText('Amount'), '150');
    await userEvent.type(screen.getByLabelText('Cellphone Number'), '0821234567');
    const button = screen.getByRole('button', { name: 'Submit Claim' });
    // Both clicks fall inside one act, before React has drawn the button again. Disabling it on
    // the next render would come too late, so the form has to block the second click at once.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.getByText('Dashboard')).toBeVisible());
    // Counted after the form has closed, when a second call would already have been recorded.
    expect(calls()).toHaveLength(1);
  });

  it('shows a refused call after its prefix, keeping the form and its inputs', async () => {
    // Takes the place of the answer registered by the hook, so the form's own checks pass for 150
    // out of 200 and the refusal comes from the call.
    t.functions.register('submitPromoterPayoutClaim', () => {
      throw new PlatformError('failed-precondition', 'The claim is higher than your available wallet balance.');
    }, 'africa-south1');
    await setup(200);
    await open();
    await submit('150');
    // The user sees the error's message after the prefix, without its code.
    await waitFor(() => expect(snacks()).toContain('Could not submit claim: The claim is higher than your available wallet balance.'));
    expect(screen.getByLabelText('Amount')).toHaveValue('150');
    // The button must be usable again after a failure, otherwise the double-tap guard would also
    // prevent a retry.
    expect(screen.getByRole('button', { name: 'Submit Claim' })).toBeEnabled();
  });

  it('counts an answer that is not a map as a failure', async () => {
    t.functions.register('submitPromoterPayoutClaim', () => 'ok', 'africa-south1');
    await setup(200);
    await open();
    await submit('150');
    // Only the prefix is compared, so the wording after it may change without breaking the test.
    await waitFor(() => expect(snacks().some((s) => s.startsWith('Could not submit claim: '))).toBe(true));
  });

  it('disables everything on the 18th', async () => {
    // Set after the hook's date and before rendering, so the form opens in the closed period from
    // the start.
    t.clock.set(new Date(2026, 2, 18, 10, 0));
    await setup(200);
    await open();
    expect(screen.getByText('Claims Are Closed')).toBeInTheDocument();
    expect(screen.getByText('Claims are being processed from the 18th to 22nd.')).toBeInTheDocument();
    for (const label of ['Amount', 'Cellphone Number', 'Notes optional']) expect(screen.getByLabelText(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Submit Claim' })).toBeDisabled();
  });

  it.each([
    ['a blank code', { ...APPROVED, promoterCode: ' ' }],
    ['a status with a trailing blank', { ...APPROVED, promoterApplicationStatus: 'approved ' }],
  ])('refuses %s in the error card', async (_n, fields) => {
    await user(fields);
    renderScreen(<PromoterPayoutClaimScreen initialAmount={0} />);
    expect(await screen.findByText('Only approved promoters can submit payout claims.')).toBeInTheDocument();
    // The error card takes the place of the form and does not merely stand above it.
    expect(screen.queryByRole('button', { name: 'Submit Claim' })).toBeNull();
  });
});

describe('PromoterClaimHistoryScreen', () => {
  it('lists the promoter claims newest first, with the stored amount and its notes', async () => {
    t.clock.set(new Date(2026, 2, 12, 10, 0));
    const claims = t.db.collection('payout_claims');
    // Both kinds of notes are stored; the check further down looks for the adminNotes text.
    await claims.doc('a').set({ ownerId: 'u1', ownerType: 'promoter', status: 'rejected', amount: 140.5, createdAt: '2026-03-10T10:00:00', adminNotes: 'Wrong number', notes: 'mine' });
    await claims.doc('b').set({ ownerId: 'u1', ownerType: 'promoter', status: 'Submitted', amount: '150', createdAt: '2026-03-11T10:00:00', expectedPaymentWindow: '23rd to 28th March 2026' });
    // This claim has the same owner but another ownerType, so it must not be listed. The pattern
    // below includes PENDING so that it would be noticed if it were.
    await claims.doc('c').set({ ownerId: 'u1', ownerType: 'learner', status: 'pending', amount: 99 });
    renderScreen(<PromoterClaimHistoryScreen />);
    const chips = await screen.findAllByText(/^(REJECTED|SUBMITTED|PENDING)$/);
    expect(chips.map((c) => c.textContent)).toEqual(['SUBMITTED', 'REJECTED']);
    // The amount is shown as stored: 140.5 is not padded to two decimals and the text "150" stays
    // as it is, unlike the dashboard's R25.50.
    expect(screen.getByText('Claim Amount: R140.5')).toBeInTheDocument();
    expect(screen.getByText('Claim Amount: R150')).toBeInTheDocument();
    expect(screen.getByText('Wrong number')).toBeInTheDocument();
    expect(screen.getByText('Expected payment: 23rd to 28th March 2026')).toBeInTheDocument();
    // The newest claim comes first, so this opens the chat of the submitted claim.
    await userEvent.click(screen.getAllByRole('button', { name: 'Open Claim Chat' })[0]!);
    await waitFor(() => expect(topHeading()).not.toBe('Claim History'));
  });

  it('shows the empty text when signed out', async () => {
    await t.auth.signOut();
    renderScreen(<PromoterClaimHistoryScreen />);
    // Signed out, the history shows its ordinary empty text, whereas the dashboard reports an
    // error in the same situation.
    expect(await screen.findByText(NO_CLAIMS_TEXT)).toBeInTheDocument();
    expect(within(document.body).queryByRole('button', { name: 'Open Claim Chat' })).toBeNull();
  });
});
