import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { showSnackBar } from '../../app/overlays';
import { config } from '../../config';
import { isStaffRole } from '../../domain/roles';
import type { UserRoleModel } from '../../models/auth/UserRoleModel';
import { FirebaseAuthService } from '../../services/auth/FirebaseAuthService';
import { UserRoleService } from '../../services/auth/UserRoleService';
import { errorMessage } from '../../services/errors';
import { LearnerMainShell } from '../home/LearnerMainShell';
import { StaffInbox } from '../notifications/StaffInbox';

export const INACTIVE_ACCOUNT_TEXT = 'Your account is currently inactive. Please contact support.';

/** The staff notice, naming where staff sign in. */
export function staffNoticeText(adminWebUrl: string): string {
  return (
    'This is the learner application. Open the Quillora Dashboard application or ' +
    adminWebUrl +
    ' for administrator and tutor access.'
  );
}

/** The address as a link target when it is an absolute http(s) address, else null. */
export function linkableAddress(address: string): string | null {
  if (!/^https?:\/\/\S+$/i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

type Lookup = { state: 'waiting' } | { state: 'done'; record: UserRoleModel } | { state: 'failed'; error: unknown };

/** Signs out from a notice; a failure is shown in a snack bar and the notice stays. */
async function signOut(): Promise<void> {
  try {
    await FirebaseAuthService.logout();
  } catch (e) {
    void showSnackBar('Logout failed: ' + errorMessage(e));
  }
}

// A notice that is not the learner's shell: whoever sees it can always sign out (on a shared computer the
// next person must not stay signed in as a tutor or a deactivated learner).
function Notice({ children, onRetry }: { children: string; onRetry?: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 520 }}>
        {/* The notice is what this page is about: its heading. */}
        <Typography component="h1" variant="body1" sx={{ textAlign: 'center' }}>
          {children}
        </Typography>
        <Stack direction="row" spacing={1.5}>
          {onRetry && (
            <Button variant="contained" onClick={onRetry}>
              Try again
            </Button>
          )}
          <Button variant="outlined" onClick={() => void signOut()}>
            Sign out
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

// The staff notice, its address a link when it can be one, with the staff member's own inbox below it.
function StaffNotice({ adminWebUrl }: { adminWebUrl: string }) {
  const text = staffNoticeText(adminWebUrl);
  const href = linkableAddress(adminWebUrl);
  const at = text.indexOf(adminWebUrl);
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 520 }}>
        <Typography sx={{ textAlign: 'center' }}>
          {href === null || at < 0 ? (
            text
          ) : (
            <>
              {text.slice(0, at)}
              <Link href={href}>{adminWebUrl}</Link>
              {text.slice(at + adminWebUrl.length)}
            </>
          )}
        </Typography>
        <Button variant="outlined" onClick={() => void signOut()}>
          Sign out
        </Button>
      </Stack>
      <StaffInbox />
    </Box>
  );
}

function RoleRouterContent({ forceLearner }: { forceLearner: boolean }) {
  const [lookup, setLookup] = useState<Lookup>({ state: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  // One read per build of the router (and per "Try again"): a later change of the user document does not re-route.
  useEffect(() => {
    let live = true;
    UserRoleService.getCurrentUserRole().then(
      (record) => live && setLookup({ state: 'done', record }),
      (error) => live && setLookup({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (lookup.state === 'waiting') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (lookup.state === 'failed') {
    const retry = () => {
      setLookup({ state: 'waiting' });
      setAttempt((n) => n + 1);
    };
    return <Notice onRetry={retry}>{'Could not load account access: ' + errorMessage(lookup.error)}</Notice>;
  }
  const { record } = lookup;
  if (record.isActive !== true) return <Notice>{INACTIVE_ACCOUNT_TEXT}</Notice>;
  if (forceLearner) return <LearnerMainShell />;
  // Staff by the stored role as the server's rules read it; learners, promoters and applicants get the shell.
  if (isStaffRole(record.role)) return <StaffNotice adminWebUrl={config.adminWebUrl} />;
  return <LearnerMainShell />;
}

/** Decides once, from the signed-in user's role record, what the user gets. */
export function RoleRouterScreen({ forceLearner }: { forceLearner: boolean }) {
  return <RoleRouterContent forceLearner={forceLearner} />;
}
