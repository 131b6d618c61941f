// Stand-ins for screens not built yet, one per screen, each named after the screen it stands for.
// The work that builds a screen removes its placeholder here and opens the real screen instead.
import type { ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator, useRoute } from './navigator';

export const NOT_AVAILABLE_TEXT = 'This part of Quillora is not available yet.';

/** A screen that shows its name and that it is not available yet, with a back button when it was pushed. */
export function placeholder(screenName: string): ComponentType<Record<string, unknown>> {
  function Placeholder() {
    // Shown as a tab of the root screen there is nothing to go back to.
    const canGoBack = !useRoute().isFirst;
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
        <AppBar position="sticky" sx={{ borderBottom: '1px solid #E4E7EC' }}>
          <Toolbar>
            {canGoBack && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1">
              {screenName}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 3 }}>
          <Typography variant="body1">{NOT_AVAILABLE_TEXT}</Typography>
        </Box>
      </Box>
    );
  }
  Placeholder.displayName = `${screenName}Placeholder`;
  return Placeholder;
}

// Placeholders of screens not built yet:
