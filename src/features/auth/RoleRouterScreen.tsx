import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { config } from '../../config';
import { userRoleText } from '../../models/auth/UserRole';
import type { UserRoleModel } from '../../models/auth/UserRoleModel';
import { UserRoleService } from '../../services/auth/UserRoleService';
import { errorText } from '../../services/errors';
import { textOf } from '../../services/text';
import { LearnerMainShell } from '../home/LearnerMainShell';

export const INACTIVE_ACCOUNT_TEXT = 'Your account is currently inactive. Please contact support.';

/** The staff notice, naming where staff sign in. */
export function staffNoticeText(adminWebUrl: string): string {
  return (
    'This is the learner application. Open the Quillora Dashboard application or ' +
    adminWebUrl +
    ' for administrator and tutor access.'
  );
}

/** A role value as one lower-case word: the part after the last ".", without underscores. */
export function _normaliseRole(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = textOf(value).trim().toLowerCase();
  const dot = text.lastIndexOf('.');
  if (dot >= 0) text = text.substring(dot + 1);
  return text.replaceAll('_', '');
}

const LEARNER_SHELL_ROLES = new Set(['promoter', 'promoterapplicant']);
const STAFF_ROLES = new Set(['superadmin', 'admin', 'tutor']);

type Lookup = { state: 'waiting' } | { state: 'done'; record: UserRoleModel } | { state: 'failed'; error: unknown };

function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{children}</Typography>
    </Box>
  );
}

function RoleRouterContent({ forceLearner }: { forceLearner: boolean }) {
  const [lookup, setLookup] = useState<Lookup>({ state: 'waiting' });

  // One read per build of the router: a later change of the user document does not re-route.
  useEffect(() => {
    let live = true;
    UserRoleService.getCurrentUserRole().then(
      (record) => live && setLookup({ state: 'done', record }),
      (error) => live && setLookup({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (lookup.state === 'waiting') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (lookup.state === 'failed') {
    return <CentredText>{'Could not load account access: ' + errorText(lookup.error)}</CentredText>;
  }
  const { record } = lookup;
  if (record.isActive !== true) return <CentredText>{INACTIVE_ACCOUNT_TEXT}</CentredText>;
  if (forceLearner) return <LearnerMainShell />;
  const role = _normaliseRole(userRoleText(record.role));
  if (LEARNER_SHELL_ROLES.has(role)) return <LearnerMainShell />;
  if (STAFF_ROLES.has(role)) return <CentredText>{staffNoticeText(config.adminWebUrl)}</CentredText>;
  return <LearnerMainShell />;
}

/** Decides once, from the signed-in user's role record, what the user gets. */
export function RoleRouterScreen({ forceLearner }: { forceLearner: boolean }) {
  return <RoleRouterContent forceLearner={forceLearner} />;
}
