// The application to become a promoter: the programme's earnings rules and terms, then the form.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GavelIcon from '@mui/icons-material/Gavel';
import SendIcon from '@mui/icons-material/Send';
import { showSnackBar } from '../../app/overlays';
import { errorMessage } from '../../services/errors';
import { PromoterApplicationService } from '../../services/promoters/PromoterApplicationService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

/**
 * Each pair is a bold label and its explanation. The label is also the React key, so labels must
 * stay unique. By these figures one yearly group (R150) already passes the R140 first-claim
 * minimum, while monthly referrals need two groups: 2 × R70 = R140.
 */
export const EARNING_RULES: readonly (readonly [label: string, text: string])[] = [
  ['Yearly Premium referrals', 'R150 for every 5 validated first-time yearly Premium subscriptions'],
  ['Monthly Premium referrals', 'R70 for every 10 validated first-time monthly Premium subscriptions'],
  ['Minimum claim amount', 'Your first payout claim requires at least R140 in the wallet. From the second claim onward, the minimum is R100.'],
  [
    'BONUS achievements',
    'R500 becomes claimable at 250 validated referrals. After that, every completed 1,000-referral milestone unlocks a R2,000 BONUS claim. Submitted and paid bonuses are tracked so the same milestone cannot be claimed twice.',
  ],
];

/**
 * Heading for the limit paragraph, placed under the divider in the same card as the earning rules.
 */
export const LIMIT_HEADING = 'Wallet earning limit before the promoter referral limit is reached';
/**
 * The maxima follow from the group rules above: 10000 / 5 × R150 = R300000 for yearly only, and
 * 10000 / 10 × R70 = R70000 for monthly only. A change to a group size, a reward or the limit
 * means recalculating both figures here, since they are plain text.
 */
export const LIMIT_TEXT =
  'A promoter can record up to 10000 successful first-time Premium subscriptions under the current promoter limit. If all qualifying referrals are yearly Premium subscriptions, the maximum possible reward is R300000. If all qualifying referrals are monthly Premium subscriptions, the maximum possible reward is R70000. If the promoter has a mixture of monthly and yearly subscriptions, the total will depend on the validated mix.';

/**
 * The full sentence serves as the React key of its list item, so no two terms may be identical.
 * Group sizes and claim minimums are repeated here in words and have to be kept in step with
 * EARNING_RULES.
 */
export const PROMOTER_TERMS: readonly string[] = [
  'Apply first. Your promoter account and promoter code only become active after admin approval.',
  'Only successful first-time Premium subscriptions can qualify for promoter rewards. Trials, Standard plans, failed payments, cancelled payments and duplicate subscriptions do not count.',
  'Each successful subscription first appears as pending validation. Admin must validate the subscription before it becomes successful and contributes to your wallet reward count.',
  'Monthly and yearly Premium subscriptions are counted separately. Yearly Premium unlocks rewards in groups of 5; monthly Premium unlocks rewards in groups of 10.',
  'Your promoter dashboard shows pending, successful, paid and remaining referrals needed to unlock the next reward group.',
  'Your first payout claim requires an available wallet balance of at least R140. Every later claim on the same account requires at least R100. Claims are checked securely against your live wallet before processing.',
  'Claims are not automatic. Claim requests are reviewed by admin, and approved claims are marked as paid after processing.',
  'Promoters must not make false promises, spam learners, misuse Quillora branding, or misrepresent prices, results, payouts or subscription rules.',
  'Quillora may reject, reverse, suspend or cancel rewards linked to fraud, fake accounts, duplicate subscriptions, payment reversals, abuse or misleading promotion.',
];

/**
 * Label of the checkbox that submit insists on, so this is the wording the applicant agrees to
 * before anything is sent.
 */
export const TERMS_ACCEPT_TEXT =
  'I understand and accept the Quillora promoter rules, reward process, claim process and wallet limit explained above.';
/**
 * Sits between the checkbox and the submit button. It is information only; no date in it is
 * checked by this form.
 */
export const PAYOUT_NOTE =
  'Note: Promoter payouts are not automatic. Approved promoters must claim from their wallet. Payments are made between the 23rd and 28th of each month after claims validation between the 18th and 22nd of each month.';

/**
 * Shared by all the form's messages, so validation, success and failure notices stay up equally
 * long, four seconds.
 */
const SNACK = { durationMs: 4000 };

function RoundedCard({ children, sx }: { children: ReactNode; sx?: object }) {
  // The caller's sx is spread last and therefore overrides the defaults, while anything it leaves
  // out, such as padding and bottom margin, is kept. Spreading an undefined sx adds nothing.
  return <Card sx={{ p: 2.5, borderRadius: 3, mb: 2, ...sx }}>{children}</Card>;
}

/**
 * The form state lives here and goes to the service only through submit. The rules and terms above
 * the form are static text, and the accepted flag is used as a local gate: it is not among the
 * values sent.
 */
export function PromoterApplicationScreen() {
  // A ref rather than a state value, so that submit can read the current answer after its await
  // instead of the one captured when it started.
  const mounted = useMounted();
  // The three text fields hold exactly what was typed. Trimming waits until submit, because
  // trimming on each keystroke would remove the space a user types between two words.
  const [fullName, setFullName] = useState('');
  const [cellphone, setCellphone] = useState('');
  const [motivation, setMotivation] = useState('');
  const [accepted, setAccepted] = useState(false);
  // True only while a request is running. It disables the button, which prevents a second click
  // from sending the application twice, and switches the icon and label to the submitting state.
  const [busy, setBusy] = useState(false);

  // Checks run first and return early, then the request is sent, and the finally block releases
  // the button whichever way the request ends.
  const submit = async () => {
    // The trimmed copies are used for both the empty check and the request. A name typed as "
    // Thandi " is sent as "Thandi", and a field holding only spaces counts as empty.
    const name = fullName.trim();
    const phone = cellphone.trim();
    const plan = motivation.trim();
    // Both early returns happen before busy is set, so there is nothing to undo. The fields are
    // tested before the checkbox, so a form lacking both shows only this message.
    if (name === '' || phone === '' || plan === '') return void showSnackBar('Please complete all fields.', SNACK);
    if (!accepted) return void showSnackBar('Please accept the promoter terms before applying.', SNACK);
    // Set only after validation has passed, so that a rejected form never shows the spinner.
    setBusy(true);
    try {
      // The phone number goes first, unlike the order on the form. All three arguments are
      // strings, so swapping two of them would still compile and would store values under the
      // wrong meaning.
      await PromoterApplicationService.submitApplication(phone, name, plan);
      // The user may have left while the request was running. Returning here skips the message and
      // the resets, though the finally block still runs and makes its own check.
      if (!mounted.current) return;
      void showSnackBar('Promoter application submitted successfully.', SNACK);
      // The form is emptied, and the acceptance withdrawn, only after a successful request. After
      // a failure everything typed stays, so the applicant can try again without retyping.
      setFullName('');
      setCellphone('');
      setMotivation('');
      setAccepted(false);
    } catch (e) {
      // The failure is reported only while the form is still on screen; after leaving, it is
      // dropped silently.
      if (mounted.current) void showSnackBar(`Could not submit application: ${errorMessage(e)}`, SNACK);
    } finally {
      // Being in finally, this re-enables the button after both success and failure. Without it,
      // one failed request would leave the form locked until it was reopened.
      if (mounted.current) setBusy(false);
    }
  };

  // The button stays clickable while the form is incomplete, because submit is what explains what
  // is missing. Only a running request disables it. The checkbox toggles through an updater
  // function, so each change starts from the latest value.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Apply as Promoter" />
      <Box sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <RoundedCard sx={{ background: 'linear-gradient(135deg, #0B2A5B, #1D4E9E)', color: '#FFFFFF' }}>
          <CampaignIcon sx={{ fontSize: 40 }} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, my: 1 }}>
            Become a Quillora Promoter
          </Typography>
          <Typography>
            Earn by helping Grade 12 learners join Quillora. Promote responsibly, help learners improve their marks, and claim rewards once your
            validated promoter wallet qualifies.
          </Typography>
        </RoundedCard>

        <RoundedCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <AccountBalanceWalletIcon color="primary" />
            <Typography variant="h6" component="h2">
              How much can a promoter earn?
            </Typography>
          </Box>
          {EARNING_RULES.map(([label, text]) => (
            <Box key={label} sx={{ display: 'flex', gap: 1, mb: 1 }}>
              <CheckCircleIcon sx={{ color: '#2E7D32' }} fontSize="small" />
              <Typography>
                <b>{label}</b>: {text}
              </Typography>
            </Box>
          ))}
          <Divider sx={{ my: 1.5 }} />
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{LIMIT_HEADING}</Typography>
          <Typography>{LIMIT_TEXT}</Typography>
        </RoundedCard>

        <RoundedCard sx={{ border: '1px solid #F4B400', bgcolor: '#FFF8E1' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <GavelIcon sx={{ color: '#B26A00' }} />
            <Typography variant="h6" component="h2">
              Promoter system terms, rules and process
            </Typography>
          </Box>
          <Box component="ul" sx={{ m: 0, pl: 3 }}>
            {PROMOTER_TERMS.map((term) => (
              <Typography component="li" key={term} sx={{ mb: 0.75 }}>
                {term}
              </Typography>
            ))}
          </Box>
        </RoundedCard>

        <RoundedCard sx={{ bgcolor: '#FFFFFF' }}>
          <Box sx={{ display: 'grid', gap: 2 }}>
            <TextField label="Full Name" placeholder="Enter your full name" value={fullName} onChange={(e) => setFullName(e.target.value)} fullWidth />
            <TextField
              label="Cellphone Number"
              placeholder="Used for payout communication"
              type="tel"
              value={cellphone}
              onChange={(e) => setCellphone(e.target.value)}
              fullWidth
            />
            <TextField
              label="How are you planning to promote Quillora?"
              placeholder="e.g TikTok, Facebook, in person, WhatsApp..."
              multiline
              minRows={6}
              value={motivation}
              onChange={(e) => setMotivation(e.target.value)}
              fullWidth
            />
          </Box>
          <FormControlLabel
            sx={{ mt: 1.5, alignItems: 'flex-start' }}
            control={<Checkbox checked={accepted} onChange={() => setAccepted((a) => !a)} />}
            label={TERMS_ACCEPT_TEXT}
          />
          <Typography variant="body2" sx={{ color: 'text.secondary', my: 1.5 }}>
            {PAYOUT_NOTE}
          </Typography>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} aria-label="Submitting" /> : <SendIcon />}
            onClick={() => void submit()}
          >
            {busy ? 'Submitting...' : 'Submit Application'}
          </Button>
        </RoundedCard>
      </Box>
    </Box>
  );
}
