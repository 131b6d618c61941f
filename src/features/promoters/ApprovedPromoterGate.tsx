// Stands in front of the promoter dashboard: approved promoters see it, everyone else the approval page.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { PromoterAccessService } from '../../services/promoters/PromoterAccessService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { PromoterApplicationScreen } from './PromoterApplicationScreen';
import { PromoterDashboardScreen } from './PromoterDashboardScreen';

/**
 * Used only when the application status is exactly 'pending'; the apply button is hidden alongside
 * it.
 */
export const REVIEW_TEXT = 'Your promoter application is being reviewed. A referral code and dashboard access will be issued only after approval.';
/**
 * The text for every other unapproved case: no application, a status other than 'pending', or a
 * failed read.
 */
export const LEARNER_TEXT =
  'Learner accounts do not receive promoter dashboard access or referral codes automatically. Apply to become an approved promoter.';
export const APPLY_BUTTON_TEXT = 'Apply to become a promoter';

/**
 * Chooses between a spinner, the dashboard and the approval page from a single access stream, so a
 * change of access that arrives while this is mounted swaps the page without navigation.
 */
export function ApprovedPromoterGate() {
  // Created once per mount so that re-renders keep listening to the same stream.
  const access$ = useMemo(() => PromoterAccessService.currentAccessStream(), []);
  const state = useObservable(access$);
  // No decision is taken before the first answer; otherwise an approved promoter would briefly see
  // the approval page on each visit.
  if (state.status === 'waiting') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // A failed read leaves no state: the learner page.
  const access = state.error ? undefined : state.data;
  // Access has to be positively approved to get past this line. An undefined access, whether from
  // an error or from no value, makes the test fail and leads to the approval page.
  if (access?.isApproved) return <PromoterDashboardScreen />;
  // The comparison is exact, so any other status, a missing one included, offers the apply button
  // again.
  const reviewing = access?.applicationStatus === 'pending';
  // Applying replaces this page instead of stacking on it, so going back from the form does not
  // land on the gate.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Promoter access" />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Paper sx={{ width: '100%', maxWidth: 520, p: 3, borderRadius: 3, bgcolor: '#FFFFFF', textAlign: 'center' }}>
          <VerifiedUserIcon sx={{ fontSize: 64, color: 'primary.main' }} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, my: 1 }}>
            Approval required
          </Typography>
          <Typography sx={{ textAlign: 'center' }}>{reviewing ? REVIEW_TEXT : LEARNER_TEXT}</Typography>
          {!reviewing && (
            <Button
              fullWidth
              variant="contained"
              startIcon={<CampaignIcon />}
              sx={{ mt: 3 }}
              onClick={() => void appNavigator.pushReplacement(<PromoterApplicationScreen />)}
            >
              {APPLY_BUTTON_TEXT}
            </Button>
          )}
        </Paper>
      </Box>
    </Box>
  );
}
