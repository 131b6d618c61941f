/*
 * Renders one card whose two text fields feed sign-in, account creation and password reset.
 * Sign-in and creation share a path: check the fields, raise the busy flag, run the auth call
 * through SignInAttempts, then show a snack bar; errors go through one handler that signs out
 * before it reports. Password reset stands apart, needing just the email and leaving the session
 * alone. State set after an await is guarded by a ref that tells whether the screen is still
 * mounted, because a successful sign-in can take it away mid-call.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SchoolIcon from '@mui/icons-material/School';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { showSnackBar } from '../../app/overlays';
import { FirebaseAuthService } from '../../services/auth/FirebaseAuthService';
import { AUTH_STEP_TIME_LIMIT_MS, SignInAttempts } from '../../services/auth/SignInAttempts';
import { signInFormProblems, type SignInFormProblems } from '../../services/auth/SignInFormCheck';
import { UserProfileService } from '../../services/auth/UserProfileService';
import { withTimeout } from '../../services/async/withTimeout';
import { errorMessage } from '../../services/errors';
import { OutlinedTextField } from '../../widgets/common/OutlinedTextField';

/**
 * Four seconds, passed to every snack bar on this screen.
 */
const MESSAGE_MS = 4000;

/** Sign-in, account creation and password reset on one card; it never navigates itself. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives what is drawn: disabled fields and buttons, and the spinner in the submit button. The
  // guards in signIn and createAccount read busyRef instead, since this value is fixed for the
  // length of a render.
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Result of the last field check. Typing does not clear it, so a message stays under its field
  // until the next sign-in or creation attempt checks again.
  const [problems, setProblems] = useState<SignInFormProblems>({});
  // The two input refs let formReady put the cursor in the field that needs correcting.
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The flag in a ref as well, so a second tap before the re-render starts nothing.
  const busyRef = useRef(false);
  // Whether the screen is mounted. It is a ref so that code resuming after an await sees the
  // present value, not the one from the render that started it.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in the initial value: React's StrictMode runs effect, cleanup
    // and effect once more in development, and without this line the ref would stay false after
    // that and silence every message.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The ref changes at once, whatever the mount state, so the guards stay correct; the state
  // setter runs just while the screen is shown.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (shown.current) setBusy(value);
  };

  // Common end of a failed sign-in or creation. It signs out first because the error may come
  // after the auth call succeeded, for example when the account exists but its profile write
  // failed; the user would otherwise stay signed in behind a failure message.
  const failed = async (prefix: string, error: unknown) => {
    try {
      await FirebaseAuthService.logout();
    } catch (e) {
      // A failed sign-out is only logged, so the message below still reports the error that
      // started this.
      console.warn('Sign-out after a failed attempt did not complete', e);
    }
    if (shown.current) showSnackBar(prefix + errorMessage(error), { durationMs: MESSAGE_MS });
  };

  /** True when both fields may be sent; otherwise says what is wrong under the fields and moves to the first. */
  const formReady = (): boolean => {
    const found = signInFormProblems(email, password);
    // Stored even when nothing is wrong: the empty result removes messages left by an earlier
    // attempt.
    setProblems(found);
    // With both fields wrong, the email gets the focus; the password gets it just when the email
    // has no problem.
    if (found.email) emailInput.current?.focus();
    else if (found.password) passwordInput.current?.focus();
    return !found.email && !found.password;
  };

  const signIn = async () => {
    // The busy test comes first, so a second tap during a running attempt neither rewrites the
    // field messages nor moves the focus.
    if (busyRef.current || !formReady()) return;
    setBusyFlag(true);
    try {
      // Sign-in and creation trim both values in the same way. A password typed as " abc " is
      // registered as "abc" and matches again here; changing one side alone would break that
      // pairing.
      await SignInAttempts.run(() => FirebaseAuthService.signIn(email.trim(), password.trim()));
      // An account whose registration stopped before the profile step gets its document now.
      UserProfileService.ensureUserProfile().catch((e) => console.warn('Could not write the user document', e));
      // The screen may be gone by the time the call resolves. Leaving here skips the message, but
      // the finally block still runs.
      if (!shown.current) return;
      // The next screen's own messages come first.
      showSnackBar('Login successful.', { durationMs: MESSAGE_MS, yieldsToNext: true });
    } catch (e) {
      // Awaited so that the form stays busy until the sign-out has ended; a new attempt cannot
      // start and then be signed out by the old one.
      await failed('Login failed: ', e);
    } finally {
      // Reached on success, on failure and on the early return alike, so the form cannot stay
      // locked.
      setBusyFlag(false);
    }
  };

  // Same guard and busy handling as signIn, but the profile write is part of the outcome: success
  // is announced after both steps are done.
  const createAccount = async () => {
    if (busyRef.current || !formReady()) return;
    setBusyFlag(true);
    try {
      await SignInAttempts.run(() => FirebaseAuthService.register(email.trim(), password.trim()));
      // Awaited, unlike the profile call in signIn, and limited in time so that a stalled write
      // does not hold the form busy. An error here goes to failed, which signs the new account out
      // without deleting it; a later sign-in then writes the profile.
      await withTimeout(UserProfileService.createUserProfile(), AUTH_STEP_TIME_LIMIT_MS);
      if (!shown.current) return;
      showSnackBar('Account created successfully.', { durationMs: MESSAGE_MS, yieldsToNext: true });
    } catch (e) {
      await failed('Registration failed: ', e);
    } finally {
      setBusyFlag(false);
    }
  };

  // Skips formReady, because an empty password must not stop someone who has forgotten it.
  const resetPassword = async () => {
    // Trimmed before the test, so an email of blanks alone counts as empty and no request is sent.
    const address = email.trim();
    if (address === '') {
      showSnackBar('Please enter your email first.', { durationMs: MESSAGE_MS });
      return;
    }
    try {
      await FirebaseAuthService.sendPasswordReset(address);
      if (shown.current) showSnackBar('Password reset email sent.', { durationMs: MESSAGE_MS });
    } catch (e) {
      // Does not go through failed: asking for a reset email opens no session, so there is nothing
      // to sign out.
      if (shown.current) showSnackBar('Reset failed: ' + errorMessage(e), { durationMs: MESSAGE_MS });
    }
  };

  // A real form, so that Enter and the submit button take the same path; noValidate keeps the
  // browser's own checks from blocking onSubmit before formReady can show its messages. Material
  // UI buttons default to type "button", so the password toggle, the reset and the creation button
  // do not submit.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Enter in either field and a phone keyboard's Go key sign in.
        e.preventDefault();
        // The promise can be dropped because signIn catches its own errors and reports them.
        void signIn();
      }}
      sx={{
        minHeight: '100vh',
        bgcolor: 'background.default',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 72,
                height: 72,
                borderRadius: '20px',
                bgcolor: 'rgba(36, 87, 197, 0.12)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <SchoolIcon sx={{ fontSize: 40, color: 'primary.main' }} />
            </Box>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 900, letterSpacing: '1px' }}>
              QUILLORA
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Kelvaro Platform
            </Typography>
          </Box>
          <OutlinedTextField
            label="Email Address"
            type="email"
            placeholder="learner@example.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            disabled={busy}
            fullWidth
            error={problems.email}
            inputProps={{ inputMode: 'email', autoComplete: 'email', enterKeyHint: 'next' }}
            inputRef={emailInput}
            startAdornment={
              <InputAdornment position="start">
                <EmailOutlinedIcon />
              </InputAdornment>
            }
          />
          <OutlinedTextField
            label="Password"
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            disabled={busy}
            fullWidth
            error={problems.password}
            inputProps={{ autoComplete: 'current-password', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'go' }}
            inputRef={passwordInput}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlinedIcon />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                  onClick={() => setPasswordHidden((h) => !h)}
                  disabled={busy}
                  edge="end"
                >
                  {passwordHidden ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={() => void resetPassword()} disabled={busy}>
              Forgot Password?
            </Button>
          </Box>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={busy}
            aria-label="Sign In"
            sx={{ minHeight: 56 }}
          >
            {busy ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} /> : 'Sign In'}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
            <Typography variant="body2" color="text.secondary">
              Do not have an account?
            </Typography>
            <Button variant="text" onClick={() => void createAccount()} disabled={busy}>
              Create Account
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
