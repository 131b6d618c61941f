/*
 * Checks who gets past the staff gate, first through the pure rule `staffAccessAllowed` and then
 * through the rendered component. The rule is given a user document's fields directly, while the
 * component follows the signed-in user's document in `users`. Both the `staffScreen` and the
 * `roleRouter` reading are covered, the latter also with inactive and unreadable accounts.
 * Rendered tests need the platform installed and the user signed in before the gate is rendered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NEVER, throwError } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { StaffAccessGate, staffAccessAllowed, type StaffRoleReading, type StaffRoles } from './StaffAccessGate';

describe('staffAccessAllowed', () => {
  beforeEach(() => void installTestPlatform());
  // Each row holds a name, the document's fields (null for no document), the roles admitted, the
  // reading and the expected answer. Role text must match exactly, with no trimming or change of
  // case. The `roleRouter` tutor row has no `isActive` and is still admitted, so a missing flag
  // does not count as inactive.
  it.each<[string, Record<string, unknown> | null, StaffRoles, StaffRoleReading, boolean]>([
    ['admin', { role: 'admin' }, 'admin', 'staffScreen', true],
    ['superAdmin', { role: 'superAdmin' }, 'admin', 'staffScreen', true],
    ['tutor, tutors admitted', { role: 'tutor' }, 'tutorOrAdmin', 'staffScreen', true],
    // The server refuses these accounts' staff writes, so their screens stay shut.
    ['SuperAdmin with capitals', { role: 'SuperAdmin' }, 'admin', 'staffScreen', false],
    ['superadmin in lower case', { role: 'superadmin' }, 'admin', 'staffScreen', false],
    ['tutor with a trailing space', { role: 'tutor ' }, 'tutorOrAdmin', 'staffScreen', false],
    ['tutor on an admin screen', { role: 'tutor' }, 'admin', 'staffScreen', false],
    ['super_admin with an underscore', { role: 'super_admin' }, 'admin', 'staffScreen', false],
    ['a learner', { role: 'learner' }, 'tutorOrAdmin', 'staffScreen', false],
    ['no document', null, 'tutorOrAdmin', 'staffScreen', false],
    ['role router: tutor', { role: 'tutor' }, 'tutorOrAdmin', 'roleRouter', true],
    ['role router: superAdmin', { role: 'superAdmin', isActive: true }, 'admin', 'roleRouter', true],
    ['role router: SuperAdmin reads as learner', { role: 'SuperAdmin' }, 'tutorOrAdmin', 'roleRouter', false],
    ['role router: inactive admin', { role: 'admin', isActive: false }, 'tutorOrAdmin', 'roleRouter', false],
    ['role router: isActive as text cannot be read', { role: 'admin', isActive: 'true' }, 'tutorOrAdmin', 'roleRouter', false],
    ['role router: no document is a learner', null, 'tutorOrAdmin', 'roleRouter', false],
  ])('%s', (_name, fields, roles, reading, allowed) => {
    expect(staffAccessAllowed('u1', fields, roles, reading)).toBe(allowed);
  });
});

describe('StaffAccessGate', () => {
  let t: TestPlatform;

  // Replaces `t` with a fresh platform, so it must run before a test writes documents or renders.
  // A null uid leaves nobody signed in.
  const setup = (uid: string | null) => {
    t = installTestPlatform();
    if (uid) t.auth.signInAs({ uid });
  };

  it('asks to sign in when nobody is signed in', () => {
    setup(null);
    render(<StaffAccessGate roles="admin">staff screen</StaffAccessGate>);
    expect(screen.getByText('Please sign in.')).toBeTruthy();
  });

  it('follows role changes live', async () => {
    setup('u1');
    await t.db.collection('users').doc('u1').set({ role: 'learner' });
    render(<StaffAccessGate roles="tutorOrAdmin">staff screen</StaffAccessGate>);
    await screen.findByText('Tutor or administrator access is required.');
    // The gate is not rendered again by the test, so the new screen can only come from the
    // document's live snapshots. The write is wrapped in act because it updates a mounted
    // component.
    await act(() => t.db.collection('users').doc('u1').set({ role: 'tutor' }));
    await screen.findByText('staff screen');
    // Taking the role away must close a screen that is already open.
    await act(() => t.db.collection('users').doc('u1').set({ role: 'learner' }));
    await screen.findByText('Tutor or administrator access is required.');
  });

  it('shows a spinner until the user document arrives, also after a failed read unless a fallback is given', () => {
    // Stubs just the chain of calls the gate makes to follow the document. NEVER neither emits nor
    // ends, which holds the gate in its waiting state.
    const never = { collection: () => ({ doc: () => ({ snapshots: () => NEVER }) }) };
    installTestPlatform({ db: never as never }).auth.signInAs({ uid: 'u1' });
    const view = render(<StaffAccessGate roles="admin">staff screen</StaffAccessGate>);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Each view is removed before the next render, as a spinner left over from it would satisfy or
    // confuse the next query.
    view.unmount();
    // This stream fails as soon as it is subscribed to. Without `otherwise` the gate keeps the
    // spinner and does not claim that access was refused.
    const failing = { collection: () => ({ doc: () => ({ snapshots: () => throwError(() => new Error('offline')) }) }) };
    installTestPlatform({ db: failing as never }).auth.signInAs({ uid: 'u1' });
    const failed = render(<StaffAccessGate roles="admin">staff screen</StaffAccessGate>);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    failed.unmount();
    render(
      <StaffAccessGate roles="admin" reading="roleRouter" otherwise={<p>updates</p>}>
        staff screen
      </StaffAccessGate>,
    );
    expect(screen.getByText('updates')).toBeTruthy();
  });

  it('refuses a tutor on an administrators-only screen', async () => {
    setup('u1');
    await t.db.collection('users').doc('u1').set({ role: 'tutor' });
    render(<StaffAccessGate roles="admin">staff screen</StaffAccessGate>);
    // The refusal names the roles the screen admits, so this text differs from the
    // tutor-or-administrator one above.
    await screen.findByText('Administrator access is required.');
  });

  it('opens the fallback in place of the refusal and for a signed-out user', async () => {
    setup('u1');
    // The role alone would be admitted; `isActive: false` is what makes the `roleRouter` reading
    // refuse it.
    await t.db.collection('users').doc('u1').set({ role: 'admin', isActive: false });
    const view = render(
      <StaffAccessGate roles="tutorOrAdmin" reading="roleRouter" otherwise={<p>updates</p>}>
        staff screen
      </StaffAccessGate>,
    );
    await screen.findByText('updates');
    view.unmount();
    // A second setup drops the earlier sign-in. The fallback now stands where "Please sign in."
    // would otherwise appear, and it is there on the first render without waiting for a document.
    setup(null);
    render(
      <StaffAccessGate roles="tutorOrAdmin" reading="roleRouter" otherwise={<p>updates</p>}>
        staff screen
      </StaffAccessGate>,
    );
    expect(screen.getByText('updates')).toBeTruthy();
  });
});
