/*
 * Runs approvals and rejections against seeded user and application documents and compares what is
 * stored afterwards. The clock is set to a known moment, which fixes both the expected codes and
 * the time texts. The small rules on codes, roles and statuses are tested directly; the rest go
 * through the service, with the server's wallet function replaced by a registered stub. Refusals
 * are checked by what stays unwritten as well as by the error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PromoterApplicationModel } from '../../models/promoters/PromoterApplicationModel';
import { CODE_NOT_UNIQUE, promoterCodeAt } from '../../domain/promoterCode';
import {
  APPLICATION_DECIDED,
  APPLICATION_NOT_FOUND,
  PromoterApplicationDecisionService as Decisions,
  approvedUserFields,
  isUndecided,
} from './PromoterApplicationDecisionService';

let t: TestPlatform;
const stored = async (path: string) => (await t.db.doc(path).get()).data() ?? null;
const all = async (collection: string) => (await t.db.collection(collection).get()).docs.map((d) => ({ id: d.id, ...d.data() }));

/**
 * Seeds the user and the application, then returns the model an approval takes. An undefined role
 * leaves the field out of the user document. The status goes into the stored application but not
 * into the model, so the refusals below can come from the stored status alone.
 */
async function applicant(uid: string, role: unknown, status: unknown = 'pending') {
  await t.db.doc(`users/${uid}`).set(role === undefined ? { email: `${uid}@x.org` } : { role, email: `${uid}@x.org` });
  const fields = { applicationId: uid, userId: uid, fullName: 'Thandi Nkosi', email: `${uid}@x.org`, cellphoneNumber: '0821234567', motivation: 'Groups', createdAt: '2026-03-02T10:00:00' };
  await t.db.doc(`promoter_applications/${uid}`).set(status === undefined ? fields : { ...fields, status });
  return PromoterApplicationModel.fromMap(fields, uid);
}

beforeEach(() => {
  t = installTestPlatform();
  // 1797840567890 ms: the code's six digits are 567890.
  t.clock.advance(567_890);
  t.auth.signInAs({ uid: 'admin1', email: 'admin@x.org' });
  // Stands in for the server function that an approval calls after its transaction; its region is
  // part of the registration.
  t.functions.register('recalculatePromoterWallets', () => ({ promotersProcessed: 1 }), 'africa-south1');
});

describe('codes and roles', () => {
  // The code takes the last six digits of the milliseconds and keeps leading zeros: ...000001
  // gives PROMO000001.
  it.each([
    [1_773_302_567_890, 'PROMO567890'],
    [1_773_302_000_001, 'PROMO000001'],
  ])('%d ms gives %s', (ms, code) => expect(promoterCodeAt(ms)).toBe(code));

  // Role matching is exact: 'tutor' stays but 'Tutor' becomes learner. Both spellings of the super
  // admin role are kept, while 'promoter' itself is replaced, since promoter standing is held in
  // separate fields.
  it.each<[unknown, boolean]>([
    ['learner', false],
    ['tutor', false],
    ['admin', false],
    ['superAdmin', false],
    ['superadmin', false],
    ['promoter', true],
    ['promoterApplicant', true],
    ['Tutor', true],
    [undefined, true],
  ])('the stored role %j is replaced by learner: %s', (role, replaced) => {
    const fields = approvedUserFields(role, 'PROMO1', 'now');
    // A kept role must be absent from the merge, not repeated in it, so the stored value is left
    // untouched.
    expect('role' in fields).toBe(replaced);
    if (replaced) expect(fields['role']).toBe('learner');
  });

  // 'submitted' counts as decided here, so neither approval nor rejection accepts it.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['  ', true],
    [' Pending ', true],
    ['submitted', false],
    ['approved', false],
    ['rejected', false],
  ])('status %j is undecided: %s', (status, undecided) => expect(isUndecided(status)).toBe(undecided));
});

describe('approveApplication', () => {
  it('reserves the code and writes the four documents, has the server open the wallet, and sends the notice', async () => {
    const app = await applicant('u1', 'promoter');
    expect(await Decisions.approveApplication(app)).toBe('PROMO567890');
    const now = '2026-12-21T10:09:27.890';
    expect(await stored('promoter_codes/PROMO567890')).toEqual({ userId: 'u1', createdAt: now });
    expect(await stored('promoter_applications/u1')).toMatchObject({ status: 'approved', approvedAt: now, promoterCode: 'PROMO567890', updatedAt: now });
    expect(await stored('users/u1')).toMatchObject({ role: 'learner', isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: 'PROMO567890' });
    expect(await stored('promoters/u1')).toMatchObject({ promoterId: 'u1', fullName: 'Thandi Nkosi', referralCode: 'PROMO567890', status: 'active', contractReferralLimit: 10000 });
    // No figure is written from the page: the server opens and recalculates the wallet.
    expect(await stored('promoters/u1')).not.toHaveProperty('availableBalance');
    // The wallet document stays absent because the stub creates none; the recorded call is the
    // evidence that the server was asked, once and for this promoter.
    expect(await stored('promoter_wallets/u1')).toBeNull();
    expect(t.functions.callsOf('recalculatePromoterWallets').map((c) => c.data)).toEqual([{ promoterId: 'u1' }]);
    const [audit] = await all('promoter_audit_logs');
    expect(audit).toMatchObject({ action: 'promoter_approved', promoterId: 'u1', applicationId: 'u1', promoterCode: 'PROMO567890', createdAt: now });
    const [notice] = await all('users/u1/notifications');
    expect(notice).toMatchObject({
      title: 'Promoter application approved',
      message: 'Your promoter application has been approved. Your promoter code is PROMO567890. You can now track your referrals from your promoter dashboard.',
      type: 'promoter_application_approved',
      referenceId: 'u1',
      promoterCode: 'PROMO567890',
      promoterId: 'u1',
    });
  });

  // One run covers two rules: the blank status lets the approval through, and the tutor role
  // survives it.
  it('keeps a tutor a tutor and reads a blank status as pending', async () => {
    await Decisions.approveApplication(await applicant('u1', 'tutor', '  '));
    expect(await stored('users/u1')).toMatchObject({ role: 'tutor', isPromoter: true });
  });

  // The two clashes are found in different places. 567890 has a reservation document, met inside
  // the transaction; 567891 is on a promoter without a reservation, met by the query before it.
  // The third attempt issues 567892.
  it('draws again when the code is reserved or on a promoter, then issues the next one', async () => {
    await t.db.doc('promoter_codes/PROMO567890').set({ userId: 'someone' });
    await t.db.doc('promoters/other').set({ promoterCode: 'PROMO567891' });
    expect(await Decisions.approveApplication(await applicant('u1', 'learner'))).toBe('PROMO567892');
    expect(await stored('promoter_codes/PROMO567890')).toEqual({ userId: 'someone' });
  });

  it('gives up after five codes held by others, writing nothing', async () => {
    // Reserves PROMO567890 to PROMO567894, the codes that five attempts draw while the clock
    // stands still.
    for (let i = 0; i < 5; i++) await t.db.doc(`promoter_codes/PROMO56789${i}`).set({ userId: 'someone' });
    await expect(Decisions.approveApplication(await applicant('u1', 'learner'))).rejects.toThrow(CODE_NOT_UNIQUE);
    expect(await stored('promoter_applications/u1')).toMatchObject({ status: 'pending' });
    expect(await stored('promoters/u1')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['approved', 'approved', APPLICATION_DECIDED],
    ['rejected', 'rejected', APPLICATION_DECIDED],
    ['submitted', 'submitted', APPLICATION_DECIDED],
  ])('an application already %s is refused', async (_name, status, message) => {
    // The same model is tried for approval and for rejection, so both must refuse with the same
    // message.
    const app = await applicant('u1', 'learner', status);
    await expect(Decisions.approveApplication(app)).rejects.toThrow(message);
    await expect(Decisions.rejectApplication(app)).rejects.toThrow(message);
    // The status is tested before the code is reserved, so a refused approval uses up no code.
    expect(await all('promoter_codes')).toEqual([]);
    expect(await stored('users/u1')).toEqual({ role: 'learner', email: 'u1@x.org' });
  });

  it('a missing application leaves nothing written', async () => {
    // The model carries the id 'gone', for which no application is stored, while its user does
    // exist; the error must therefore come from the application lookup.
    const app = PromoterApplicationModel.fromMap({ userId: 'u1' }, 'gone');
    await t.db.doc('users/u1').set({ role: 'learner' });
    await expect(Decisions.approveApplication(app)).rejects.toThrow(APPLICATION_NOT_FOUND);
    for (const c of ['promoter_codes', 'promoter_applications', 'promoters', 'promoter_wallets', 'promoter_audit_logs', 'users/u1/notifications']) expect(await all(c)).toEqual([]);
    expect(await stored('users/u1')).toEqual({ role: 'learner' });
  });

  it('two approvals of one application issue one code', async () => {
    const app = await applicant('u1', 'learner');
    // allSettled lets both calls finish, where Promise.all would stop at the first rejection. Both
    // draw the same code from the unmoved clock; whichever commits second finds the application
    // decided.
    const results = await Promise.allSettled([Decisions.approveApplication(app), Decisions.approveApplication(app)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await all('promoter_codes')).toHaveLength(1);
  });
});

describe('rejectApplication', () => {
  it('marks only the application rejected', async () => {
    await Decisions.rejectApplication(await applicant('u1', 'learner'));
    expect(await stored('promoter_applications/u1')).toMatchObject({ status: 'rejected', updatedAt: '2026-12-21T10:09:27.890' });
    // Full equality, not a partial match: a promoter field added to the user by a rejection would
    // fail here.
    expect(await stored('users/u1')).toEqual({ role: 'learner', email: 'u1@x.org' });
    expect(await all('users/u1/notifications')).toEqual([]);
  });
});
