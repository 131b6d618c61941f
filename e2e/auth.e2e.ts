// The first road every user walks: the launch screen, the sign-in card, registration, and the role
// router deciding between the learner shell and the inactive and staff notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage, runUsersCli } from './support';

const TABS = ['Home', 'Subjects', 'Downloads', 'Chats', 'Profile'];
/**
 * Compared with the screen word for word, so a change of wording in the application has to be made
 * here as well.
 */
const INACTIVE = 'Your account is currently inactive. Please contact support.';
const STAFF_NOTICE =
  'This is the learner application. Open the Quillora Dashboard application or https://admin.quillora.co.za for administrator and tutor access.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Counts the addresses made in this run, which keeps two of them apart even when they are made in
 * the same millisecond.
 */
let addresses = 0;
/**
 * The time separates runs and the counter separates calls: the first call for "tutor" gives tutor,
 * the milliseconds, then 1. This matters because an address can already be registered from an
 * earlier run on the same server.
 */
const anAddress = (kind: string) => `${kind}${Date.now()}${++addresses}@example.org`;

/** Opens the application and waits for the sign-in card that follows the launch screen. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  // The name is on the launch screen, so seeing it first shows that the application has started
  // before the longer wait for the card. first() allows for the name appearing more than once.
  await page.getByText('Quillora', { exact: true }).first().waitFor();
  await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
}

/**
 * Kept apart from signIn because registration fills the same two fields and then presses another
 * button.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function expectShell(page: Page): Promise<void> {
  // The dashboard's tiles share some of these names; the tabs are the buttons of the navigation bar.
  const tabBar = page.locator('.MuiBottomNavigation-root');
  // The tabs are waited for one after another, each with its own 15 seconds, so the first wait
  // also absorbs the time that signing in takes.
  for (const tab of TABS) await tabBar.getByRole('button', { name: tab, exact: true }).waitFor({ timeout: 15_000 });
}

describe('sign-in and role routing in the browser', () => {
  it('lets a newcomer register, land in the shell, and sign in again after signing out', async () => {
    const { context, page, errors } = await openPage(browser);
    const email = anAddress('newcomer');
    await openSignIn(page);
    // The address is typed with blanks around it, while the stored document is later expected to
    // hold it without them.
    await fillCredentials(page, `  ${email} `, 'my-first-password');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expectShell(page);

    // The registration wrote the user document (read with the page's kept session).
    const probe = await context.newPage();
    // A second page of the same context shares its local storage, so the probe starts signed in as
    // the newcomer without a password.
    await probe.goto('/e2e/probe/index.html');
    const stored = await probe.evaluate(async () => {
      const p = await window.quilloraProbe!;
      const uid = p.auth.currentUser?.uid;
      let snap = await p.db.doc(`users/${uid}`).get();
      // The user document may be written slightly after the shell appears, so it is read again up
      // to 50 times, 100 milliseconds apart, about five seconds in all plus the reads. After that
      // the last snapshot is used as it is.
      for (let i = 0; i < 50 && !snap.exists; i++) {
        await new Promise((r) => setTimeout(r, 100));
        snap = await p.db.doc(`users/${uid}`).get();
      }
      return { uid, email: snap.get('email'), role: snap.get('role'), walletBalance: snap.get('walletBalance') };
    });
    // The role and the balance are not typed in the form, so they show what registration itself
    // fills in for a newcomer.
    expect(stored).toMatchObject({ email, role: 'learner', walletBalance: 0 });
    await probe.close();

    // Without the session kept in the browser the application starts signed out.
    await page.evaluate(() => window.localStorage.clear());
    // Clearing storage alone does not restart the running application; the navigation inside
    // openSignIn does, and it then finds no session.
    await openSignIn(page);
    await signIn(page, email, 'my-first-password');
    await expectShell(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a wrong password after "Login failed: "', async () => {
    const account = await createUser();
    const { context, page } = await openPage(browser);
    await openSignIn(page);
    await signIn(page, account.email, 'not-the-password');
    await page.getByText('Login failed: The e-mail address or password is incorrect.').waitFor();
    // count() answers at once, so it follows the wait for the failure message; by then the sign-in
    // has been decided and a missing Home button means the shell was not opened.
    await expect(page.getByRole('button', { name: 'Home', exact: true }).count()).resolves.toBe(0);
    // The field has to be usable again, so that the learner can correct the entry without
    // reloading.
    await expect(page.getByLabel('Email Address').isEnabled()).resolves.toBe(true);
    await context.close();
  });

  it('shows a deactivated account the inactive notice', async () => {
    const account = await createUser();
    // The account is deactivated before the sign-in and its password is still right, so the notice
    // comes from the routing and not from a refused login.
    const deactivated = await runUsersCli(['deactivate', '--email', account.email]);
    expect(deactivated.code, deactivated.stderr).toBe(0);
    const { context, page } = await openPage(browser);
    await openSignIn(page);
    await signIn(page, account.email, account.password);
    await page.getByText(INACTIVE).waitFor({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Home', exact: true }).count()).resolves.toBe(0);
    await context.close();
  });

  it('sends a tutor made with the users command to the staff dashboard', async () => {
    const email = anAddress('tutor');
    // The password is handed over separately from the arguments and ends in a newline, as a typed
    // line does; the sign-in below uses it without the newline.
    const added = await runUsersCli(['add', '--email', email, '--role', 'tutor'], 'tutor-password-1\n');
    expect(added.code, added.stderr).toBe(0);
    const { context, page } = await openPage(browser);
    await openSignIn(page);
    await signIn(page, email, 'tutor-password-1');
    // A tutor's credentials are valid too, so this notice, rather than a login failure, is what
    // shows the role being told apart.
    await page.getByText(STAFF_NOTICE).waitFor({ timeout: 15_000 });
    await context.close();
  });
});
