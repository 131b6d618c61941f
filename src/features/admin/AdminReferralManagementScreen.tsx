// The staff view of promoter referral records: filters, counts and the cashback the filtered records
// would earn, verification and rejection of waiting records, and the subscription workflows.
import { useMemo, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SyncIcon from '@mui/icons-material/Sync';
import VerifiedIcon from '@mui/icons-material/Verified';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { formatRand } from '../../domain/money';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { PromoterTrackingWorkflowService as Workflow } from '../../services/promoters/PromoterTrackingWorkflowService';
import { OutlinedTextField } from '../../widgets/common/OutlinedTextField';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';
import { useScreenWidth } from '../home/layout';
import {
  ALL,
  INITIAL_FILTERS,
  PERIOD_OPTIONS,
  STATUS_OPTIONS,
  TYPE_OPTIONS,
  adminSummary,
  filterReferrals,
  optionLabel,
  referralView,
  type AdminPromoterReferral,
  type ReferralFilters,
} from './adminReferrals';
import { NO_DOCS } from '../../services/liveData';
import { PromoterRecordStreams } from '../../services/promoters/PromoterRecordStreams';

/**
 * Like VALIDATE_TOOLTIP, this is both the tooltip and the accessible name of an icon button in the
 * app bar.
 */
export const SYNC_TOOLTIP = 'Sync subscriptions';
export const VALIDATE_TOOLTIP = 'Validate due subscriptions';
/**
 * Inclusive: at a width of 700 the filters lie open on the page, at 699 they are folded into an
 * accordion.
 */
export const OPEN_FILTERS_FROM = 700;
const NO_RECORDS = 'No promoter subscriptions match this filter. Use Sync subscriptions if the learner payment was already recorded.';

/**
 * A value missing from the options is shown as ALL, because a MUI Select warns about a value it
 * has no item for. That affects the display alone and leaves the filter state as it was, so the
 * options passed in must include ALL.
 */
function Selector({ label, value, options, onChange }: { label: string; value: string; options: string[]; onChange: (v: string) => void }) {
  // Ties the InputLabel to the Select, which gives the field its accessible name: "Subscription
  // type" becomes tracking-subscription-type. Two selectors with the same label on one page would
  // share an id.
  const id = `tracking-${label.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <FormControl size="small" sx={{ minWidth: 200, flex: '1 1 200px' }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select labelId={id} label={label} value={options.includes(value) ? value : ALL} onChange={(e) => onChange(String(e.target.value))}>
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            {optionLabel(o)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

type CardAction = 'verify' | 'reject' | 'wallet';

/**
 * Each card keeps its own running action, so work on one referral does not block the buttons of
 * another.
 */
function RecordCard({ record }: { record: AdminPromoterReferral }) {
  // Holds which action is under way, not just that one is, so the spinner can sit on the button
  // that was pressed. Null means idle.
  const [running, setRunning] = useState<CardAction | null>(null);
  const mounted = useMounted();
  // Common path of the three card actions: mark it running, await the work, report, clear. The
  // done text is optional; verify and reject leave it out, so their success raises no snack bar,
  // while a wallet recalculation announces itself.
  const run = async (action: CardAction, work: () => Promise<void>, failure: (e: unknown) => string, done?: string) => {
    setRunning(action);
    try {
      await work();
      // The card can disappear before the work ends, for example when a verified record no longer
      // fits a filter on pending ones. In that case neither the message nor the state change below
      // takes place.
      if (done && mounted.current) void showSnackBar(done);
    } catch (e) {
      if (mounted.current) void showSnackBar(failure(e));
    } finally {
      if (mounted.current) setRunning(null);
    }
  };
  // Shows the service's sentence on its own, with the exception prefix removed; reject below
  // removes it too but puts its own lead-in in front.
  const verify = () => run('verify', () => Workflow.validatePromoterSubscription(record.id), (e) => withoutExceptionPrefix(errorMessage(e)));
  const reject = () => run('reject', () => Workflow.rejectPromoterSubscription(record.id), (e) => `Could not reject referral: ${withoutExceptionPrefix(errorMessage(e))}`);
  // A record with a blank promoterId has no wallet to address, so the click ends here with no call
  // and no spinner. The trimmed id is the one sent.
  const wallet = () => {
    const promoterId = record.promoterId.trim();
    if (promoterId === '') return;
    void run('wallet', () => Workflow.recalculatePromoterWallet(promoterId), (e) => `Could not recalculate wallet: ${errorMessage(e)}`, 'Promoter wallet recalculated.');
  };
  // Returning undefined leaves the button's icon slot empty, so a button without running work
  // shows its label alone.
  const spinner = (a: CardAction) => (running === a ? <CircularProgress size={16} aria-label="Working" /> : undefined);
  // "rejected" is red and "pending_validation" amber; any other status, an unfamiliar one
  // included, falls through to the success colour.
  const colour = record.status === 'rejected' ? 'error' : record.status === 'pending_validation' ? 'warning' : 'success';
  // Decides whether Verify and Reject are offered at all. Records past this status keep nothing
  // but the wallet button.
  const waiting = record.status === 'pending_validation';
  // Verify and Reject are both disabled while any action of this card runs, so the two cannot be
  // sent together for one record. The Paystack and payment lines are left out when their text is
  // empty.
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="referral-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${record.billingCycleLabel} • ${record.subjectName}`}</Typography>
        <Chip size="small" color={colour} label={record.displayStatus.toUpperCase()} data-colour={colour} />
      </Box>
      <Typography variant="body2">{`Promoter: ${record.promoterId}`}</Typography>
      <Typography variant="body2">{`Learner: ${record.learnerLabel}`}</Typography>
      <Typography variant="body2">{`Code: ${record.referralCode}`}</Typography>
      <Typography variant="body2">{`Date: ${record.createdDateLabel} • Week: ${record.effectiveWeekKey} • Month: ${record.effectiveMonthKey}`}</Typography>
      {record.paystackReference !== '' && <Typography variant="body2">{`Paystack ref: ${record.paystackReference}`}</Typography>}
      {record.paymentStatusLabel !== '' && <Typography variant="body2">{`Payment: ${record.paymentStatusLabel}`}</Typography>}
      {record.showSuccessfulPaymentNote && (
        <Box sx={{ bgcolor: '#FFF8E1', border: '1px solid #FFB300', borderRadius: 1, p: 1 }}>
          <Typography variant="body2">Paystack payment was successful. Verify this referral before promoter counts or wallet rewards update.</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        {waiting && (
          <>
            <Button variant="contained" disabled={running !== null} startIcon={spinner('verify')} onClick={() => void verify()}>
              Verify Referral
            </Button>
            <Button variant="outlined" color="error" disabled={running !== null} startIcon={spinner('reject')} onClick={() => void reject()}>
              Reject
            </Button>
          </>
        )}
        <Button variant="outlined" disabled={running === 'wallet'} startIcon={spinner('wallet')} onClick={wallet}>
          Recalculate Wallet
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The value comes in as text, and the label also forms the test id, so "Pending" is found as
 * tile-Pending.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 100px', p: 1.5 }} data-testid={`tile-${label}`}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Card>
  );
}

/**
 * Data runs one way: the referral stream goes through referralView, then filterReferrals, and the
 * filtered records feed both the cards and adminSummary. Changing a filter therefore moves the
 * tiles along with the list. The filters live here and not in the selectors, so they survive a
 * change of layout.
 */
function ReferralTracking() {
  // Memoised without dependencies, so filter changes and typing keep the same stream.
  const tracking = useObservable(useMemo(() => PromoterRecordStreams.promoterReferrals(), []));
  const trackingDocs = tracking.data ?? NO_DOCS;
  const [filters, setFilters] = useState<ReferralFilters>(INITIAL_FILTERS);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const width = useScreenWidth();
  // Built from all records before any filter applies. The promoter selector takes its options from
  // here, so picking one promoter does not remove the others from the list.
  const view = useMemo(() => referralView(trackingDocs), [trackingDocs]);
  // The current time is read when the records or the filters change, not on each render. Taking it
  // from the platform clock lets a test fix the date that the period filter works from.
  const shown = useMemo(() => filterReferrals(view.records, filters, platform().clock.now()), [view, filters]);
  // Counts what is shown, so the potential reward is that of the filtered records and not of all
  // of them.
  const summary = useMemo(() => adminSummary(shown), [shown]);
  // Returns a setter for one key: set('status')('rejected') changes the status and keeps the
  // promoter, period, type and search. The functional update builds on the latest filters even
  // when several changes fall together.
  const set = (key: keyof ReferralFilters) => (value: string) => setFilters((f) => ({ ...f, [key]: value }));

  // Runs one of the two subscription workflows and shows the sentence it resolves to. The single
  // busy flag disables both app bar icons and both page buttons, so sync and validation cannot be
  // started side by side from here. The failure text must bring its own colon and space, as the
  // error is appended directly.
  const workflow = async (work: () => Promise<string>, failure: string) => {
    setBusy(true);
    try {
      const message = await work();
      if (mounted.current) void showSnackBar(message);
    } catch (e) {
      if (mounted.current) void showSnackBar(`${failure}${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const syncFromTransactions = () =>
    workflow(async () => {
      const n = await Workflow.syncPromoterSubscriptionsFromTransactions();
      return `Synced ${n} promoter subscription record(s) from successful subscription transactions.`;
    }, 'Could not sync promoter subscriptions: ');
  // Syncs first, so that payments recorded since the last sync already have their records when the
  // due ones are validated. If the sync throws, validation does not run and the failure is
  // reported under the validation text. The number shown counts validated records; the sync's own
  // count is dropped.
  const runThreeDayValidation = () =>
    workflow(async () => {
      await Workflow.syncPromoterSubscriptionsFromTransactions();
      const n = await Workflow.validateDuePromoterSubscriptions();
      return `Validated ${n} promoter subscription(s).`;
    }, 'Could not validate subscriptions: ');

  // The spans keep the tooltips working while the buttons are disabled, since a disabled button
  // sends no pointer events.
  const actions = (
    <>
      <Tooltip title={SYNC_TOOLTIP}>
        <span>
          <IconButton aria-label={SYNC_TOOLTIP} disabled={busy} onClick={() => void syncFromTransactions()}>
            <SyncIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={VALIDATE_TOOLTIP}>
        <span>
          <IconButton aria-label={VALIDATE_TOOLTIP} disabled={busy} onClick={() => void runThreeDayValidation()}>
            <VerifiedIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // Made once and placed by the width check below, either directly on the page or inside the
  // accordion. The clear button looks at the untrimmed text, so it also appears for a search of
  // spaces alone.
  const filterBlock = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      <Selector label="Promoter" value={filters.promoter} options={[ALL, ...view.promoters]} onChange={set('promoter')} />
      <Selector label="Status" value={filters.status} options={STATUS_OPTIONS} onChange={set('status')} />
      <Selector label="Period" value={filters.period} options={PERIOD_OPTIONS} onChange={set('period')} />
      <Selector label="Subscription type" value={filters.type} options={TYPE_OPTIONS} onChange={set('type')} />
      <OutlinedTextField
        label="Search code, learner, promoter, subject"
        value={filters.search}
        onChange={(e) => set('search')(e.target.value)}
        fullWidth
        endAdornment={
          filters.search === '' ? undefined : (
            <InputAdornment position="end">
              <IconButton aria-label="Clear search" onClick={() => set('search')('')}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          )
        }
      />
    </Box>
  );

  // The order of the branches matters: an error is tested first, so a failed stream shows its
  // reason and not a spinner or an empty list.
  let body: ReactNode;
  if (tracking.error !== undefined && tracking.error !== null) {
    body = <Box sx={{ p: 4, textAlign: 'center' }}>{`Promoter subscriptions could not load: ${errorMessage(tracking.error)}`}</Box>;
  } else if (tracking.status === 'waiting') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // Applies the same fallback as Selector, so the folded accordion's subtitle names the choices
    // its selectors display.
    const shownStatus = STATUS_OPTIONS.includes(filters.status) ? filters.status : ALL;
    const shownPeriod = PERIOD_OPTIONS.includes(filters.period) ? filters.period : ALL;
    // Cards are keyed by record id, so a running action and its spinner stay with their referral
    // when live updates reorder the list.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {busy && <LinearProgress aria-label="Working" />}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" startIcon={<SyncIcon />} disabled={busy} onClick={() => void syncFromTransactions()}>
            Sync subscriptions
          </Button>
          <Button variant="outlined" startIcon={<VerifiedIcon />} disabled={busy} onClick={() => void runThreeDayValidation()}>
            Validate due
          </Button>
        </Box>
        {width >= OPEN_FILTERS_FROM ? (
          filterBlock
        ) : (
          <Accordion disableGutters variant="outlined">
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Tracking filters</Typography>
                <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>{`${optionLabel(shownPeriod)} • ${optionLabel(shownStatus)}`}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>{filterBlock}</AccordionDetails>
          </Accordion>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Tile label="Records" value={String(summary.records)} />
          <Tile label="Pending" value={String(summary.pending)} />
          <Tile label="Successful" value={String(summary.successful)} />
          <Tile label="Monthly" value={String(summary.monthly)} />
          <Tile label="Yearly" value={String(summary.yearly)} />
          <Tile label="Potential reward" value={formatRand(summary.potentialReward)} />
        </Box>
        {shown.length === 0 ? <Typography sx={{ textAlign: 'center', p: 2 }}>{NO_RECORDS}</Typography> : shown.map((r) => <RecordCard key={r.id} record={r} />)}
      </Box>
    );
  }

  // The app bar stands outside the body, so both workflows can be started while the records are
  // loading or after they failed to load.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Promoter Subscription Tracking" actions={actions} />
      {body}
    </Box>
  );
}

/**
 * The referral stream is subscribed to inside the gate's child, so nothing is requested until the
 * gate renders it.
 */
export function AdminReferralManagementScreen() {
  return (
    <StaffAccessGate roles="admin">
      <ReferralTracking />
    </StaffAccessGate>
  );
}
