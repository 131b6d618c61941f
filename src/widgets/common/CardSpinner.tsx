import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The small centred spinner of a card waiting for its first snapshot. */
export function CardSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} aria-label="Loading" />
    </Box>
  );
}
