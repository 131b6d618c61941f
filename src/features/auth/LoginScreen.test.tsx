/*
 * Drives the rendered sign-in form with simulated typing, clicks and key presses, then checks two
 * ends: what the user sees, and what the test platform recorded as signed-in user, stored
 * documents and reset requests. The platform is installed before each test and shared through one
 * variable, so spies and forced failures are set on it before the form is rendered. Messages are
 * found through the overlay host mounted beside the form. Waiting for the outcome message comes
 * before checking the platform, because the work behind a click is asynchronous.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { KVProfessionalTheme } from '../../app/theme';
import { OverlayHost, pendingSnackBarMessages, resetOverlays, showSnackBar } from '../../app/overlays';
import { LoginScreen } from './LoginScreen';

let t: TestPlatform;

beforeEach(() => {
  // The platform must be in place before the account is added to it. Because the variable is
  // reassigned for each test, helpers read it when they are called instead of keeping a reference
  // to an earlier platform.
  t = installTestPlatform();
  resetOverlays();
  t.auth.addAccount({ uid: 'thandi', email: 'thandi@example.com', password: 'secret12' });
});

function renderLogin() {
  render(
    <ThemeProvider theme={KVProfessionalTheme.lightTheme}>
      <LoginScreen />
      <OverlayHost />
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * An empty string skips the field altogether, since user.type would still click and focus it.
 * Spaces count as input: '   ' is truthy and gets typed. user.type reads { and [ as the start of
 * key names, so test credentials containing them would need escaping.
 */
async function typeCredentials(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByLabelText('Email Address'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

/**
 * A function rather than a stored element, so each use queries the current DOM and throws if the
 * button is absent or ambiguous.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
const userDoc = (uid: string) => t.db.collection('users').doc(uid).get();

describe('LoginScreen sign-in', () => {
  it('signs in with the address and password trimmed', async () => {
    const user = renderLogin();
    await typeCredentials(user, '  thandi@example.com ', ' secret12  ');
    await user.click(signInButton());
    expect(await screen.findByText('Login successful.')).toBeInTheDocument();
    expect(t.auth.currentUser?.uid).toBe('thandi');
  });

  it('starts one sign-in for a double tap', async () => {
    const signIn = vi.spyOn(t.auth, 'signInWithEmailAndPassword');
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', 'secret12');
    // fireEvent dispatches synchronously, so the second click arrives before the pending sign-in
    // can settle. Awaiting user.click here would give the first attempt time to progress. The spy
    // still calls the real method, which is why the success message can appear.
    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    await screen.findByText('Login successful.');
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('shows a wrong password after "Login failed: " and stays signed out', async () => {
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', 'not-it');
    await user.click(signInButton());
    expect(
      await screen.findByText('Login failed: The e-mail address or password is incorrect.'),
    ).toBeInTheDocument();
    expect(t.auth.currentUser).toBeNull();
    // The form has to leave its busy state after a failure, or the user could not try again.
    expect(signInButton()).toBeEnabled();
  });

  it('is busy while signing in and gives up after 25 seconds', async () => {
    // This promise never settles, so only the form's own time limit can end the attempt.
    vi.spyOn(t.auth, 'signInWithEmailAndPassword').mockReturnValue(new Promise(() => {}));
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', 'secret12');
    await user.click(signInButton());
    expect(screen.getByLabelText('Email Address')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled();
    // Moves the platform's clock by 25,000 milliseconds instead of really waiting. The act wrapper
    // lets React apply the state updates that the timeout triggers before the assertions run.
    await act(() => t.clock.advanceAsync(25_000));
    expect(
      await screen.findByText('Login failed: The request did not complete within 25 seconds.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Email Address')).toBeEnabled();
  });

  it('writes the user document of an account that has none', async () => {
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', 'secret12');
    await user.click(signInButton());
    await screen.findByText('Login successful.');
    // Polls until the assertion stops throwing, so the test does not require the document to be
    // stored by the time the message shows.
    await waitFor(async () => expect((await userDoc('thandi')).get('role')).toBe('learner'));
  });
});

describe('LoginScreen form', () => {
  // The table is built while tests are being collected, before anything is rendered, so each row
  // wraps its query in a function. '{Enter}' is a key press, not text, and user.type clicks the
  // field first. The last row ignores the user argument and submits the form directly.
  it.each([
    ['Enter in the password field', async (user: ReturnType<typeof userEvent.setup>) => user.type(screen.getByLabelText('Password'), '{Enter}')],
    ['Enter in the e-mail field', async (user: ReturnType<typeof userEvent.setup>) => user.type(screen.getByLabelText('Email Address'), '{Enter}')],
    ['the Go key (the form is submitted)', async () => fireEvent.submit(screen.getByLabelText('Password').closest('form')!)],
  ])('signs in on %s', async (_how, submit) => {
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', 'secret12');
    await submit(user);
    expect(await screen.findByText('Login successful.')).toBeInTheDocument();
    expect(t.auth.currentUser?.uid).toBe('thandi');
  });

  it('asks the phone keyboard for a Go key on the password and Next on the address', () => {
    renderLogin();
    expect(screen.getByLabelText('Password')).toHaveAttribute('enterkeyhint', 'go');
    expect(screen.getByLabelText('Email Address')).toHaveAttribute('enterkeyhint', 'next');
  });

  // The last two columns are the expected texts under the address and the password; null means
  // that field must not be marked invalid. 'new@learner' has an @ but no dot in its domain, which
  // a browser's built-in e-mail check would accept, so this row pins down a stricter rule.
  it.each([
    ['Sign In', 'an empty form', '', '', 'Enter your e-mail address.', 'Enter your password.'],
    ['Sign In', 'a malformed address', 'thandi.example.com', 'secret12', 'Enter an e-mail address like name@example.com.', null],
    ['Sign In', 'an empty password', 'thandi@example.com', '', null, 'Enter your password.'],
    ['Create Account', 'an empty form', '', '', 'Enter your e-mail address.', 'Enter your password.'],
    ['Create Account', 'a malformed address', 'new@learner', 'fresh-pass', 'Enter an e-mail address like name@example.com.', null],
  ])('%s with %s sends nothing and says what is missing under the field', async (button, _case, email, password, emailProblem, passwordProblem) => {
    const signIn = vi.spyOn(t.auth, 'signInWithEmailAndPassword');
    const register = vi.spyOn(t.auth, 'createUserWithEmailAndPassword');
    const user = renderLogin();
    await typeCredentials(user, email, password);
    await user.click(screen.getByRole('button', { name: button }));
    const emailField = screen.getByLabelText('Email Address');
    const passwordField = screen.getByLabelText('Password');
    if (emailProblem) {
      expect(emailField).toHaveAccessibleDescription(emailProblem);
      expect(emailField).toHaveAttribute('aria-invalid', 'true');
      // Focus goes to the first field with a problem. With the empty form both fields have one and
      // the address wins; the password gets focus only when the address is fine.
      expect(emailField).toHaveFocus();
    } else expect(emailField).not.toHaveAttribute('aria-invalid');
    if (passwordProblem) expect(passwordField).toHaveAccessibleDescription(passwordProblem);
    else expect(passwordField).not.toHaveAttribute('aria-invalid');
    if (!emailProblem) expect(passwordField).toHaveFocus();
    expect(signIn).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    // Validation problems appear under the fields only, so no snack bar may be queued for them.
    expect(pendingSnackBarMessages()).toEqual([]);
  });

  it('lets the next screen\'s message through at once after "Login successful."', async () => {
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', 'secret12');
    await user.click(signInButton());
    await screen.findByText('Login successful.');
    // The void operator discards the return value, so act gets undefined and runs synchronously.
    // The list must then hold just the new message, with the success message no longer ahead of
    // it.
    act(() => void showSnackBar('Welcome back!'));
    expect(pendingSnackBarMessages()).toEqual(['Welcome back!']);
  });
});

describe('LoginScreen password field', () => {
  it('hides the password until the eye button shows it', async () => {
    const user = renderLogin();
    // A string label matches in full and with case, so 'Password' does not also pick up the 'Show
    // password' button. The same element is checked after both clicks, so switching visibility
    // must change the input in place, not replace it.
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen account creation', () => {
  it('creates the account and its user document', async () => {
    const user = renderLogin();
    await typeCredentials(user, ' new.learner@example.com ', 'fresh-pass');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Account created successfully.')).toBeInTheDocument();
    // The test does not choose the new uid, so it is read from the signed-in user. Unlike the
    // sign-in case, the document is read once without polling: it must exist by the time the
    // success message shows. toMatchObject tolerates further fields.
    const uid = t.auth.currentUser!.uid;
    expect((await userDoc(uid)).data()).toMatchObject({ email: 'new.learner@example.com', role: 'learner', status: 'active' });
  });

  // Each row breaks one rule only: 'another1' is long enough, so the seeded address is the cause,
  // while 'abc' has 3 characters against a minimum of 6 on an unused address.
  it.each([
    ['an address in use', 'thandi@example.com', 'another1', 'An account with this e-mail address already exists.'],
    ['a short password', 'sipho@example.com', 'abc', 'The password must be at least 6 characters long.'],
  ])('shows %s after "Registration failed: "', async (_name, email, password, text) => {
    const user = renderLogin();
    await typeCredentials(user, email, password);
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Registration failed: ' + text)).toBeInTheDocument();
    expect(t.auth.currentUser).toBeNull();
  });

  it('signs the new account out when its user document cannot be written', async () => {
    // The address is unused and the password long enough, so the document write is the step that
    // fails. The user must end up signed out, not left signed in without a document.
    vi.spyOn(t.db, 'runTransaction').mockRejectedValue(new Error('The database is not reachable.'));
    const user = renderLogin();
    await typeCredentials(user, 'sipho@example.com', 'secret34');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Registration failed: The database is not reachable.')).toBeInTheDocument();
    expect(t.auth.currentUser).toBeNull();
  });
});

describe('LoginScreen password reset', () => {
  it('asks for an address when the field holds only spaces', async () => {
    const user = renderLogin();
    await typeCredentials(user, '   ', '');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('Please enter your email first.')).toBeInTheDocument();
    expect(t.auth.passwordResets).toEqual([]);
  });

  it('sends the reset to the trimmed address', async () => {
    const user = renderLogin();
    await typeCredentials(user, ' thandi@example.com ', '');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('Password reset email sent.')).toBeInTheDocument();
    // Comparing the whole list also proves that one click sent exactly one request.
    expect(t.auth.passwordResets).toEqual(['thandi@example.com']);
  });

  it('shows a refused reset after "Reset failed: "', async () => {
    // Armed before the click so that the reset request is the call that meets the failure. The
    // expected message is readable text, not the raw error code.
    t.auth.failNext('auth/network-request-failed');
    const user = renderLogin();
    await typeCredentials(user, 'thandi@example.com', '');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(
      await screen.findByText(
        'Reset failed: The server could not be reached. Check your connection and try again.',
      ),
    ).toBeInTheDocument();
  });
});
