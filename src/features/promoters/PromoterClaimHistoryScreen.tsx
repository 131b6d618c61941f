// The promoter's own payout claims still of interest: every unpaid claim, and a paid one for three days.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { Timestamp } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { PromoterRecordStreams } from '../../services/promoters/PromoterRecordStreams';
import { textOf } from '../../domain/text';
import { parseLocalIso } from '../../domain/time';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { ClaimChatScreen } from '../claims/ClaimChatScreen';

/**
 * The three days named here and in the next text are prose; the limit applied when no end date is
 * stored is the 3 in isClaimVisible.
 */
export const NO_CLAIMS_TEXT =
  'No visible payout claims. Paid claims stay visible here for 3 days, then their amount remains only in Total Paid on your dashboard.';
export const PAID_VISIBLE_TEXT = 'This paid claim will stay visible for 3 days. Its amount has already been added to Total Paid.';
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY_MS = 86_400_000;
/**
 * A function, so each caller gets its own Date; Date objects are mutable and a shared one could be
 * altered.
 */
const NO_DATE = () => new Date(1970, 0, 1);

/** A date as this screen reads it; absent or unreadable gives 1 January 1970 (local), "no date". */
export function historyDate(value: unknown): Date {
  // Timestamps and Dates are handled before the text route, so only other kinds of value are
  // turned into text and parsed.
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (value === undefined || value === null) return NO_DATE();
  return parseLocalIso(textOf(value)) ?? NO_DATE();
}

/**
 * Compares times because two Date objects are never equal by identity. A stored value of exactly
 * that moment also counts as no date.
 */
const hasDate = (d: Date) => d.getTime() !== NO_DATE().getTime();
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * The choice depends on presence, not readability: b is read only when a is null or undefined.
 */
const firstOf = (claim: FieldMap, a: string, b: string) => historyDate(present(claim[a]) ? claim[a] : claim[b]);
/**
 * A missing status becomes empty text, which is not 'paid', so such a claim stays visible.
 */
const statusOf = (claim: FieldMap) => (present(claim['status']) ? textOf(claim['status']).toLowerCase() : '');

/**
 * Only paid claims can disappear. A stored end date decides first, then the age of the payment,
 * and a paid claim with neither date stays visible.
 */
export function isClaimVisible(claim: FieldMap, now: Date): boolean {
  if (statusOf(claim) !== 'paid') return true;
  const until = firstOf(claim, 'paidVisibleUntilTimestamp', 'paidVisibleUntil');
  // The comparison is strict, so the claim disappears at the stored moment itself.
  if (hasDate(until)) return now.getTime() < until.getTime();
  const paidAt = firstOf(claim, 'paidAtTimestamp', 'paidAt');
  if (!hasDate(paidAt)) return true;
  // Whole elapsed days are counted. Paid 71 hours ago gives trunc(2.96) = 2, still shown; paid 72
  // hours ago gives 3, hidden.
  return Math.trunc((now.getTime() - paidAt.getTime()) / DAY_MS) < 3;
}

/** The visible claims, newest first by createdAtTimestamp, else createdAt; undated ones last. */
export function visibleClaims<T extends { fields: FieldMap }>(claims: readonly T[], now: Date): T[] {
  // An undated claim gets the 1970 time, which is smaller than that of any later date and so sinks
  // to the end.
  const created = (c: T) => firstOf(c.fields, 'createdAtTimestamp', 'createdAt').getTime();
  // filter returns a new array, so the in-place sort leaves the caller's list untouched.
  return claims.filter((c) => isClaimVisible(c.fields, now)).sort((a, b) => created(b) - created(a));
}

export type ChipGroup = 'paid' | 'approved' | 'returned' | 'other';

/**
 * Case is ignored. Unlisted statuses, 'pending' among them, fall into 'other', so an unfamiliar
 * one still gets a colour.
 */
export function chipGroup(status: string): ChipGroup {
  const s = status.toLowerCase();
  if (s === 'paid') return 'paid';
  if (s === 'approved') return 'approved';
  if (['rejected', 'revoked', 'cancelled'].includes(s)) return 'returned';
  return 'other';
}

/**
 * Typed as a Record over ChipGroup, so adding a group without its colours fails to compile.
 */
const CHIP_COLOURS: Record<ChipGroup, { bg: string; fg: string }> = {
  paid: { bg: '#E8F5E9', fg: '#1B5E20' },
  approved: { bg: '#E3F2FD', fg: '#0D47A1' },
  returned: { bg: '#FFEBEE', fg: '#B71C1C' },
  other: { bg: '#FFF8E1', fg: '#8D6E00' },
};

function ClaimCard({ id, claim }: { id: string; claim: FieldMap }) {
  // A claim without a status is labelled pending here, which agrees with its being kept visible as
  // unpaid.
  const status = present(claim['status']) ? textOf(claim['status']) : 'pending';
  const group = chipGroup(status);
  const text = (key: string) => (present(claim[key]) ? textOf(claim[key]) : '');
  // Admin notes take precedence; the general notes appear only when those are absent or empty.
  const notes = text('adminNotes') !== '' ? text('adminNotes') : text('notes');
  // A missing amount shows as R0 and other missing fields as blanks, while the payment window and
  // notes lines are left out when empty. The chat always opens in the non-admin role from here.
  return (
    <Card sx={{ p: 2, borderRadius: 3, mb: 1.5 }}>
      <Chip label={status.toUpperCase()} sx={{ bgcolor: CHIP_COLOURS[group].bg, color: CHIP_COLOURS[group].fg, fontWeight: 700, mb: 1 }} data-group={group} />
      <Typography sx={{ fontWeight: 700 }}>{`Claim Amount: R${present(claim['amount']) ? textOf(claim['amount']) : '0'}`}</Typography>
      <Typography variant="body2">{`Payout Method: ${text('payoutMethod')}`}</Typography>
      <Typography variant="body2">{`Cellphone: ${text('cellphoneNumber')}`}</Typography>
      <Typography variant="body2">{`Submitted: ${text('createdAt')}`}</Typography>
      {group === 'paid' && <Typography variant="body2">{PAID_VISIBLE_TEXT}</Typography>}
      {text('expectedPaymentWindow') !== '' && <Typography variant="body2">{`Expected payment: ${text('expectedPaymentWindow')}`}</Typography>}
      {notes !== '' && <Typography variant="body2">{notes}</Typography>}
      <Button
        fullWidth
        variant="outlined"
        sx={{ mt: 1.5 }}
        onClick={() => void appNavigator.push(<ClaimChatScreen claimId={id} ownerId={text('ownerId')} isAdmin={false} />)}
      >
        Open Claim Chat
      </Button>
    </Card>
  );
}

export function PromoterClaimHistoryScreen() {
  const claims$ = useMemo(() => PromoterRecordStreams.myClaims(), []);
  const state = useObservable(claims$);
  const waiting = state.status === 'waiting';
  // The clock is read on each render, so a paid claim whose time runs out while the page is open
  // leaves the list at the next render, not at the exact moment.
  const claims = visibleClaims(state.data ?? [], platform().clock.now());
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Claim History" />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {waiting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : claims.length === 0 ? (
          <Typography>{NO_CLAIMS_TEXT}</Typography>
        ) : (
          claims.map((c) => <ClaimCard key={c.id} id={c.id} claim={c.fields} />)
        )}
      </Box>
    </Box>
  );
}
