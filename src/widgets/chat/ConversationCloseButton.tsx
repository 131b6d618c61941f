// The title bar's lock button of a staff conversation: closes it, and gives way to a small spinner while
// the close runs.
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LockIcon from '@mui/icons-material/Lock';

export function ConversationCloseButton({ label, closing, onClose }: { label: string; closing: boolean; onClose: () => void }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} color="inherit" disabled={closing} onClick={onClose}>
          {closing ? <CircularProgress size={18} color="inherit" aria-label="Closing" /> : <LockIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
