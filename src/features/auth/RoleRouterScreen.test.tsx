/*
 * Checks where the role router sends a user, given the stored user document, the forceLearner flag
 * and the configured staff address. Each routing test writes the document into a fake platform,
 * signs in as u1, renders the router and waits for the shell, a notice or an error text. The order
 * matters, since the router reads the role once when it mounts. Further tests cover the notices'
 * buttons, the staff inbox and the rule for which addresses become links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { config } from '../../config';
import { Timestamp } from '../../platform/docdb';
import { INACTIVE_ACCOUNT_TEXT, RoleRouterScreen, linkableAddress, staffNoticeText } from './RoleRouterScreen';

/**
 * Replaced before each test, so documents and the signed-in user do not carry over.
 */
let t: TestPlatform;
/**
 * Read when the module loads, before any beforeEach overwrites the shared config object.
 */
const savedAdminUrl = config.adminWebUrl;

beforeEach(() => {
  t = installTestPlatform();
  // Changes the config object in place, because the router reads adminWebUrl from that same object
  // while rendering.
  Object.assign(config, { adminWebUrl: 'https://staff.example.org' });
});
afterEach(() => {
  Object.assign(config, { adminWebUrl: savedAdminUrl });
});

/**
 * A marker and not a text on the page; expectOutcome turns it into a search for the shell's Home
 * button.
 */
const SHELL = 'shell';
/**
 * Built with the component's own function, so rewording the notice does not break these tests. The
 * address must equal the one set in beforeEach.
 */
const STAFF = staffNoticeText('https://staff.example.org');

/**
 * Puts u1 in place and renders the router. The document is written before the render because there
 * is just one read; null leaves the user without a document.
 */
async function routeFor(stored: Record<string, unknown> | null, forceLearner = false): Promise<void> {
  if (stored) await t.db.collection('users').doc('u1').set(stored);
  t.auth.signInAs({ uid: 'u1', email: 'u1@example.com' });
  render(<RoleRouterScreen forceLearner={forceLearner} />);
}

/** The staff notice's paragraph, its address being a link inside it. */
const staffNotice = (text = STAFF) => (_: string, el: Element | null) => el?.tagName === 'P' && el.textContent === text;

/**
 * Maps an expected outcome to a query. The staff notice needs its own matcher, since the link
 * splits its text over two elements and a plain text search looks at an element's own text.
 */
async function expectOutcome(outcome: string) {
  if (outcome === STAFF) {
    expect(await screen.findByText(staffNotice())).toBeInTheDocument();
  } else if (outcome === SHELL) {
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
  } else {
    expect(await screen.findByText(outcome)).toBeInTheDocument();
  }
}

describe('RoleRouterScreen', () => {
  // Columns are test name, stored document, forceLearner and outcome. The rows also fix the order
  // of the checks: an inactive learner gets the inactive notice even with forceLearner, while an
  // active admin with forceLearner gets the shell. A role spelt "super_admin" does not count as
  // staff.
  it.each([
    ['no user document', null, false, SHELL],
    ['a learner', { role: 'learner', isActive: true }, false, SHELL],
    ['a promoter applicant without isActive', { role: 'promoterApplicant' }, false, SHELL],
    ['a promoter', { role: 'promoter' }, false, SHELL],
    ['an inactive tutor', { role: 'tutor', isActive: false }, false, INACTIVE_ACCOUNT_TEXT],
    ['an inactive learner on a learner host', { role: 'learner', isActive: false }, true, INACTIVE_ACCOUNT_TEXT],
    ['a tutor', { role: 'tutor' }, false, STAFF],
    ['an admin', { role: 'admin' }, false, STAFF],
    ['a super administrator', { role: 'superAdmin' }, false, STAFF],
    ['super_admin written with an underscore', { role: 'super_admin' }, false, SHELL],
    ['an admin with forceLearner', { role: 'admin' }, true, SHELL],
    ['isActive stored as text', { role: 'tutor', isActive: 'true' }, false, 'Could not load account access: The field "isActive" of the user document must be a boolean, but it is the text "true".'],
  ])('%s', async (_name, stored, forceLearner, outcome) => {
    await routeFor(stored, forceLearner);
    await expectOutcome(outcome);
  });

  it('shows a spinner while the role is read', async () => {
    t.auth.signInAs({ uid: 'u1' });
    render(<RoleRouterScreen forceLearner={false} />);
    // Queried without waiting: the role lookup resolves later, so right after the render the
    // spinner must be there.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Lets the lookup finish inside the test, so its state update does not land after the test has
    // ended.
    await screen.findByRole('button', { name: 'Home' });
  });

  // Leaves out signInAs, so the lookup itself rejects and its message appears behind the router's
  // prefix.
  it('names the missing user when nobody is signed in', async () => {
    render(<RoleRouterScreen forceLearner={false} />);
    expect(await screen.findByText('Could not load account access: Exception: No logged-in user found.')).toBeInTheDocument();
  });

  it('does not re-route when the user document changes while shown', async () => {
    await routeFor({ role: 'learner' });
    await expectOutcome(SHELL);
    // A tutor would get the staff notice, so any re-routing would be visible.
    await t.db.collection('users').doc('u1').set({ role: 'tutor' });
    // An absence cannot be awaited, so the test gives a possible listener 20 ms to react before it
    // looks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText(staffNotice())).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
  });
});

describe('RoleRouterScreen notices', () => {
  it.each([
    ['the staff notice', { role: 'tutor' }, STAFF],
    ['the inactive-account notice', { role: 'learner', isActive: false }, INACTIVE_ACCOUNT_TEXT],
    ['the account-access error', { role: 'tutor', isActive: 'yes' }, /^Could not load account access: /],
  ])('%s signs the user out', async (_name, stored, text) => {
    await routeFor(stored);
    // The staff notice goes through the matcher; the other rows pass a string or a pattern
    // straight to the query.
    await screen.findByText(text === STAFF ? staffNotice() : text);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The click does not wait for the sign-out, so the user is polled until it is null.
    await waitFor(() => expect(t.auth.currentUser).toBeNull());
  });

  it('reads the role again on Try again, and leaves the notices without it', async () => {
    await routeFor({ role: 'learner', isActive: 'yes' });
    await screen.findByText(/^Could not load account access: /);
    // The document is repaired before the click. As the router does not follow changes, the shell
    // can appear just because Try again reads once more.
    await t.db.collection('users').doc('u1').set({ role: 'learner', isActive: true });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await expectOutcome(SHELL);
  });

  it('has no Try again on the staff notice', async () => {
    await routeFor({ role: 'admin' });
    await screen.findByText(staffNotice());
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });

  it('makes the staff notice’s address a link and shows the staff member’s inbox below it, in the page’s landmark', async () => {
    // Stored before the render and unread, which is why the badge at the end shows 1.
    await t.db.collection('users').doc('u1').collection('notifications').doc('n1').set({
      title: 'Parabolas',
      message: 'Why does the parabola turn?',
      type: 'lesson_learner_question',
      read: false,
      createdAt: Timestamp.fromMillis(1000),
    });
    await routeFor({ role: 'tutor' });
    expect(await screen.findByText('Why does the parabola turn?')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'https://staff.example.org' })).toHaveAttribute('href', 'https://staff.example.org');
    const main = screen.getByRole('main');
    expect(main).toContainElement(screen.getByText(staffNotice()));
    // The inbox title must be the sole level 1 heading: here the staff notice is a plain
    // paragraph, whereas the other notices are headings themselves.
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Notifications']);
    expect(screen.getByTestId('notification-badge').textContent).toBe('1');
  });

  it('leaves an address that is not an absolute http(s) one as text', async () => {
    // Overrides the address from beforeEach. With no link to split the paragraph, the next query
    // can find it by its plain text.
    Object.assign(config, { adminWebUrl: 'staff.example.org' });
    await routeFor({ role: 'tutor' });
    await screen.findByText(staffNoticeText('staff.example.org'));
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
  });
});

describe('linkableAddress', () => {
  // An accepted address comes back exactly as given. The others fail for a missing scheme, a
  // scheme other than http or https, a space inside, or having no content.
  it.each([
    ['https://staff.example.org', 'https://staff.example.org'],
    ['http://127.0.0.1:8080/admin', 'http://127.0.0.1:8080/admin'],
    ['staff.example.org', null],
    ['javascript:alert(1)', null],
    ['https://staff example.org', null],
    ['', null],
  ])('%j gives %j', (address, expected) => {
    expect(linkableAddress(address)).toBe(expected);
  });
});

