// The payout claim form: open for input only while claims are open, checked against the promoter's
// minimum and balance on the device, then sent to the server, which checks everything again.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { PayoutCycleExtensionService } from '../../services/promoters/PayoutCycleExtensionService';
import { PayoutCycleExtensionConfig, PayoutCycleRules, PayoutCycleStatus } from '../../domain/payoutCycle';
import { PromoterPayoutClaimService, claimCheck, type PromoterClaimEligibility } from '../../services/promoters/PromoterPayoutClaimService';
import { ENTER_AMOUNT_AND_CELLPHONE, FIRST_CLAIM_RULE, PAYOUT_METHODS, returningClaimRule } from '../../domain/money';
import { parseDecimal } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

/**
 * A positive initialAmount pre-fills the form. The bonus id decides whether this is a bonus claim,
 * while bonusMilestone is only printed in the bonus sentence, where a missing value shows as 0.
 */
export interface PromoterPayoutClaimScreenProps {
  initialAmount: number;
  bonusMilestoneId?: string;
  bonusMilestone?: number;
}

export const NO_ELIGIBILITY_TEXT = 'Promoter claim eligibility could not be loaded.';
export const BANK_DETAILS_TEXT = 'Bank details are not collected. Allowed methods are eWallet, CashSend, PayShap, vouchers and airtime.';
/**
 * Tagged by state, so the balance can be read only once it has loaded and the failure text only
 * after a failure. The render picks the spinner, the failure card or the form by the same tag.
 */
type Eligibility = { state: 'loading' } | { state: 'ready'; value: PromoterClaimEligibility } | { state: 'failed'; text: string };

export function PromoterPayoutClaimScreen({ initialAmount, bonusMilestoneId, bonusMilestone }: PromoterPayoutClaimScreenProps) {
  const mounted = useMounted();
  // A missing, empty or all-space id counts as an ordinary claim. When true, the title changes,
  // the Amount field stays locked even while claims are open, and claimCheck is told so.
  const isBonusClaim = (bonusMilestoneId ?? '').trim() !== '';
  // 350 becomes '350.00', while 0 or a negative amount leaves the field empty so that its
  // placeholder shows.
  const [amount, setAmount] = useState(initialAmount > 0 ? initialAmount.toFixed(2) : '');
  const [cellphone, setCellphone] = useState('');
  const [notes, setNotes] = useState('');
  const [method, setMethod] = useState<string>(PAYOUT_METHODS[0]);
  const [submitting, setSubmitting] = useState(false);
  const [eligibility, setEligibility] = useState<Eligibility>({ state: 'loading' });
  // The initializer runs on the first render only, so one request serves the screen's whole life.
  // The effect below draws its outcome and submit awaits the same promise, so the check uses the
  // very balance the form displays.
  const [eligibilityPromise] = useState(() => PromoterPayoutClaimService.loadEligibility());

  // Both outcomes are handled here, so a failed load ends as the failed state and not as an
  // unhandled rejection. The mounted test drops a result that arrives after the promoter has left.
  useEffect(() => {
    eligibilityPromise.then(
      (value) => mounted.current && setEligibility({ state: 'ready', value }),
      (e: unknown) => mounted.current && setEligibility({ state: 'failed', text: withoutExceptionPrefix(errorMessage(e)) }),
    );
  }, [eligibilityPromise, mounted]);

  // Memoised so that each render hands useObservable the same stream object.
  const config$ = useMemo(() => PayoutCycleExtensionService.configStream(), []);
  const configState = useObservable(config$);
  // An error and a stream with no value yet both fall back to the default rules, so the open or
  // closed card can be drawn from the first render.
  const config = configState.error ? PayoutCycleExtensionConfig.defaults : (configState.data ?? PayoutCycleExtensionConfig.defaults);
  // Read once per render and used for the status, the cycle text and the admin note, so the three
  // agree on the moment they describe.
  const now = platform().clock.now();
  const open = PayoutCycleRules.currentStatusWithExtension(now, config) === PayoutCycleStatus.claimsOpen;
  const cycleText = PayoutCycleRules.cycleMessageWithExtension(now, config);

  // Set before the first await: the button's disabled state comes a render later than a second tap.
  const sending = useRef(false);
  // Checks run from cheap to costly: the fields first, then claimCheck against the loaded
  // eligibility, then the server call. Each refusal ends with one snack bar and leaves the typed
  // values in place.
  const submit = async () => {
    if (sending.current) return;
    const snack = (text: string) => void showSnackBar(text, { durationMs: 4000 });
    const amountText = amount.trim();
    const phone = cellphone.trim();
    // Text that yields no number becomes 0 and is refused by the next line together with real
    // zeros and negatives.
    const value = parseDecimal(amountText) ?? 0;
    // This return comes before the lock is taken; placed after it but outside the try, it would
    // leave sending set and block later taps.
    if (value <= 0 || phone === '') return snack(ENTER_AMOUNT_AND_CELLPHONE);
    sending.current = true;
    try {
      let loaded: PromoterClaimEligibility;
      try {
        // Normally settled by now, since the button is drawn only in the ready state, which this
        // promise brings about.
        loaded = await eligibilityPromise;
      } catch {
        // No snack bar here: the failed state shows the reason in its own card.
        return;
      }
      // Receives the trimmed text and not the parsed number. A non-empty result is the sentence to
      // show.
      const refused = claimCheck(amountText, phone, loaded, isBonusClaim);
      if (refused) return snack(refused);
      // Set only after the checks have passed, so a refused claim does not flash the spinner.
      setSubmitting(true);
      try {
        // The parsed number is sent, not the text. A claim without a milestone passes '' as its
        // id.
        await PromoterPayoutClaimService.submitClaim(value, method, phone, notes.trim(), bonusMilestoneId ?? '');
        snack('Payout claim submitted successfully.');
        // Without the mounted test, a promoter who had already gone back would have another screen
        // popped from under them.
        if (mounted.current) appNavigator.pop();
      } catch (e) {
        snack(`Could not submit claim: ${errorMessage(e)}`);
      } finally {
        if (mounted.current) setSubmitting(false);
      }
    } finally {
      // Releases the lock on each way out of the outer try: failed load, refusal, success or
      // server error. A corrected claim can then be sent from the same screen.
      sending.current = false;
    }
  };

  // The note appears only while the extension is active at now; otherwise it is '' and its line is
  // left out of the card.
  const note = config.hasActiveExtension(now) && config.adminNote !== '' ? config.adminNote : '';
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={isBonusClaim ? 'Claim Bonus Achievement' : 'Claim Promoter Payout'} />
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ p: 2, borderRadius: 3, mb: 2, bgcolor: open ? '#E8F5E9' : '#FFF3E0' }}>
          <Typography variant="h6" component="h2">
            {open ? 'Claims Are Open' : 'Claims Are Closed'}
          </Typography>
          <Typography>{cycleText}</Typography>
          {note !== '' && <Typography sx={{ mt: 1 }}>{`Admin note: ${note}`}</Typography>}
        </Card>
        {eligibility.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {eligibility.state === 'failed' && (
          <Card sx={{ p: 2, borderRadius: 3, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <LockIcon color="error" />
            <Typography>{eligibility.text === '' ? NO_ELIGIBILITY_TEXT : eligibility.text}</Typography>
          </Card>
        )}
        {eligibility.state === 'ready' && (
          <Card sx={{ p: 2, borderRadius: 3, display: 'grid', gap: 2 }}>
            {isBonusClaim && (
              <Typography>{`BONUS unlocked at ${bonusMilestone ?? 0} successful referrals. The amount is fixed and this milestone can only be submitted once.`}</Typography>
            )}
            <TextField select label="Payout Method" value={method} disabled={!open} onChange={(e) => setMethod(e.target.value)}>
              {PAYOUT_METHODS.map((m) => (
                <MenuItem key={m} value={m}>
                  {m}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Amount"
              placeholder="350"
              value={amount}
              disabled={!open || isBonusClaim}
              onChange={(e) => setAmount(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <TextField
              label="Cellphone Number"
              placeholder="Used for eWallet, CashSend, PayShap, voucher or airtime"
              type="tel"
              value={cellphone}
              disabled={!open}
              onChange={(e) => setCellphone(e.target.value)}
            />
            <TextField
              label="Notes optional"
              placeholder="Any payout notes for admin."
              multiline
              minRows={4}
              value={notes}
              disabled={!open}
              onChange={(e) => setNotes(e.target.value)}
            />
            <Typography variant="body2">
              {eligibility.value.isFirstClaim ? FIRST_CLAIM_RULE : returningClaimRule(eligibility.value.availableBalance)}
            </Typography>
            <Typography variant="body2">{BANK_DETAILS_TEXT}</Typography>
            <Button
              variant="contained"
              disabled={!open || submitting}
              startIcon={submitting ? <CircularProgress size={16} aria-label="Submitting" /> : undefined}
              onClick={() => void submit()}
            >
              {submitting ? 'Submitting...' : 'Submit Claim'}
            </Button>
          </Card>
        )}
      </Box>
    </Box>
  );
}
