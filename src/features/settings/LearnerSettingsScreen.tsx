/*
 * Shows the signed-in learner's profile header, three cards that open other screens, and a logout
 * button. The profile document arrives as a stream, and its fields decide the e-mail in the header
 * and whether the first card offers the promoter dashboard or an application. Until data arrives
 * an empty field map stands in, so the screen renders at once as for a user who is not a promoter
 * and corrects itself on the first emission. Logout reports its result in a snack bar, but only
 * while the screen is still mounted.
 */
import { useEffect, useMemo, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { FirebaseAuthService } from '../../services/auth/FirebaseAuthService';
import { ApprovedPromoterGate } from '../promoters/ApprovedPromoterGate';
import { PromoterApplicationScreen } from '../promoters/PromoterApplicationScreen';
import { UserProfileService } from '../../services/auth/UserProfileService';
import { errorMessage } from '../../services/errors';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { LearnerNotificationsScreen } from '../notifications/LearnerNotificationsScreen';
import { PrivacySecurityScreen } from './PrivacySecurityScreen';
import { SettingsCard } from './SettingsCard';

export const LOGGED_OUT_TEXT = 'Logged out successfully.';
export const REMOVED_REFERRALS_TEXT =
  'Learner referral codes and learner wallets have been removed. Learners who want to earn rewards can apply to become promoters.';

/**
 * One shared object, so the fields keep the same identity between renders while the stream has no
 * data and the memoized approval is not recomputed.
 */
const NO_FIELDS: FieldMap = {};
/**
 * Missing and null values become an empty string, so comparisons below need no null checks and
 * ignore case: "PROMOTER" compares as "promoter".
 */
const lowerText = (v: unknown) => (v === undefined || v === null ? '' : textOf(v).toLowerCase());

/**
 * Whether this screen labels the user a promoter: role "promoter", isPromoter true, or the first present of
 * promoterStatus and applicationStatus being "approved". Looser than the promoter access rule, so it only
 * picks a label; the gate it opens checks approval strictly.
 */
export function _isApprovedPromoter(user: FieldMap): boolean {
  if (lowerText(user['role']) === 'promoter') return true;
  // Only the boolean true counts; a stored string "true" falls through to the status check.
  if (user['isPromoter'] === true) return true;
  // Picks the first status that is neither undefined nor null, not the first approved one. With
  // promoterStatus "pending" and applicationStatus "approved" it yields "pending", so the result
  // is false; with promoterStatus null it yields "approved" and the result is true. An empty
  // string counts as present too.
  const status = [user['promoterStatus'], user['applicationStatus']].find(
    (v) => v !== undefined && v !== null,
  );
  // With neither status present this compares an empty string and returns false.
  return lowerText(status) === 'approved';
}

/**
 * Called as a plain function during render, not mounted as a component, so it must not use hooks
 * of its own. An empty e-mail selects the fallback line.
 */
function _profileHeader(email: string) {
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: 6,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #2457C5 0%, #3B6FE0 60%, #5B8DEF 100%)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: 'rgba(255,255,255,0.2)' }}>
          <PersonOutlineOutlinedIcon />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ color: '#FFFFFF' }}>
            Learner Profile
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.9)', wordBreak: 'break-word' }}>
            {email !== '' ? email : 'Manage promoter applications and security.'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: 3, border: '1px solid rgba(255,255,255,0.4)' }}>
        <Typography variant="body2" sx={{ color: '#FFFFFF' }}>
          {REMOVED_REFERRALS_TEXT}
        </Typography>
      </Box>
    </Box>
  );
}

/** The Profile tab: who is signed in, the promoter programme, the inbox, privacy and logout. */
export function LearnerSettingsScreen() {
  // The memo creates the stream once per mount. Calling myProfileStream directly in render would
  // hand useObservable a different stream on each render.
  const fields = useObservable(useMemo(() => UserProfileService.myProfileStream(), [])).data ?? NO_FIELDS;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup in development;
    // relying on the initial value alone would leave the flag false after that cycle.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const storedEmail = fields['email'];
  // Only an absent or null stored e-mail falls back to the sign-in address; an empty stored string
  // does not. Without either, the result is empty and the header shows its fallback line.
  const email =
    storedEmail !== undefined && storedEmail !== null
      ? textOf(storedEmail)
      : (platform().auth.currentUser?.email ?? '');
  // Picks the card's title, subtitle and target together, so the label and the screen it opens
  // cannot disagree within one render.
  const approved = useMemo(() => _isApprovedPromoter(fields), [fields]);

  // Catches its own failures, which lets the button discard the returned promise without risking
  // an unhandled rejection from the sign-out.
  const logout = async () => {
    try {
      await FirebaseAuthService.logout();
      // Signing out can take this screen away while the call is awaited, so the message is shown
      // only if the screen is still there.
      if (mounted.current) void showSnackBar(LOGGED_OUT_TEXT);
    } catch (e) {
      if (mounted.current) void showSnackBar('Logout failed: ' + errorMessage(e));
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Profile" />
      <Box sx={{ p: 2 }}>
        {_profileHeader(email)}
        <Stack spacing={1.5} sx={{ mt: '24px' }}>
          <SettingsCard
            icon={CampaignOutlinedIcon}
            title={approved ? 'Promoter Dashboard' : 'Become a Promoter'}
            subtitle={
              approved
                ? 'Track promoter referrals, wallet rewards and claims'
                : 'Apply to earn promoter cashback rewards'
            }
            action={() =>
              void appNavigator.push(
                approved ? <ApprovedPromoterGate /> : <PromoterApplicationScreen />,
              )
            }
          />
          <SettingsCard
            icon={NotificationsOutlinedIcon}
            title="Notifications"
            subtitle="View app and promoter updates"
            action={() => void appNavigator.push(<LearnerNotificationsScreen />)}
          />
          <SettingsCard
            icon={LockOutlinedIcon}
            title="Privacy & Security"
            subtitle="Manage security settings"
            action={() => void appNavigator.push(<PrivacySecurityScreen />)}
          />
        </Stack>
        <Button
          variant="contained"
          color="error"
          startIcon={<LogoutIcon />}
          onClick={() => void logout()}
          sx={{ mt: '30px' }}
        >
          Logout
        </Button>
      </Box>
    </Box>
  );
}

// Makes the header helper reachable through the component without a separate export.
LearnerSettingsScreen._profileHeader = _profileHeader;
