// The data-reward claim of a sprint. The form checks nothing itself: the server refuses empty,
// malformed or differing numbers, and its refusal is shown as it comes.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { GrowthPlatformService } from '../../services/growth/GrowthPlatformService';
import { errorMessage } from '../../services/errors';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

export const CLAIM_SUBMITTED_TEXT = 'Claim submitted for administrator verification.';
/**
 * The value is what gets submitted and the label is what the list shows, so a label can be
 * reworded without changing the request.
 */
export const DATA_NETWORKS: readonly { value: string; label: string }[] = [
  { value: 'facebook', label: 'Facebook data' },
  { value: 'tiktok', label: 'TikTok data' },
];
/**
 * Must be one of the values above. It is the initial choice and also replaces an empty selection.
 */
const DEFAULT_NETWORK = 'facebook';

/**
 * Keeps both numbers as raw text in its own state and passes them on without trimming or
 * comparing, so spaces reach the server as typed.
 */
export function SprintClaimScreen({ sprintId }: { sprintId: string }) {
  const [network, setNetwork] = useState(DEFAULT_NETWORK);
  const [phone, setPhone] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const _claim = async () => {
    // Disables the button and changes its text until the call settles, which prevents a second
    // submission from the same form.
    setBusy(true);
    try {
      // All four arguments are strings, so the compiler would not notice a changed order.
      await GrowthPlatformService.submitSprintClaim(network, phone, confirmation, sprintId);
      // If the user has already left, pop would close whichever screen is on top by then.
      if (mounted.current) {
        void showSnackBar(CLAIM_SUBMITTED_TEXT, { durationMs: 4000 });
        appNavigator.pop();
      }
    } catch (e) {
      // Shown even after the screen was left, so a refused claim does not go unnoticed.
      void showSnackBar(errorMessage(e));
    } finally {
      // After a successful claim the pop may already have removed the screen, so the state is
      // reset only while it is mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Claim Data Reward" />
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField select label="Data reward" value={network} onChange={(e) => setNetwork(e.target.value || DEFAULT_NETWORK)}>
          {DATA_NETWORKS.map((n) => (
            <MenuItem key={n.value} value={n.value}>
              {n.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Cellphone number" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
        <TextField
          label="Confirm cellphone number"
          type="tel"
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <Button variant="contained" size="large" disabled={busy} onClick={() => void _claim()}>
          {busy ? 'Submitting...' : 'Submit Claim'}
        </Button>
      </Stack>
    </Box>
  );
}
