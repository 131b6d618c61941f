// Shows a staff screen only to the staff roles it admits, judged live from the signed-in user's document.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform';
import { useObservable } from '../../app/streams';
import { isAdminRole, isStaffRole } from '../../domain/roles';
import type { FieldMap } from '../../domain/readers';
import { UserProfileService } from '../../services/auth/UserProfileService';
import { UserRoleService } from '../../services/auth/UserRoleService';

/** Who a screen admits: administrators only, or tutors as well. */
export type StaffRoles = 'admin' | 'tutorOrAdmin';

/**
 * How the user document is read. Both compare the stored role exactly, as the server's rules do.
 * "staffScreen": the role alone. "roleRouter": role and isActive as the role router reads them (an inactive
 * account or an unreadable document admits nobody).
 */
export type StaffRoleReading = 'staffScreen' | 'roleRouter';

export const SIGN_IN_TEXT = 'Please sign in.';
export const ADMIN_REQUIRED_TEXT = 'Administrator access is required.';
export const TUTOR_OR_ADMIN_REQUIRED_TEXT = 'Tutor or administrator access is required.';

/** Whether the user document's fields (null: no document) admit the roles. */
export function staffAccessAllowed(uid: string, fields: FieldMap | null, roles: StaffRoles, reading: StaffRoleReading): boolean {
  if (reading === 'roleRouter') {
    let record;
    try {
      record = UserRoleService.roleFromUserDocument(uid, fields);
    } catch {
      return false;
    }
    if (!record.isActive) return false;
    return roles === 'admin' ? isAdminRole(record.role) : isStaffRole(record.role);
  }
  const stored = fields?.['role'];
  return roles === 'admin' ? isAdminRole(stored) : isStaffRole(stored);
}

export interface StaffAccessGateProps {
  roles: StaffRoles;
  /** Default "staffScreen". */
  reading?: StaffRoleReading;
  /**
   * Shown instead of the sign-in and refusal texts, and when the user document cannot be read (by
   * default such a failure keeps the spinner).
   */
  otherwise?: ReactNode;
  children: ReactNode;
}

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}

export function StaffAccessGate({ roles, reading = 'staffScreen', otherwise, children }: StaffAccessGateProps) {
  const uid = platform().auth.currentUser?.uid ?? null;
  const user$ = useMemo(() => (uid ? UserProfileService.watchProfile(uid) : null), [uid]);
  const state = useObservable(user$);
  const refuse = (text: string) =>
    otherwise !== undefined ? (
      <>{otherwise}</>
    ) : (
      <CentredPage>
        <Typography>{text}</Typography>
      </CentredPage>
    );

  if (!uid) return refuse(SIGN_IN_TEXT);
  const profile = state.data;
  if (profile === undefined) {
    if (state.status === 'done' && otherwise !== undefined) return <>{otherwise}</>;
    return (
      <CentredPage>
        <CircularProgress aria-label="Loading" />
      </CentredPage>
    );
  }
  if (staffAccessAllowed(uid, profile, roles, reading)) return <>{children}</>;
  return refuse(roles === 'admin' ? ADMIN_REQUIRED_TEXT : TUTOR_OR_ADMIN_REQUIRED_TEXT);
}
