/*
 * Runs submitSprintClaim against a shared test world and checks the answer, the sprint and the
 * separate claim record. Each claim case starts from its own qualifying sprint and changes one
 * thing, either a sprint field or a claim argument. Beyond accepting and refusing, the cases guard
 * the privacy of the phone number, which must stay out of the sprint document, the console and the
 * error texts. The last table tests the number reader on its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSprintWorld, type SprintWorld } from './sprintTestSupport';
import { southAfricanMobile } from './submitSprintClaim';

let w: SprintWorld;
beforeAll(async () => {
  w = await startSprintWorld();
});
afterAll(async () => {
  await w?.server.stop();
});

/**
 * The two numbers are spaced differently on purpose: both normalise to +27835550199, so each
 * default claim also shows that spacing does not cause a mismatch. The overrides are spread last
 * and win.
 */
const claim = (sprintId: string, fields: Record<string, unknown> = {}) =>
  w.call('submitSprintClaim', { sprintId, network: 'tiktok', phone: '083 555 0199', phoneConfirmation: '0835550199', ...fields });
/**
 * A best score of 70 lies above the claim minimum of 65 and below the 1 GB level, so the default
 * reward is 500 MB.
 */
const qualified = (fields = {}) => w.anActiveSprint({ chapterCompleted: true, attemptsUsed: 1, highestScore: 70, ...fields });

describe('submitSprintClaim', () => {
  it('accepts a claim once, keeps the number for staff, and moves the sprint to claim_pending', async () => {
    // The spies are set before the first claim so that they record console output from both the
    // accepted and the repeated call.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const id = qualified();
    expect((await claim(id)).status).toBe(200);
    expect(w.fieldsOf(`sprint_opportunities/${id}`)).toMatchObject({ status: 'claim_pending', claimNetwork: 'tiktok', rewardMb: 500 });
    // The sprint document shows the network and the reward, while the number belongs only in the
    // claim record.
    expect(w.fieldsOf(`sprint_opportunities/${id}`)).not.toHaveProperty('phone');
    expect(w.fieldsOf(`sprint_claims/${id}`)).toMatchObject({ learnerId: w.learner.uid, network: 'tiktok', phone: '+27835550199', rewardMb: 500, status: 'pending' });

    // The repeat names another network, so the check on the stored one proves that the first claim
    // was not overwritten.
    const again = await claim(id, { network: 'facebook' });
    expect(again.error).toMatchObject({ code: 'already-exists', message: 'A claim for this sprint has already been submitted.' });
    expect(w.fieldsOf(`sprint_claims/${id}`)!.network).toBe('tiktok');
    // The last four digits appear in the typed and in the international form alike, so one search
    // covers both.
    for (const spy of logged) expect(spy.mock.calls.flat().join(' ')).not.toContain('0199');
    vi.restoreAllMocks();
  });

  it('gives the 1 GB level for a best score of 80', async () => {
    const id = qualified({ highestScore: 80 });
    await claim(id, { network: 'facebook' });
    expect(w.fieldsOf(`sprint_claims/${id}`)).toMatchObject({ network: 'facebook', rewardMb: 1024 });
  });

  // The first row sits one point under the minimum of 65, which pins the boundary.
  it.each([
    ['a best score below 65', { highestScore: 64 }, 'failed-precondition'],
    ['a chapter not completed', { chapterCompleted: false }, 'failed-precondition'],
    ['an available sprint', { status: 'available' }, 'failed-precondition'],
  ])('refuses a sprint with %s', async (_label, fields, code) => {
    const id = qualified(fields);
    expect((await claim(id)).error?.code).toBe(code);
    expect(w.fieldsOf(`sprint_claims/${id}`)).toBeUndefined();
  });

  // Two empty numbers are equal, yet they must be refused as invalid rather than accepted as
  // matching. The landline fails because 2 follows its leading 0, where a mobile number needs 6, 7
  // or 8.
  it.each([
    ['another network', { network: 'whatsapp' }, 'Choose Facebook data or TikTok data.'],
    ['an empty number', { phone: '', phoneConfirmation: '' }, 'Enter a South African cellphone number, for example 082 123 4567.'],
    ['a landline', { phone: '021 555 0199', phoneConfirmation: '021 555 0199' }, 'Enter a South African cellphone number, for example 082 123 4567.'],
    ['differing numbers', { phoneConfirmation: '0835550198' }, 'The two cellphone numbers do not match.'],
  ])('refuses %s and leaves the sprint active', async (_label, fields, message) => {
    const id = qualified();
    const answer = await claim(id, fields);
    expect(answer.error).toMatchObject({ code: 'invalid-argument', message });
    expect(answer.error!.message).not.toContain('0199');
    // A refused claim must leave the sprint claimable, so the learner can correct the entry and
    // try again.
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.status).toBe('active');
  });

  it("refuses another learner's sprint", async () => {
    const id = qualified();
    expect((await w.call('submitSprintClaim', { sprintId: id, network: 'tiktok', phone: '0821234567', phoneConfirmation: '0821234567' }, w.stranger)).error?.code).toBe('not-found');
  });

  // Local, international and punctuated forms end in one format. The null rows have a 9 after the
  // leading 0, one digit too few, one digit too many, and no digits.
  it.each([
    ['0821234567', '+27821234567'],
    ['+27 82 123 4567', '+27821234567'],
    ['27-72-123-4567', '+27721234567'],
    ['(061) 123 4567', '+27611234567'],
    ['0921234567', null],
    ['082123456', null],
    ['08212345678', null],
    ['', null],
  ])('reads %j as the mobile number %j', (typed, number) => {
    expect(southAfricanMobile(typed)).toBe(number);
  });
});
