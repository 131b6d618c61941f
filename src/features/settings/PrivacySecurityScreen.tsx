/*
 * Shows the account's e-mail address and lets the user request a password-reset link for it.
 * Tapping the password card reads the current address, asks for confirmation in a dialog, and only
 * then starts the request under a time limit. While the request runs, the card loses its action
 * and shows a spinner, so a second request cannot be started from it. Success, refusal and timeout
 * end in a snack bar, and the card becomes tappable again, provided the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import PasswordOutlinedIcon from '@mui/icons-material/PasswordOutlined';
import SecurityOutlinedIcon from '@mui/icons-material/SecurityOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { showDialog, showSnackBar } from '../../app/overlays';
import { platform } from '../../platform';
import { withTimeout } from '../../services/async/withTimeout';
import { FirebaseAuthService } from '../../services/auth/FirebaseAuthService';
import { errorMessage } from '../../services/errors';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { SettingsCard } from './SettingsCard';

/**
 * In milliseconds, so 25 seconds. Exported so that a test can advance its clock by exactly this
 * limit.
 */
export const PASSWORD_RESET_TIMEOUT_MS = 25_000;
export const NO_EMAIL_ADDRESS_TEXT = 'No email address found.';
/** What keeps the account safe here: the server keeps only a salted hash of the password. */
export const ACCOUNT_SECURITY_TEXT = 'Your account is protected by your password, which Quillora keeps only as a secure hash.';

/**
 * A plain function called during render; it takes no input and must not use hooks.
 */
function _headerCard() {
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: 6,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #101828 0%, #2457C5 100%)',
      }}
    >
      <ShieldOutlinedIcon sx={{ fontSize: 36 }} />
      <Typography variant="h6" component="h2" sx={{ color: '#FFFFFF', mt: 1 }}>
        Privacy & Security
      </Typography>
      <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.85)' }}>
        Manage password resets.
      </Typography>
    </Box>
  );
}

/** Asks whether to send the reset link to the address; a dismissed dialog counts as no. */
async function confirmReset(email: string): Promise<boolean> {
  // The promise settles when the dialog closes, with the value passed to close: false from Cancel,
  // true from Send Link.
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Change Password</DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ whiteSpace: 'pre-line' }}
        >{`Send a password reset link to:\n\n${email}`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Send Link</Button>
      </DialogActions>
    </>
  ));
  // The strict comparison turns a dismissal without a value into false, so only an explicit Send
  // Link goes on.
  return answer === true;
}

/** The account's e-mail address and a confirmed password-reset e-mail. */
export function PrivacySecurityScreen() {
  // Covers only the request itself, not the time the dialog is open.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode in development runs the cleanup once and then this setup again, so the flag has
    // to be raised here and not only in useRef.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Used for display only; the reset reads the address again when the card is tapped.
  const email = platform().auth.currentUser?.email ?? '';

  const sendPasswordReset = async () => {
    // Read at the moment of the tap and then kept, so the address shown in the dialog, sent to and
    // named in the message is the same one even if the account changes meanwhile.
    const address = platform().auth.currentUser?.email ?? '';
    if (address === '') {
      void showSnackBar(NO_EMAIL_ADDRESS_TEXT);
      return;
    }
    // Returns before busy is set, so a cancelled dialog leaves the card as it was and shows no
    // message.
    if (!(await confirmReset(address))) return;
    setBusy(true);
    try {
      // If the limit passes first, the await rejects and the catch block reports it like any other
      // failure.
      await withTimeout(FirebaseAuthService.sendPasswordReset(address), PASSWORD_RESET_TIMEOUT_MS);
      if (mounted.current) void showSnackBar('Password reset email sent to ' + address);
    } catch (e) {
      if (mounted.current) void showSnackBar('Failed to send reset email: ' + errorMessage(e));
    } finally {
      // Runs after success and failure alike; without it the card would keep its spinner and stay
      // untappable after the first attempt.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Privacy & Security" />
      <Box sx={{ p: 2 }}>
        {_headerCard()}
        <Stack spacing={1.5} sx={{ mt: '18px' }}>
          <SettingsCard
            icon={EmailOutlinedIcon}
            title="Account Email"
            subtitle={email !== '' ? email : 'No email found'}
            trailing={null}
          />
          <SettingsCard
            icon={PasswordOutlinedIcon}
            title="Change Password"
            subtitle="Send a secure password reset link to your email."
            action={busy ? undefined : () => void sendPasswordReset()}
            trailing={busy ? <CircularProgress size={18} aria-label="Sending" /> : undefined}
          />
          <SettingsCard
            icon={SecurityOutlinedIcon}
            title="Account Security"
            subtitle={ACCOUNT_SECURITY_TEXT}
            trailing={null}
          />
        </Stack>
      </Box>
    </Box>
  );
}

// Gives access to the header helper through the component itself.
PrivacySecurityScreen._headerCard = _headerCard;
