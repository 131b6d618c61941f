/*
 * Drives the administrator screens for claims, promoter applications, referrals and promoter
 * bonuses through real clicks and typing, against a test platform held in the shared `t`. A test
 * first calls `asAdmin`, which fills `t`, then seeds documents and registers handlers for the
 * server functions the screen will call, and then renders. Outcomes are read from the visible
 * text, the pending snack bar messages, the stored documents and the recorded function calls.
 * Decisions about money are expected to reach the server as calls, so several tests compare the
 * exact payloads sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { Timestamp } from '../../platform/docdb';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, TestClock, type TestPlatform } from '../../platform/testing';
import { renderScreen, setScreenWidth } from '../../test/renderScreen';
import { ONLY_PROMOTER_CLAIMS, RECORD_PROMOTER_MISSING } from '../../domain/money';
import { AdminClaimsScreen } from './AdminClaimsScreen';
import { DECISION_TITLES } from './adminClaims';
import { AdminPromoterApplicationsScreen } from './AdminPromoterApplicationsScreen';
import { AdminPromoterBonusTrackingScreen, REBUILD_TOOLTIP } from './AdminPromoterBonusTrackingScreen';
import { AdminReferralManagementScreen } from './AdminReferralManagementScreen';

/**
 * Replaced by `asAdmin` in each test, so seeding or registering a handler before that call would
 * act on the previous test's platform, or on undefined in the first one.
 */
let t: TestPlatform;
/**
 * Turns a missing document into null, which lets a test assert with `toBeNull` that nothing was
 * written at a path.
 */
const stored = async (path: string) => (await t.db.doc(path).get()).data() ?? null;
const snacks = () => pendingSnackBarMessages();

/**
 * The sign-in and the `users/admin1` role document go together: the refusal test below changes
 * just the document and loses access. Pass `start` when the screen depends on today's date, such
 * as a month filter or a deadline day.
 */
async function asAdmin(start?: Date) {
  t = installTestPlatform(start ? { clock: new TestClock(start) } : {});
  t.auth.signInAs({ uid: 'admin1', email: 'admin@x.org' });
  await t.db.doc('users/admin1').set({ role: 'admin' });
}

// The navigator, the overlays and the screen width outlive a single render. Without this reset a
// snack bar from one test could satisfy the next test's `toContain`, and the 500 pixel width of
// the referral test would carry over.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
  setScreenWidth(1024);
});

describe('AdminClaimsScreen', () => {
  // Amounts and dates are chosen so that sums and positions identify the claims. The open ones are
  // 140 + 60 + 5 = 205, with the approved 10 left out, and the creation dates run from c1 as the
  // newest to c4 as the oldest.
  const seed = async () => {
    await t.db.doc('payout_claims/c1').set({ status: 'pending', ownerType: 'promoter', isPromoter: true, promoterId: 'p1', amount: 140, ownerEmail: 'p@x.org', createdAt: '2026-11-12T10:00:00' });
    await t.db.doc('payout_claims/c2').set({ status: 'submitted', ownerType: 'promoter', promoterId: 'p2', amount: 60, createdAt: '2026-11-11T10:00:00' });
    await t.db.doc('payout_claims/c3').set({ status: 'approved', ownerType: 'learner', userId: 'l1', amount: 10, createdAt: '2026-11-10T10:00:00' });
    await t.db.doc('payout_claims/c4').set({ status: 'pending', ownerType: 'learner', userId: 'l2', amount: 5, createdAt: '2026-11-09T10:00:00' });
  };

  it('refuses a tutor', async () => {
    await asAdmin();
    // `set` without merge replaces the role that `asAdmin` stored, while the same user stays
    // signed in. The refusal therefore comes from the stored role, not from a missing session.
    await t.db.doc('users/admin1').set({ role: 'tutor' });
    renderScreen(<AdminClaimsScreen />);
    expect(await screen.findByText('Administrator access is required.')).toBeInTheDocument();
  });

  it('shows the tiles over the chips, has the server decide a claim, and keeps the dialog on a refusal', async () => {
    await asAdmin(new Date(2026, 10, 12, 10));
    await seed();
    // Accepts c1 alone and answers without touching the database, so c4 is refused by the server's
    // reply and both cards stay pending on screen throughout the test.
    t.functions.register(
      'decidePromoterClaim',
      (data) => {
        if (data['claimId'] !== 'c1') throw new PlatformError('failed-precondition', ONLY_PROMOTER_CLAIMS);
        return { from: 'pending' };
      },
      'africa-south1',
    );
    const user = userEvent.setup();
    renderScreen(<AdminClaimsScreen />);
    expect(await screen.findByText('Cashback Claims')).toBeInTheDocument();
    expect(await screen.findAllByTestId('claim-card')).toHaveLength(4);
    // The Pending tile counts the submitted claim too: 140 + 60 + 5 = 205.
    expect(within(screen.getByTestId('tile-Pending')).getByText('R205.00')).toBeInTheDocument();
    // `pressed: false` picks the chip by its toggle state. The chip matches the exact status, so
    // submitted c2 drops out, and the tile follows the filtered list: 140 + 5 = 145.
    await user.click(screen.getByRole('button', { name: 'Pending', pressed: false }));
    expect(screen.getAllByTestId('claim-card')).toHaveLength(2);
    expect(within(screen.getByTestId('tile-Pending')).getByText('R145.00')).toBeInTheDocument();

    // Cards run from newest to oldest, so after the filter index 0 is c1 (12 November) and index 1
    // is c4 (9 November).
    const learnerCard = screen.getAllByTestId('claim-card')[1]!;
    await user.click(within(learnerCard).getByRole('button', { name: 'Reject' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The sentence is spelled out instead of using the imported constant, so a change to the
    // constant's wording fails here. `toContain` on an array needs an equal element, which also
    // rules out a prefix.
    await waitFor(() => expect(snacks()).toContain('Only promoter claims are supported by this wallet flow.'));
    expect(screen.getByText('Reject Claim')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));

    await user.click(within(screen.getAllByTestId('claim-card')[0]!).getByRole('button', { name: 'Approve' }));
    // The surrounding spaces are typed on purpose: the payload below must carry 'checked'.
    await user.type(await screen.findByLabelText('Admin notes optional'), '  checked  ');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByText('Approve Claim')).not.toBeInTheDocument());
    // The refused call is recorded as well, and Cancel adds none, so exactly two entries are
    // expected in click order. An untouched notes field is sent as an empty string, not left out.
    expect(t.functions.callsOf('decidePromoterClaim').map((c) => c.data)).toEqual([
      { claimId: 'c4', status: 'rejected', adminNotes: '' },
      { claimId: 'c1', status: 'approved', adminNotes: 'checked' },
    ]);
  });

  it("shows a stale card's refusal in the server's words and keeps the dialog for another try", async () => {
    await asAdmin(new Date(2026, 10, 12, 10));
    await t.db.doc('payout_claims/c1').set({ status: 'approved', ownerType: 'promoter', isPromoter: true, promoterId: 'p1', amount: 70, createdAt: '2026-11-12T10:00:00' });
    let refusals = 1;
    t.functions.register('decidePromoterClaim', () => {
      // The counter is compared before it drops: the first call sees 1 > 0 and throws, the second
      // sees 0 > 0 and succeeds.
      if (refusals-- > 0) throw new PlatformError('failed-precondition', 'This claim cannot move from paid to paid.');
      return { from: 'approved' };
    });
    const user = userEvent.setup();
    renderScreen(<AdminClaimsScreen />);
    await user.click(within((await screen.findAllByTestId('claim-card'))[0]!).getByRole('button', { name: 'Mark Paid' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(snacks()).toContain('This claim cannot move from paid to paid.'));
    // The dialog title marks whether the dialog is open. It must survive the refusal, because the
    // next click uses the Confirm button of that same dialog.
    expect(screen.getByText(DECISION_TITLES['paid']!)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByText(DECISION_TITLES['paid']!)).not.toBeInTheDocument());
    expect(t.functions.callsOf('decidePromoterClaim')).toHaveLength(2);
  });

  it('extends the deadline: refuses a day that is no whole number, stores the clamped day and offers the reset', async () => {
    // 20 November: a 30-day month, after the 17th.
    await asAdmin(new Date(2026, 10, 20, 10));
    const user = userEvent.setup();
    renderScreen(<AdminClaimsScreen />);
    expect(await screen.findByText('Promoter claim deadline')).toBeInTheDocument();
    // No extension is stored yet, so there is nothing to reset. The button becomes available after
    // the extension and is disabled again at the end.
    expect(screen.getByRole('button', { name: 'Reset to 17th' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Extend deadline' }));
    const day = await screen.findByLabelText('Extended deadline day');
    // The field starts at 20, the day of the test clock.
    expect(day).toHaveValue('20');
    await user.clear(day);
    await user.type(day, '2.5');
    await user.click(screen.getByRole('button', { name: 'Extend' }));
    await waitFor(() => expect(snacks()).toContain('Enter a valid day number.'));
    // The refused '2.5' must leave the config document absent, not store a rounded day.
    expect(await stored('payout_cycle_config/promoter_claim_deadline')).toBeNull();
    // Reuses the input found earlier, so the refused attempt must have left the dialog mounted.
    await user.clear(day);
    // 40 exceeds the length of November, so 30 is what gets stored and what the snack bar reports.
    await user.type(day, '40');
    await user.type(screen.getByLabelText('Admin note optional'), ' Bank delays ');
    await user.click(screen.getByRole('button', { name: 'Extend' }));
    await waitFor(() => expect(snacks()).toContain('Promoter claim deadline extended to day 30.'));
    expect(await stored('payout_cycle_config/promoter_claim_deadline')).toMatchObject({ effectiveEndDay: 30, adminNote: 'Bank delays' });
    expect(await screen.findByText('Admin note: Bank delays')).toBeInTheDocument();
    expect(screen.getByTestId('deadline-card')).toHaveAttribute('data-extended', 'true');
    await user.click(screen.getByRole('button', { name: 'Reset to 17th' }));
    await waitFor(() => expect(snacks()).toContain('Promoter claim deadline reset to the default 17th.'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reset to 17th' })).toBeDisabled());
  });
});

describe('AdminPromoterApplicationsScreen', () => {
  it('approves a pending application, after which its card shows the code and the recalculation', async () => {
    await asAdmin();
    // Registered before the approval because approving u1 triggers this call. The handler writes
    // nothing, which is why the wallet document is still absent afterwards.
    t.functions.register('recalculatePromoterWallets', () => ({ promotersProcessed: 1 }), 'africa-south1');
    await t.db.doc('users/u1').set({ role: 'learner' });
    // u1 has no status and is still offered Approve, so a missing status reads as pending. Its
    // empty motivation and u2's absent one both show the placeholder text, hence two matches.
    await t.db.doc('promoter_applications/u1').set({ applicationId: 'u1', userId: 'u1', fullName: 'Thandi Nkosi', motivation: '', createdAt: '2026-12-01T10:00:00' });
    await t.db.doc('promoter_applications/u2').set({ applicationId: 'u2', userId: 'u2', fullName: 'Sipho', status: 'submitted', createdAt: '2026-12-02T10:00:00' });
    const user = userEvent.setup();
    renderScreen(<AdminPromoterApplicationsScreen />);
    expect(await screen.findByText('Promoter applications: 2 shown from 2 total')).toBeInTheDocument();
    expect(screen.getAllByText('No motivation provided.')).toHaveLength(2);
    expect(screen.getByText('SUBMITTED')).toBeInTheDocument();
    // `getByRole` throws on more than one match, so this also proves that the submitted
    // application of u2 has no Approve button.
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByRole('button', { name: 'Recalculate promoter wallet' })).toBeInTheDocument();
    expect(screen.getByText('Code: PROMO000000')).toBeInTheDocument();
    // The wallet is opened by the server, never written here.
    expect(t.functions.callsOf('recalculatePromoterWallets').map((c) => c.data)).toEqual([{ promoterId: 'u1' }]);
    expect(await stored('promoter_wallets/u1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reject' })).not.toBeInTheDocument();
    // The search narrows the shown count to 0 while the total stays 2.
    await user.type(screen.getByLabelText('Search name, email, phone or code'), 'nobody');
    expect(screen.getByText('Promoter applications: 0 shown from 2 total')).toBeInTheDocument();
    expect(screen.getByText('No promoter applications match this filter.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Claims' }));
    expect(await screen.findByText('Cashback Claims')).toBeInTheDocument();
  });

  it('reports a failed approval after its prefix and writes nothing', async () => {
    await asAdmin();
    await t.db.doc('promoter_applications/u1').set({ applicationId: 'u1', userId: 'u1', fullName: 'Thandi' });
    // Occupies PROMO000000 to PROMO000004. The first of these is the code issued in the test
    // above, and with all five taken the approval gives up instead of reusing one.
    for (let i = 0; i < 5; i++) await t.db.doc(`promoter_codes/PROMO00000${i}`).set({ userId: 'x' });
    const user = userEvent.setup();
    renderScreen(<AdminPromoterApplicationsScreen />);
    await user.click(await screen.findByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(snacks()).toContain('Could not approve application: Exception: Could not issue a unique promoter code. Try again.'));
    // `toEqual` compares the whole document, so a status or code written before the failure would
    // show up here.
    expect(await stored('promoter_applications/u1')).toEqual({ applicationId: 'u1', userId: 'u1', fullName: 'Thandi' });
    expect(screen.getByRole('button', { name: 'Approve' })).toBeEnabled();
  });
});

describe('AdminReferralManagementScreen', () => {
  it('folds the filters below 700 pixels, verifies a waiting record and shows a refusal without its prefix', async () => {
    // The fixed clock puts the records of 10 and 11 November inside the default "This month"
    // filter.
    await asAdmin(new Date(2026, 10, 12, 10));
    setScreenWidth(500);
    // r1 alone has a successful payment, so the Paystack notice must appear exactly once. r2 is
    // one day newer and therefore comes first in the list.
    await t.db.doc('referral_tracking/r1').set({ referrerType: 'promoter', referrerUid: 'p1', status: 'pending_validation', billingCycle: 'monthly', paymentStatus: 'success', createdAt: '2026-11-10T10:00:00' });
    await t.db.doc('referral_tracking/r2').set({ referrerType: 'promoter', referrerUid: 'p1', status: 'pending_validation', billingCycle: 'monthly', createdAt: '2026-11-11T10:00:00' });
    const user = userEvent.setup();
    renderScreen(<AdminReferralManagementScreen />);
    expect(await screen.findByText('Tracking filters')).toBeInTheDocument();
    expect(screen.getByText('This month • All')).toBeInTheDocument();
    expect(screen.getByText('Paystack payment was successful. Verify this referral before promoter counts or wallet rewards update.')).toBeInTheDocument();
    // Another admin removed r2's promoter before this one verifies it.
    t.functions.register('validatePromoterReferral', (data) => {
      if (data['recordId'] === 'r2') throw new PlatformError('failed-precondition', RECORD_PROMOTER_MISSING);
      return {};
    });
    // Index 0 is r2, which the handler refuses. The handler stores nothing, so the order holds and
    // index 1 below is still r1.
    await user.click(within(screen.getAllByTestId('referral-card')[0]!).getByRole('button', { name: 'Verify Referral' }));
    await waitFor(() => expect(snacks()).toContain('Promoter ID missing on tracking record.'));
    await user.click(within(screen.getAllByTestId('referral-card')[1]!).getByRole('button', { name: 'Verify Referral' }));
    await waitFor(() => expect(t.functions.callsOf('validatePromoterReferral').map((c) => c.data)).toEqual([{ recordId: 'r2' }, { recordId: 'r1' }]));
  });
});

describe('AdminPromoterBonusTrackingScreen', () => {
  // Each row gives the handler's outcome and the snack bar text it must lead to. The 4 in the
  // first message can only come from the server's answer, since a single promoter is seeded.
  it.each<[string, () => unknown, string]>([
    ['an answer', () => ({ promotersProcessed: 4 }), 'Bonus tracking rebuilt for 4 promoters.'],
    [
      'a failure',
      () => {
        throw new PlatformError('permission-denied', 'Only admins can rebuild bonuses.');
      },
      'Could not sync bonus tracking: Only admins can rebuild bonuses.',
    ],
  ])('rebuilds through the server function: %s', async (_name, handler, message) => {
    await asAdmin();
    t.functions.register('syncAllPromoterBonuses', handler, 'africa-south1');
    // A claimable milestone of 500 is what makes the bonus due. The same amount must appear on the
    // card and in the tile.
    await t.db.doc('promoter_bonus_milestones/p1::250').set({ promoterId: 'p1', milestone: 250, amount: 500, status: 'claimable', createdAt: Timestamp.fromDate(new Date(2026, 2, 1)) });
    await t.db.doc('promoters/p1').set({ displayName: 'Thandi', totalSuccessfulReferrals: 260 });
    const user = userEvent.setup();
    renderScreen(<AdminPromoterBonusTrackingScreen />);
    expect(await screen.findByText('BONUS DUE: R500.00')).toBeInTheDocument();
    expect(within(screen.getByTestId('tile-Due amount')).getByText('R500.00')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: REBUILD_TOOLTIP }));
    await waitFor(() => expect(snacks()).toContain(message));
    // Holds for both rows: the button has to be usable again after a failure as well as after a
    // success.
    expect(screen.getByRole('button', { name: REBUILD_TOOLTIP })).toBeEnabled();
  });
});
