/*
 * Draws a static, centred brand page: an icon tile, the name and a spinner. Its one piece of state
 * records that the icon image failed to load, which swaps in a built-in school icon so that the
 * tile is not left with a broken image.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import appIconUrl from '../../assets/branding/quillora_app_icon.svg';

/**
 * Also colours the fallback icon, so that it matches the page around its white tile.
 */
const LAUNCH_BACKGROUND = '#005377';

/** The full-screen brand page shown while the application starts. */
export function BrandedLaunchScreen() {
  // Goes from false to true once; the image is not tried again until the page is mounted anew.
  const [iconFailed, setIconFailed] = useState(false);
  // Material UI draws the spinner in a 44-unit box scaled to its size, so a thickness of 3 / 32 *
  // 44 = 4.125 units gives a 3 pixel line at size 32.
  return (
    <Box
      data-testid="branded-launch-screen"
      sx={{
        minHeight: '100vh',
        bgcolor: LAUNCH_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box
        sx={{
          width: 176,
          height: 176,
          borderRadius: '44px',
          bgcolor: '#FFFFFF',
          boxShadow: '0 18px 40px rgba(0, 0, 0, 0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {iconFailed ? (
          <SchoolIcon data-testid="launch-fallback-icon" sx={{ fontSize: 112, color: LAUNCH_BACKGROUND }} />
        ) : (
          <Box
            component="img"
            src={appIconUrl}
            alt="Quillora"
            onError={() => setIconFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      <Typography component="h1" sx={{ mt: '30px', color: '#FFFFFF', fontSize: 42, fontWeight: 900, letterSpacing: '0.5px' }}>
        Quillora
      </Typography>
      <CircularProgress size={32} thickness={(3 / 32) * 44} sx={{ mt: '38px', color: '#FFFFFF' }} />
    </Box>
  );
}
