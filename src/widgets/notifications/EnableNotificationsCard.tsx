// The invitation to turn on push notifications; it hides itself once this installation is registered.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import { platform } from '../../platform';
import { showSnackBar } from '../../app/overlays';
import { PERMISSION_NOT_GRANTED_MESSAGE, PushNotificationService } from '../../services/notifications/PushNotificationService';
import { useMounted } from '../common/useMounted';

export const ENABLED_TEXT = 'Notifications enabled. You will be notified when tutors respond, learners ask questions, or new replies arrive.';
export const NOT_ENABLED_TEXT = 'Notifications were not enabled. Allow notifications for Quillora in your browser or device settings, then try again.';

const BENEFITS = ['Personalised study reminders', 'Tutor communication', 'Exam confidence updates', 'Recommendations based on your progress'];

export function EnableNotificationsCard() {
  const signedIn = platform().auth.currentUser !== null;
  // Each check is a new attempt; only the latest one's answer counts.
  const [check, setCheck] = useState(0);
  const [registered, setRegistered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    if (!signedIn) return undefined;
    let current = true;
    PushNotificationService.isCurrentInstallationRegistered().then(
      (yes) => current && setRegistered(yes),
      // A failed check counts as not registered: the card stays.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [signedIn, check]);

  if (!signedIn || registered) return null;

  const enable = async () => {
    setBusy(true);
    setStatus(null);
    const enabled = await PushNotificationService.enableNotificationsManually().catch(() => false);
    if (!mounted.current) return;
    // A refused permission is the learner's to change; any other cause is a registration detail, kept in the
    // permission record and the debug log for staff.
    const refused = PushNotificationService.lastEnableMessage === PERMISSION_NOT_GRANTED_MESSAGE;
    const text = enabled ? ENABLED_TEXT : refused ? PERMISSION_NOT_GRANTED_MESSAGE : NOT_ENABLED_TEXT;
    setBusy(false);
    setStatus(text);
    if (enabled) setCheck((n) => n + 1);
    void showSnackBar(text);
  };

  return (
    <Card sx={{ p: 2 }} data-testid="enable-notifications-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <NotificationsActiveOutlinedIcon color="primary" />
        <Typography variant="h6" component="h2">
          Stay Connected with Your Learning
        </Typography>
      </Box>
      <Typography variant="body2">Receive important updates that help you stay on track with your studies.</Typography>
      {/* Drawn check marks: an emoji needs a font that many devices do not have. */}
      <Box component="ul" sx={{ my: 1, p: 0, listStyle: 'none' }}>
        {BENEFITS.map((line) => (
          <Box component="li" key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <CheckCircleIcon fontSize="small" sx={{ color: '#067647' }} aria-hidden />
            <Typography variant="body2">{line}</Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>Quillora will only send messages relevant to your learning journey.</Typography>
      {status !== null && (
        <Typography variant="body2" sx={{ mt: 1 }} data-testid="enable-notifications-status">
          {status}
        </Typography>
      )}
      <Button
        variant="contained"
        sx={{ mt: 1.5 }}
        disabled={busy}
        onClick={() => void enable()}
        startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="Connecting" /> : <NotificationsActiveOutlinedIcon />}
      >
        {busy ? 'Connecting...' : 'Stay Connected'}
      </Button>
    </Card>
  );
}
