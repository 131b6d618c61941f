import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A pale red bordered box with a selectable dark red message. */
export function _InlineError({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ bgcolor: '#FDECEC', border: '1px solid #F5B5B5', borderRadius: 2, p: 1.5, my: 1 }}>
      <Typography
        variant="body2"
        sx={{ color: '#8A1C1C', whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
