// The staff view of the permanent bonus milestone ledger and every promoter's progress to its next
// milestone; its one write is the server's rebuild from verified referrals.
import { useMemo, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PaidIcon from '@mui/icons-material/Paid';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import SavingsIcon from '@mui/icons-material/Savings';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import type { ReactNode } from 'react';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { errorMessage } from '../../services/errors';
import { formatRand } from '../../domain/money';
import { OutlinedTextField } from '../../widgets/common/OutlinedTextField';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';
import { BONUS_STATUSES, bonusTiles, dueByPromoter, ledgerRows, milestoneCard, promoterProgress, rebuildMessage } from './adminBonusTracking';
import { NO_DOCS, type LiveDoc } from '../../services/liveData';
import { PromoterRecordStreams } from '../../services/promoters/PromoterRecordStreams';

/**
 * Used both as the tooltip text and as the button's accessible name, so rewording it also changes
 * what a screen reader announces.
 */
export const REBUILD_TOOLTIP = 'Rebuild from verified referrals';
/**
 * Name of the callable server function. It has to match the deployed name exactly, and syncAll
 * looks for it in the region it passes along.
 */
export const SYNC_BONUSES_FUNCTION = 'syncAllPromoterBonuses';

/**
 * The value arrives as finished text, so counts go through String and amounts through formatRand
 * at the call site. The test id is built from the label: "Due now" gives tile-Due now, and
 * relabelling a tile renames its id as well.
 */
function Tile({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 120px', p: 1.5 }} data-testid={`tile-${label}`}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * Joins two sources: the promoter accounts, which it subscribes to itself, and the ledger, which
 * the parent hands down so that this section and the milestone list are worked out from the same
 * documents. The search must already be trimmed and lower-cased; the parent does that once for
 * both lists.
 */
function ProgressSection({ ledger, search }: { ledger: LiveDoc[]; search: string }) {
  // The empty dependency list keeps one stream for the life of the section instead of asking for
  // it again on each render.
  const promoters = useObservable(useMemo(() => PromoterRecordStreams.promoters(), []));
  // NO_DOCS is one shared constant, so its reference stays the same while nothing has arrived. An
  // inline [] would be a new array on each render and would make the memos below run again.
  const promoterDocs = promoters.data ?? NO_DOCS;
  // Kept apart from the rows because it depends on the ledger alone: typing in the search box
  // reruns promoterProgress but not this grouping.
  const due = useMemo(() => dueByPromoter(ledger), [ledger]);
  const rows = useMemo(() => promoterProgress(promoterDocs, due, search), [promoterDocs, due, search]);
  // Both early returns stand after the hooks, since React needs the same hooks in the same order
  // on each render. Waiting is tested before emptiness, or the "no match" card would show while
  // the accounts are still loading.
  if (promoters.status === 'waiting') return <LinearProgress aria-label="Loading promoters" />;
  if (rows.length === 0) return <Card variant="outlined" sx={{ p: 2 }}>No promoter accounts match this search.</Card>;
  // LinearProgress takes 0 to 100 while r.progress is a fraction, so 0.4 draws a bar filled to 40.
  // The pre-line style keeps the line breaks inside r.contact, which would otherwise collapse into
  // spaces.
  return (
    <>
      {rows.map((r) => (
        <Card key={r.id} variant="outlined" sx={{ p: 2 }} data-testid="promoter-progress">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{r.name}</Typography>
            <Chip size="small" label={r.badge} color={r.due ? 'success' : 'default'} />
          </Box>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', userSelect: 'text', color: 'text.secondary' }}>
            {r.contact}
          </Typography>
          <LinearProgress variant="determinate" value={r.progress * 100} sx={{ my: 1 }} aria-label={`Progress of ${r.name}`} />
          <Typography variant="body2">{r.line}</Typography>
        </Card>
      ))}
    </>
  );
}

/**
 * One ledger subscription feeds the tiles, the progress section and the milestone list. The search
 * narrows both lists, the status chips narrow the milestone list alone, and the tiles ignore both.
 */
function BonusTracking() {
  const ledger = useObservable(useMemo(() => PromoterRecordStreams.bonusMilestones(), []));
  const ledgerDocs = ledger.data ?? NO_DOCS;
  const [field, setField] = useState('');
  // Starts at 'all', the value the chips label "All". A chip is drawn filled when its own value
  // equals this one.
  const [status, setStatus] = useState<string>('all');
  const [syncing, setSyncing] = useState(false);
  const mounted = useMounted();
  // Derived on each render while the raw text stays in field, so the input shows what was typed: "
  // ABC1 " searches for "abc1", and spaces alone become an empty search.
  const search = field.trim().toLowerCase();
  // Takes the whole ledger, without status or search, so the four figures hold still while staff
  // filter the lists.
  const tiles = useMemo(() => bonusTiles(ledgerDocs), [ledgerDocs]);
  const rows = useMemo(() => ledgerRows(ledgerDocs, status, search), [ledgerDocs, status, search]);

  // Asks the server to rebuild and reports the outcome. The answer is used for the snack bar and
  // nothing else; the lists change when the ledger stream delivers new documents.
  const syncAll = async () => {
    setSyncing(true);
    try {
      const answer = await platform().functions.call(SYNC_BONUSES_FUNCTION, undefined, { region: 'africa-south1' });
      // The call can outlast the screen. Once the user has left, the message and the state change
      // below are both skipped.
      if (mounted.current) void showSnackBar(rebuildMessage(answer));
    } catch (e) {
      // Also reached when rebuildMessage throws on an answer, because that call sits inside the
      // same try.
      if (mounted.current) void showSnackBar(`Could not sync bonus tracking: ${errorMessage(e)}`);
    } finally {
      // Runs after success and failure alike; without it a failed rebuild would leave the button
      // disabled until the screen is opened again.
      if (mounted.current) setSyncing(false);
    }
  };

  // A disabled button fires no pointer events, so the Tooltip listens on the span around it and
  // can still explain the button during a rebuild. Disabling it while syncing keeps a second click
  // from starting another call.
  const action = (
    <Tooltip title={REBUILD_TOOLTIP}>
      <span>
        <IconButton aria-label={REBUILD_TOOLTIP} disabled={syncing} onClick={() => void syncAll()}>
          {syncing ? <CircularProgress size={18} aria-label="Rebuilding" /> : <SyncIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The app bar stays outside the loading branch, so a rebuild can be started before the ledger
  // has arrived. The clear button depends on the trimmed text, so a field holding nothing but
  // spaces does not show it.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Promoter BONUS Tracking" actions={action} />
      {ledger.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body2">
            This ledger is generated from verified successful referrals. Milestone IDs are permanent, so the same 250 or 1,000-step achievement cannot be created or claimed twice.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Tile icon={<PendingActionsIcon />} value={String(tiles.dueNow)} label="Due now" />
            <Tile icon={<SavingsIcon />} value={formatRand(tiles.dueAmount)} label="Due amount" />
            <Tile icon={<HourglassTopIcon />} value={String(tiles.submitted)} label="Submitted" />
            <Tile icon={<PaidIcon />} value={String(tiles.paid)} label="Paid" />
          </Box>
          <OutlinedTextField
            label="Search promoter name, email, code, ID or claim ID"
            value={field}
            onChange={(e) => setField(e.target.value)}
            fullWidth
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            }
            endAdornment={
              field.trim() === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" onClick={() => setField('')}>
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              )
            }
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {BONUS_STATUSES.map((s) => (
              <Chip
                key={s}
                label={s === 'all' ? 'All' : s.toUpperCase()}
                color={s === status ? 'primary' : 'default'}
                variant={s === status ? 'filled' : 'outlined'}
                aria-pressed={s === status}
                onClick={() => setStatus(s)}
              />
            ))}
          </Box>
          <Typography variant="h6" component="h2">
            Promoter milestone progress
          </Typography>
          <ProgressSection ledger={ledgerDocs} search={search} />
          <Typography variant="h6" component="h2">
            Permanent BONUS milestone ledger
          </Typography>
          {rows.length === 0 ? (
            <Card variant="outlined" sx={{ p: 2 }}>
              No bonus milestones match this search.
            </Card>
          ) : (
            rows.map(({ id, fields }) => {
              // Worked out for the filtered rows alone. The Accordion is keyed by milestone id,
              // which keeps an opened card open when rows around it come and go; the detail lines
              // are keyed by their own text, so they need to differ within a card.
              const card = milestoneCard(id, fields);
              return (
                <Accordion key={id} disableGutters variant="outlined" data-testid="milestone-card">
                  <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                    <Avatar sx={{ width: 36, height: 36, fontSize: 12, mr: 1.5, bgcolor: '#2457C5' }}>
                      {card.badge}
                    </Avatar>
                    <Box>
                      <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
                      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                        {card.subtitle}
                      </Typography>
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails>
                    <Typography variant="body2" component="div" sx={{ userSelect: 'text' }}>
                      {card.details.map((line) => (
                        <div key={line}>{line}</div>
                      ))}
                    </Typography>
                  </AccordionDetails>
                </Accordion>
              );
            })
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * BonusTracking is a child of the gate, so its subscriptions begin once the gate renders it and
 * not before.
 */
export function AdminPromoterBonusTrackingScreen() {
  return (
    <StaffAccessGate roles="admin">
      <BonusTracking />
    </StaffAccessGate>
  );
}
