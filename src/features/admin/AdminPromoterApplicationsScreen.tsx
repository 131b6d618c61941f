// The staff list of promoter applications: header count, status and search filters, quick links to
// the claims and subscription tracking screens, and one card per application with its decisions.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import RequestPageIcon from '@mui/icons-material/RequestPage';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { errorMessage } from '../../services/errors';
import { PromoterApplicationDecisionService as Decisions } from '../../services/promoters/PromoterApplicationDecisionService';
import { PromoterTrackingWorkflowService as Workflow } from '../../services/promoters/PromoterTrackingWorkflowService';
import { OutlinedTextField } from '../../widgets/common/OutlinedTextField';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';
import { AdminClaimsScreen } from './AdminClaimsScreen';
import { AdminReferralManagementScreen } from './AdminReferralManagementScreen';
import { STATUS_FILTERS, applicationCode, applicationRows, cardActions, headerText, shownApplications, statusTone, type ApplicationRow } from './adminPromoterApplications';
import { NO_DOCS } from '../../services/liveData';
import { PromoterRecordStreams } from '../../services/promoters/PromoterRecordStreams';

/**
 * The keys must cover each tone that statusTone returns, because the card spreads the entry for
 * its tone straight into the chip's style.
 */
const CHIP_COLOURS = {
  approved: { color: '#1B5E20', bgcolor: '#E8F5E9' },
  rejected: { color: '#880E4F', bgcolor: '#FCE4EC' },
  other: { color: '#B26A00', bgcolor: '#FFF3E0' },
} as const;

/**
 * Shared frame for the error text and the loading spinner; the minimum height keeps either from
 * collapsing against the app bar.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, minHeight: 240, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Names the one action in progress on a card, or null when it is idle. A single value instead of
 * three flags means two actions can't be marked as running together.
 */
type Running = 'approve' | 'reject' | 'recalculate' | null;

/**
 * One application with the actions its status allows. The running state belongs to the card, so a
 * decision on one application leaves the buttons of the others usable. The card keeps no copy of
 * the status: a changed status arrives as a new row from the live list.
 */
function ApplicationCard({ row }: { row: ApplicationRow }) {
  // The record supplies the displayed fields and is what the decision services receive, while raw
  // is needed only to work out the code.
  const { record, raw } = row;
  const [running, setRunning] = useState<Running>(null);
  const mounted = useMounted();
  // Common path for the three actions. It marks the action as running, awaits the work, and turns
  // a rejection into a snack bar that starts with the given prefix. Success shows no message here.
  // Errors are caught inside, which is why the click handlers can discard the returned promise.
  const run = async (what: Exclude<Running, null>, work: () => Promise<unknown>, prefix: string) => {
    setRunning(what);
    try {
      // The await keeps a rejection inside this try and holds back the finally block until the
      // work is done; without it the buttons would be enabled again at once.
      await work();
    } catch (e) {
      if (mounted.current) void showSnackBar(`${prefix}${errorMessage(e)}`);
    } finally {
      // The card can be gone by now: with a status filter set, an approval may move the
      // application out of the shown rows and unmount its card before the work returns.
      if (mounted.current) setRunning(null);
    }
  };
  // Null when the application has no code to show, and the code line is then left out.
  const code = applicationCode(raw);
  // The status selects one set of buttons: approve and reject, the wallet recalculation, or none
  // when the value is neither of the two tested below.
  const actions = cardActions(record.status);
  // Only the button whose action is running swaps its icon for the spinner, although all the
  // card's buttons are disabled meanwhile. For example, during a rejection Approve keeps its check
  // mark but can't be pressed.
  const spinner = (what: Running, icon: ReactNode) => (running === what ? <CircularProgress size={16} aria-label="Working" /> : icon);
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="application-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box
          component="span"
          data-tone={statusTone(record.status)}
          sx={{ px: 1.25, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 700, ...CHIP_COLOURS[statusTone(record.status)] }}
        >
          {record.status.toUpperCase()}
        </Box>
        {code !== null && <Typography sx={{ fontWeight: 700, userSelect: 'text' }}>{`Code: ${code}`}</Typography>}
      </Box>
      <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
        {record.fullName}
      </Typography>
      <Typography variant="body2" sx={{ userSelect: 'text' }}>
        {record.email}
      </Typography>
      <Typography variant="body2">{record.cellphoneNumber}</Typography>
      {record.userId !== '' && <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`User ID: ${record.userId}`}</Typography>}
      <Typography sx={{ fontWeight: 700, mt: 1 }}>Motivation</Typography>
      <Typography variant="body2">{record.motivation === '' ? 'No motivation provided.' : record.motivation}</Typography>
      {actions === 'decide' && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={running !== null}
            startIcon={spinner('approve', <CheckIcon />)}
            onClick={() => void run('approve', () => Decisions.approveApplication(record), 'Could not approve application: ')}
          >
            Approve
          </Button>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            disabled={running !== null}
            startIcon={spinner('reject', <CloseIcon />)}
            onClick={() => void run('reject', () => Decisions.rejectApplication(record), 'Could not reject application: ')}
          >
            Reject
          </Button>
        </Box>
      )}
      {actions === 'recalculate' && (
        <Button
          variant="outlined"
          sx={{ mt: 1 }}
          disabled={running !== null}
          startIcon={spinner('recalculate', <AccountBalanceWalletIcon />)}
          onClick={() => void run('recalculate', () => Workflow.recalculatePromoterWallet(record.userId), 'Could not recalculate promoter wallet: ')}
        >
          Recalculate promoter wallet
        </Button>
      )}
    </Card>
  );
}

/**
 * Data flows one way: live documents become rows, the rows are narrowed by status and search, and
 * the result feeds both the header count and the cards. Filtering happens on the loaded rows, so
 * changing a filter does not open another stream.
 */
function PromoterApplications() {
  // The empty dependency list keeps one stream for the life of the screen; creating it on each
  // render would start the subscription over.
  const applications = useObservable(useMemo(() => PromoterRecordStreams.applications(), []));
  // A shared constant and not a new empty array, so that the reference stays the same between
  // renders and the memo for the rows below is not recomputed while there is no data.
  const applicationDocs = applications.data ?? NO_DOCS;
  // The value all stands for no status restriction, and the select falls back to it when it
  // reports an empty value.
  const [status, setStatus] = useState('all');
  const [search, setSearch] = useState('');
  // Kept apart from the filtering so that typing in the search field reuses the rows and repeats
  // only the next step.
  const rows = useMemo(() => applicationRows(applicationDocs), [applicationDocs]);
  const shown = useMemo(() => shownApplications(rows, status, search), [rows, status, search]);

  let body: ReactNode;
  // The error is tested first, so it takes the place of the spinner and also of a list that had
  // already loaded. The waiting test comes next, which keeps the message about no matching
  // applications from appearing before the first documents arrive.
  if (applications.error !== undefined && applications.error !== null) body = <Centred>{`Could not load promoter applications: ${errorMessage(applications.error)}`}</Centred>;
  else if (applications.status === 'waiting')
    body = (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CampaignIcon />
          <Typography sx={{ fontWeight: 700 }}>{headerText(shown.length, applicationDocs.length)}</Typography>
        </Box>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FormControl size="small" fullWidth>
            <InputLabel id="application-status">Status</InputLabel>
            <Select labelId="application-status" label="Status" value={status} onChange={(e) => setStatus(String(e.target.value || 'all'))}>
              {STATUS_FILTERS.map((f) => (
                <MenuItem key={f.value} value={f.value}>
                  {f.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <OutlinedTextField
            label="Search name, email, phone or code"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            fullWidth
            endAdornment={
              search === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" onClick={() => setSearch('')}>
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              )
            }
          />
        </Card>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" startIcon={<TrackChangesIcon />} onClick={() => void appNavigator.push(<AdminReferralManagementScreen />)}>
            Subscription tracking
          </Button>
          <Button variant="outlined" startIcon={<RequestPageIcon />} onClick={() => void appNavigator.push(<AdminClaimsScreen />)}>
            Claims
          </Button>
        </Box>
        {shown.length === 0 ? <Typography>No promoter applications match this filter.</Typography> : shown.map((row) => <ApplicationCard key={row.id} row={row} />)}
      </Box>
    );

  // The app bar stays outside the body, so the title remains while the list is loading or has
  // failed.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Promoter Applications" />
      {body}
    </Box>
  );
}

export function AdminPromoterApplicationsScreen() {
  // Only the admin role is asked for here, so tutors are not included. The list's stream is
  // created in the inner component and therefore starts only when the gate renders it.
  return (
    <StaffAccessGate roles="admin">
      <PromoterApplications />
    </StaffAccessGate>
  );
}
