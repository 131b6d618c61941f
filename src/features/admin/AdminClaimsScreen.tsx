// The staff review of payout claims: the claim-deadline card with its extension, the totals of the
// filtered claims, the status and owner chips, and one card per claim with its decisions.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LockClockIcon from '@mui/icons-material/LockClock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SyncIcon from '@mui/icons-material/Sync';
import { appNavigator } from '../../app/navigator';
import { showDialog, showSnackBar } from '../../app/overlays';
import { ClaimChatScreen } from '../claims/ClaimChatScreen';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { parseStrictInt } from '../../domain/text';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { PayoutCycleExtensionService } from '../../services/promoters/PayoutCycleExtensionService';
import { PayoutCycleExtensionConfig, PayoutCycleRules, PayoutCycleStatus } from '../../domain/payoutCycle';
import { formatRand } from '../../domain/money';
import { PromoterTrackingWorkflowService } from '../../services/promoters/PromoterTrackingWorkflowService';
import { WalletRewardService } from '../../services/wallet/WalletRewardService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';
import { AdminPromoterBonusTrackingScreen } from './AdminPromoterBonusTrackingScreen';
import { ALL, DECISION_TITLES, OWNER_CHIPS, STATUS_CHIPS, claimCard, claimTiles, extensionDayPrefill, filterClaims } from './adminClaims';
import { NO_DOCS, type LiveDoc } from '../../services/liveData';
import { PromoterRecordStreams } from '../../services/promoters/PromoterRecordStreams';

/**
 * Serves both as the tooltip and as the button's accessible name, since the button itself shows
 * only an icon.
 */
export const BONUS_TOOLTIP = 'Promoter BONUS tracking';
export const SYNC_TOOLTIP = 'Sync rewards and wallets';

/** A dialog whose confirm runs `action`; the button is disabled with a spinner while it runs. */
function ActionButton({ busy, onClick, children }: { busy: boolean; onClick: () => void; children: ReactNode }) {
  // Disabling the button while busy keeps a second click from sending the same request again. The
  // dialog that uses it owns the busy flag and has to clear it.
  return (
    <Button variant="contained" disabled={busy} onClick={onClick} startIcon={busy ? <CircularProgress size={16} aria-label="Working" /> : undefined}>
      {children}
    </Button>
  );
}

/** Decides one claim; the server checks it is still where the card showed it and writes its audit entry. */
async function updateClaimStatus(claimId: string, newStatus: string, notes: string): Promise<void> {
  // The order is notes, claim id, status. All three are strings, so the compiler would not notice
  // a swap.
  await WalletRewardService.updateClaimStatusAndWallet(notes.trim(), claimId, newStatus);
}

/**
 * Asks for optional notes before a claim's status changes. Nothing is written until Confirm, which
 * sends the decision through `updateClaimStatus`. `status` must be a key of `DECISION_TITLES`, as
 * it also selects the heading.
 */
function NotesDialog({ claimId, status, close }: { claimId: string; status: string; close: () => void }) {
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  // The dialog can be cancelled while the request runs, so each step after the await first checks
  // that it is still on screen.
  const mounted = useMounted();
  const confirm = async () => {
    setBusy(true);
    try {
      await updateClaimStatus(claimId, status, notes);
      // Closes only after success. On an error the dialog stays open with the notes as typed, so
      // the decision can be sent again.
      if (mounted.current) close();
    } catch (e) {
      if (mounted.current) void showSnackBar(withoutExceptionPrefix(errorMessage(e)));
    } finally {
      // Runs after success and failure alike; without it an error would leave Confirm disabled for
      // good.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>{DECISION_TITLES[status]}</DialogTitle>
      <DialogContent>
        <TextField
          label="Admin notes optional"
          placeholder="Add notes for audit trail."
          multiline
          maxRows={4}
          fullWidth
          sx={{ mt: 1 }}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <ActionButton busy={busy} onClick={() => void confirm()}>
          Confirm
        </ActionButton>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the day of the current month until which claims stay open, plus an optional note. The
 * day is kept as text while it is edited and becomes a number only on submit.
 */
function ExtensionDialog({ close }: { close: () => void }) {
  // The initializer function runs once, on first render, so later renders neither read the clock
  // again nor overwrite what was typed. The time comes from the platform clock, like the deadline
  // card's.
  const [day, setDay] = useState(() => extensionDayPrefill(platform().clock.now()));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const extend = async () => {
    const entered = parseStrictInt(day.trim());
    // Stops before the busy flag is set, so the field can be corrected at once. This step only
    // asks whether the text is a whole number; the limits on the day are not tested here.
    if (entered === null) {
      void showSnackBar('Enter a valid day number.');
      return;
    }
    setBusy(true);
    try {
      // The note comes first and the day second. The service returns the day it stored, and the
      // message below reports that one, not the typed text.
      const stored = await PayoutCycleExtensionService.extendClaimDeadline(note.trim(), entered);
      // The `finally` block still runs after this return, which is why it has a mounted check of
      // its own.
      if (!mounted.current) return;
      close();
      void showSnackBar(`Promoter claim deadline extended to day ${stored}.`);
    } catch (e) {
      // The dialog stays open after a failure, keeping the day and the note for another try.
      if (mounted.current) void showSnackBar(`Could not extend deadline: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>Extend Promoter Claim Deadline</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Choose the day of this month when the temporary extension must expire. After that, the system automatically returns to the normal 17th deadline.
        </DialogContentText>
        <TextField
          label="Extended deadline day"
          helperText="Must be 17 or later in the current month."
          placeholder="Example: 20"
          fullWidth
          value={day}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ mb: 2 }}
        />
        <TextField
          label="Admin note optional"
          placeholder="Example: Extended because of payment support delays."
          multiline
          maxRows={3}
          fullWidth
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <ActionButton busy={busy} onClick={() => void extend()}>
          Extend
        </ActionButton>
      </DialogActions>
    </>
  );
}

/**
 * Shows whether promoters can claim now and lets staff extend or reset the deadline. The
 * configuration comes in as a prop from the parent's stream, so neither button changes it here;
 * the card updates when the stream delivers the new value.
 */
function DeadlineCard({ config }: { config: PayoutCycleExtensionConfig }) {
  const mounted = useMounted();
  const [resetting, setResetting] = useState(false);
  // Read once per render and passed to every rule below, so the lock icon, the message and the
  // extension state all describe the same moment.
  const now = platform().clock.now();
  const open = PayoutCycleRules.currentStatusWithExtension(now, config) === PayoutCycleStatus.claimsOpen;
  // Separate from `open`: claims can be open within the normal period without an extension. It
  // controls the border, the admin note and the reset button.
  const active = config.hasActiveExtension(now);
  const reset = async () => {
    // Keeps the button disabled until the request ends, so one reset runs at a time.
    setResetting(true);
    try {
      await PayoutCycleExtensionService.resetToDefault();
      if (mounted.current) void showSnackBar('Promoter claim deadline reset to the default 17th.');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Could not reset deadline: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setResetting(false);
    }
  };
  // `data-extended` exposes the extension state to lookups in the page. Reset is disabled without
  // an active extension, as there is then nothing to undo.
  return (
    <Card variant="outlined" data-testid="deadline-card" data-extended={active} sx={{ p: 2, borderColor: active ? '#2457C5' : undefined, borderWidth: active ? 2 : 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        {open ? <LockOpenIcon aria-label="Claims open" sx={{ color: '#2E7D32' }} /> : <LockClockIcon aria-label="Claims closed" sx={{ color: '#EF6C00' }} />}
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Promoter claim deadline</Typography>
          <Typography variant="body2">{PayoutCycleRules.cycleMessageWithExtension(now, config)}</Typography>
          {active && config.adminNote !== '' && <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`Admin note: ${config.adminNote}`}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void showDialog((close) => <ExtensionDialog close={() => close()} />)}>
          Extend deadline
        </Button>
        <Button variant="outlined" disabled={!active || resetting} onClick={() => void reset()}>
          Reset to 17th
        </Button>
      </Box>
    </Card>
  );
}

/**
 * One total in rand. The test id is built from the label, so renaming a tile also changes how it
 * is looked up.
 */
function Tile({ label, amount }: { label: string; amount: number }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, p: 1.5, minWidth: 0 }} data-testid={`tile-${label}`}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{formatRand(amount)}</Typography>
    </Card>
  );
}

/**
 * Shows one claim and offers the decisions its state allows. `claimCard` derives the texts and the
 * `can...` flags from the raw fields, so the rules on which decision is possible live there and
 * not in this markup.
 */
function ClaimCard({ claim }: { claim: LiveDoc }) {
  const card = claimCard(claim.fields);
  // Only opens the dialog; the status is one of 'approved', 'paid' or 'rejected', as the buttons
  // below pass it. The inner arrow drops the click event that Cancel hands to `close`, so the
  // dialog is closed without a result value.
  const decide = (status: string) => void showDialog((close) => <NotesDialog claimId={claim.id} status={status} close={() => close()} />);
  // The buttons are disabled rather than hidden, so the layout is the same for every claim.
  // Optional notes are compared with null, so an empty string would still render its line.
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="claim-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLongIcon />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{card.title}</Typography>
        <Chip size="small" label={card.badge} />
      </Box>
      {card.lines.map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
      {card.userNotes !== null && <Typography variant="body2">{card.userNotes}</Typography>}
      {card.adminNotes !== null && (
        <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
          {card.adminNotes}
        </Typography>
      )}
      <Button
        variant="outlined"
        fullWidth
        disabled={!card.canOpenChat}
        onClick={() => void appNavigator.push(<ClaimChatScreen claimId={claim.id} ownerId={card.ownerId} isAdmin />)}
        sx={{ mt: 1 }}
      >
        Open Claim Chat
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" sx={{ flex: 1 }} disabled={!card.canApprove} onClick={() => decide('approved')}>
          Approve
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={!card.canMarkPaid} onClick={() => decide('paid')}>
          Mark Paid
        </Button>
      </Box>
      <Button variant="outlined" color="error" fullWidth disabled={!card.canReject} onClick={() => decide('rejected')}>
        Reject
      </Button>
    </Card>
  );
}

/**
 * Joins the claims stream, the deadline configuration and the two filters into the review page.
 * Claims pass through `filterClaims` first, and both the tiles and the cards use its result.
 * Decisions are not copied into local state: a card changes when the claims stream delivers the
 * new document.
 */
function ClaimsReview() {
  const claims = useObservable(useMemo(() => PromoterRecordStreams.claims(), []));
  // `NO_DOCS` is one shared value. A fresh empty array here would differ on each render and make
  // the memo on the filtered list recompute every time.
  const claimDocs = claims.data ?? NO_DOCS;
  const config$ = useMemo(() => PayoutCycleExtensionService.configStream(), []);
  // Until the configuration arrives the defaults apply, so the deadline card can always be drawn
  // and does not hold up the claims.
  const config = useObservable(config$).data ?? PayoutCycleExtensionConfig.defaults;
  // Both filters start at `ALL` and apply together.
  const [status, setStatus] = useState(ALL);
  const [owner, setOwner] = useState(ALL);
  const [syncing, setSyncing] = useState(false);
  const mounted = useMounted();
  // Recomputed only when the documents or a chip change, not when the sync button toggles its
  // spinner.
  const shown = useMemo(() => filterClaims(claimDocs, status, owner), [claimDocs, status, owner]);
  const tiles = useMemo(() => claimTiles(shown), [shown]);

  // Runs the two server-side jobs one after the other and shows a single message for both. If the
  // first fails, the second is not started and the error is shown; if only the second fails, the
  // first one's work is already done.
  const syncWallets = async () => {
    setSyncing(true);
    try {
      await WalletRewardService.recalculateAllReferralWallets();
      await PromoterTrackingWorkflowService.validateDuePromoterSubscriptions();
      if (mounted.current) void showSnackBar('Wallets and referral rewards synced.');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Could not sync wallets: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setSyncing(false);
    }
  };

  // The `span` around the sync button is needed because a disabled button fires no pointer events,
  // so its tooltip would not react while a sync runs.
  const actions = (
    <>
      <Tooltip title={BONUS_TOOLTIP}>
        <IconButton aria-label={BONUS_TOOLTIP} onClick={() => void appNavigator.push(<AdminPromoterBonusTrackingScreen />)}>
          <EmojiEventsIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={SYNC_TOOLTIP}>
        <span>
          <IconButton aria-label={SYNC_TOOLTIP} disabled={syncing} onClick={() => void syncWallets()}>
            {syncing ? <CircularProgress size={18} aria-label="Syncing" /> : <SyncIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // Draws one filter chip for either row; the caller passes the row's current value and its
  // setter. `aria-pressed` tells assistive technology what the colour shows. The label is the key,
  // so labels must be unique within a row.
  const chip = (label: string, value: string, selected: string, set: (v: string) => void) => (
    <Chip key={`${label}`} label={label} color={value === selected ? 'primary' : 'default'} variant={value === selected ? 'filled' : 'outlined'} aria-pressed={value === selected} onClick={() => set(value)} />
  );

  // The spinner replaces the whole body, deadline card included, until the claims stream gives its
  // first result. The app bar stays outside that choice, so its actions can be used while the
  // claims load.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Cashback Claims" actions={actions} />
      {claims.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <DeadlineCard config={config} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Tile label="Pending" amount={tiles.pending} />
            <Tile label="Approved" amount={tiles.approved} />
            <Tile label="Paid" amount={tiles.paid} />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {STATUS_CHIPS.map((c) => chip(c.label, c.value, status, setStatus))}
            <Box sx={{ width: 8 }} />
            {OWNER_CHIPS.map((c) => chip(c.label, c.value, owner, setOwner))}
          </Box>
          {shown.length === 0 ? <Typography>No payout claims match this filter.</Typography> : shown.map((c) => <ClaimCard key={c.id} claim={c} />)}
        </Box>
      )}
    </Box>
  );
}

/**
 * The page body is a component of its own, so its hooks, and with them the claims stream, start
 * only once the gate renders its children. Moving those hooks up here would open the stream before
 * the role check.
 */
export function AdminClaimsScreen() {
  return (
    <StaffAccessGate roles="admin">
      <ClaimsReview />
    </StaffAccessGate>
  );
}
