// The approved promoter's home: code, wallet figures, bonus milestones, the buttons to claim, the claim
// history and support, and the referrals still on their way to a reward group. Reads only; writes nothing.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SyncIcon from '@mui/icons-material/Sync';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VerifiedIcon from '@mui/icons-material/Verified';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { errorMessage, StateError } from '../../services/errors';
import { NOT_SIGNED_IN, PromoterWalletService } from '../../services/promoters/PromoterWalletService';
import { formatRand } from '../../domain/money';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { PromoterClaimHistoryScreen } from './PromoterClaimHistoryScreen';
import { PromoterPayoutClaimScreen } from './PromoterPayoutClaimScreen';
import { PromoterSupportScreen } from './PromoterSupportScreen';
import {
  activeReferrals,
  dashboardFigures,
  milestoneRows,
  monthlyProgressText,
  promoterCodeOf,
  referralCard,
  yearlyProgressText,
  type MilestoneRow,
} from './promoterDashboardRules';

/**
 * One wallet service for the whole module, kept across visits to the dashboard.
 */
let sharedService: PromoterWalletService | null = null;
/**
 * Created on first use rather than at import. Later calls return the same object, and the stream
 * memos below rely on that: they depend on the service, so a new instance on each render would
 * rebuild every stream.
 */
const _service = () => (sharedService ??= new PromoterWalletService());

/**
 * States the money flow that the figures below it follow: a claim leaves the balance on
 * submission, shows under open claims, and ends in total paid or returns to the balance if
 * revoked.
 */
export const WALLET_TEXT =
  'Wallet balance only shows what is left to claim. Rewards add to it when thresholds are reached. Submitting a claim subtracts from it immediately. Paid claims move from Open Claims into Total Paid. Revoked claims return to the wallet.';
/**
 * By this rule a promoter with 2,300 verified referrals has unlocked R500 + 2 × R2,000 = R4,500 in
 * bonuses, each claimed separately.
 */
export const BONUS_TEXT =
  '250 successful verified referrals unlock R500 once. Every complete 1,000 successful verified referrals unlocks R2,000 again (1,000, 2,000, 3,000 and onward). Each milestone can only be claimed once and follows the normal claims process.';

/**
 * The common card of this page. The caller's sx is applied after the defaults, which lets the
 * referral rows become flex containers while keeping the padding and margin.
 */
function Section({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Card sx={{ p: 2, borderRadius: 3, mb: 2, ...sx }}>{children}</Card>;
}

function MetricCard({ label, value, icon, colour }: { label: string; value: string; icon: ReactNode; colour: string }) {
  // The icon's background is the same colour with two hex digits of alpha added: '#2E7D32' becomes
  // '#2E7D3222', about 13% opaque (34 / 255). The colour must therefore be a six-digit hex value,
  // not a name or rgb(). The 180px flex basis lets the cards wrap on narrow screens and share
  // spare width.
  return (
    <Card sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, flex: '1 1 180px' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: `${colour}22`, color: colour, display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700 }} aria-label={label}>
          {value}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The single way into the claim form from this page. Called with a milestone it opens a bonus
 * claim carrying that milestone's id and referral count; called without one, both props are
 * undefined and only the amount is passed.
 */
function openClaim(amount: number, milestone?: MilestoneRow) {
  void appNavigator.push(
    <PromoterPayoutClaimScreen initialAmount={amount} bonusMilestoneId={milestone?.id} bonusMilestone={milestone?.milestone} />,
  );
}

/**
 * Listens to the bonus milestones separately from the wallet figures, so this part can show its
 * own progress bar while the rest of the page is already filled in.
 */
function MilestoneList({ service }: { service: PromoterWalletService }) {
  // Tied to the service instance: the stream survives re-renders and is rebuilt only if another
  // service is passed.
  const milestones$ = useMemo(() => service.bonusMilestonesStream(), [service]);
  const state = useObservable(milestones$);
  if (state.status === 'waiting') return <LinearProgress aria-label="Loading milestones" sx={{ mt: 1 }} />;
  // The ?. cuts the whole chain short when there is no snapshot, and the empty array takes over,
  // so milestoneRows receives a list either way. The document id is carried along because claiming
  // needs it and it is not part of the fields.
  const rows = milestoneRows(state.data?.docs.map((d) => ({ id: d.id, fields: d.data() })) ?? []);
  if (rows.length === 0) return <Typography sx={{ mt: 1 }}>No bonus milestone unlocked yet. Keep growing your verified referrals.</Typography>;
  // The claimable flag decides both the icon and the right-hand side: a claim button, or a chip
  // naming the status. A row is thus never offered for claiming and marked with a status chip at
  // once. The whole row is handed to openClaim, so the amount shown and the amount passed to the
  // form are the same.
  return (
    <Box sx={{ mt: 1 }}>
      {rows.map((row) => (
        <Box key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          {row.claimable ? <CardGiftcardIcon sx={{ color: '#F4A100' }} /> : <VerifiedIcon sx={{ color: '#9E9E9E' }} />}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{`${row.milestone}-referral BONUS • ${formatRand(row.amount)}`}</Typography>
            <Typography variant="body2">{row.subtitle}</Typography>
          </Box>
          {row.claimable ? (
            <Button variant="contained" onClick={() => openClaim(row.amount, row)}>
              Claim BONUS
            </Button>
          ) : (
            <Chip label={row.status.toUpperCase()} />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lists the referrals that still count towards a reward group. The filtering and wording come from
 * activeReferrals and referralCard; this component picks the layout and the icons.
 */
function ReferralList({ service }: { service: PromoterWalletService }) {
  const records$ = useMemo(() => service.referralTrackingStream(), [service]);
  const state = useObservable(records$);
  // Tests for a snapshot, not for rows: a snapshot with no documents is still an object, so it
  // passes this line and reaches the first notice below.
  if (!state.data) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading referrals" />
      </Box>
    );
  }
  const records: FieldMap[] = state.data.docs.map((d) => d.data());
  // A local helper for the two empty cases, so both notices share one layout and differ only in
  // icon and text.
  const notice = (icon: ReactNode, title: string, text: string) => (
    <Section sx={{ display: 'flex', gap: 1.5 }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2">{text}</Typography>
      </Box>
    </Section>
  );
  // This looks at the unfiltered records. It has to come before the filter, because a promoter
  // with no referrals at all needs a different message from one whose referrals are all finished.
  if (records.length === 0) {
    return notice(
      <InfoOutlinedIcon color="primary" />,
      'No referral subscriptions yet',
      'When a learner uses your promoter code and the subscription becomes successful, it will appear here.',
    );
  }
  // From here on there is at least one record, so an empty result means that every one was
  // filtered out of the active list.
  const shown = activeReferrals(records);
  if (shown.length === 0) {
    return notice(
      <CheckCircleIcon sx={{ color: '#2E7D32' }} />,
      'No active referral progress',
      'All currently successful referrals have already reached a reward batch or have been moved out of the active tracker.',
    );
  }
  return (
    <Box>
      {shown.map((record, i) => {
        const card = referralCard(record);
        // The index serves as the key because the document ids were dropped when the records were
        // mapped to plain fields. The rows hold no state of their own, so a shift in positions
        // only redraws their contents.
        return (
          <Section key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {card.pending ? <HourglassTopIcon sx={{ color: '#F4A100' }} aria-label="Pending" /> : <CheckCircleIcon sx={{ color: '#2E7D32' }} aria-label="Successful" />}
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{card.title}</Typography>
              <Typography variant="body2">{card.learner}</Typography>
              <Typography variant="body2">{card.code}</Typography>
              <Typography variant="body2">{card.status}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{card.trailing}</Typography>
          </Section>
        );
      })}
    </Box>
  );
}

/**
 * Combines four live documents into the code and the figures, and holds the claim, history,
 * support and refresh actions. It must be rendered only for a signed-in user, which
 * PromoterDashboardScreen checks first.
 */
function Dashboard({ service }: { service: PromoterWalletService }) {
  const mounted = useMounted();
  // Each of the four reads falls back to an empty object, so the page renders at once and fills in
  // as the documents arrive. The hooks run unconditionally and in the same order, as React
  // requires; none of them may be moved behind a condition.
  const user = useObservable(useMemo(() => service.userStream(), [service])).data ?? {};
  const promoter = useObservable(useMemo(() => service.promoterProfileStream(), [service])).data ?? {};
  const wallet = useObservable(useMemo(() => service.walletStream(), [service])).data ?? {};
  const dashboard = useObservable(useMemo(() => service.dashboardStream(), [service])).data ?? {};
  // Both rule functions receive the same four sources from the same render, so the code and the
  // figures never come from different moments.
  const sources = { user, promoter, wallet, dashboard };
  const code = promoterCodeOf(sources);
  // All amounts and counts on the page are taken from this one result, including the claim amount
  // on the button, so no figure is worked out separately in the markup.
  const f = dashboardFigures(sources);

  // Asks the service to refresh and reports the outcome. It takes no figures from the call: new
  // numbers reach the page only through the streams above.
  const refresh = async () => {
    try {
      await service.refreshMyWallet();
      // The promoter may have left the page during the refresh, so both messages are shown only
      // while it is mounted.
      if (mounted.current) void showSnackBar('Wallet refreshed.', { durationMs: 4000 });
    } catch (e) {
      if (mounted.current) void showSnackBar(`Could not refresh wallet: ${errorMessage(e)}`, { durationMs: 4000 });
    }
  };

  // The claim button is disabled by !(claimAmount > 0), which covers zero, a negative amount and
  // NaN alike; a test for <= 0 would let NaN through. The amount on the label is the one passed to
  // the claim form. The promoter code has its own placeholder, because an empty code is normal
  // until the documents have arrived.
  return (
    <Box sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
      <Section sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <QrCode2Icon sx={{ fontSize: 40 }} color="primary" />
        <Box>
          <Typography variant="body2">Your promoter code</Typography>
          <Typography variant="h5" sx={{ fontWeight: 800 }} aria-label="Promoter code">
            {code === '' ? 'No promoter code found yet.' : code}
          </Typography>
        </Box>
      </Section>

      <Typography variant="h6" component="h2">
        Promoter wallet
      </Typography>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {WALLET_TEXT}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
        <MetricCard label="Wallet balance" value={formatRand(f.walletBalance)} icon={<AccountBalanceWalletIcon />} colour="#2E7D32" />
        <MetricCard label="Open claims" value={formatRand(f.openClaims)} icon={<PendingActionsIcon />} colour="#F4A100" />
        <MetricCard label="Total paid" value={formatRand(f.totalPaid)} icon={<PaymentsIcon />} colour="#7B1FA2" />
        <MetricCard label="Lifetime earned" value={formatRand(f.lifetimeEarned)} icon={<TrendingUpIcon />} colour="#1565C0" />
        <MetricCard label="Successful referrals" value={String(f.successfulReferrals)} icon={<GroupsIcon />} colour="#00897B" />
      </Box>
      <Section>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <CalendarMonthIcon color="primary" />
          <Box>
            <Typography>{`Monthly Premium referrals: ${f.monthlyCount}`}</Typography>
            <Typography variant="body2">{monthlyProgressText(f.monthlyLeft)}</Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <WorkspacePremiumIcon color="primary" />
          <Box>
            <Typography>{`Yearly Premium referrals: ${f.yearlyCount}`}</Typography>
            <Typography variant="body2">{yearlyProgressText(f.yearlyLeft)}</Typography>
          </Box>
        </Box>
      </Section>

      <Section sx={{ border: '1px solid #F4B400', background: 'linear-gradient(135deg, #FFF8E1, #FFFDF5)' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <EmojiEventsIcon sx={{ color: '#F4A100' }} />
          <Typography variant="h6" component="h2">
            BONUS achievements
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {BONUS_TEXT}
        </Typography>
        <MilestoneList service={service} />
      </Section>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        <Button variant="contained" startIcon={<PaymentsIcon />} disabled={!(f.claimAmount > 0)} onClick={() => openClaim(f.claimAmount)}>
          {`Submit claim ${formatRand(f.claimAmount)}`}
        </Button>
        <Button variant="outlined" startIcon={<HistoryIcon />} onClick={() => void appNavigator.push(<PromoterClaimHistoryScreen />)}>
          Claim history
        </Button>
        <Button variant="outlined" startIcon={<SupportAgentIcon />} onClick={() => void appNavigator.push(<PromoterSupportScreen />)}>
          Support ticket
        </Button>
        <Button variant="outlined" startIcon={<SyncIcon />} onClick={() => void refresh()}>
          Refresh wallet
        </Button>
      </Box>

      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Active referral progress
      </Typography>
      <ReferralList service={service} />
    </Box>
  );
}

export function PromoterDashboardScreen() {
  // Signed out (the sign-in ended while the screen is shown): the state error in place of the content.
  const auth$ = useMemo(() => platform().auth.authStateChanges(), []);
  // The current user is handed in next to the stream of sign-in changes. A missing value becomes
  // null, which selects the signed-out text below.
  const user = useObservable(auth$, platform().auth.currentUser).data ?? null;
  // The uid as key makes React discard the old Dashboard and mount a new one when another account
  // signs in. The service is shared and does not change, so without the key the memoised streams
  // would be kept from the previous user.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Promoter Dashboard" />
      {user ? <Dashboard key={user.uid} service={_service()} /> : <Typography sx={{ p: 3 }}>{new StateError(NOT_SIGNED_IN).toString()}</Typography>}
    </Box>
  );
}
