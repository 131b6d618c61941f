/*
 * Draws the bar at the top of a screen from the given title, subtitle and actions. The current
 * route decides whether there is a back button, which pops the same navigator, so the bar must be
 * rendered where `useRoute` can find its route.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator, useRoute } from '../../app/navigator';

/** A screen's app bar: a back button when the screen was pushed, the title (with a small subtitle), then the actions. */
export function ScreenAppBar({ title, subtitle, actions, singleLine = false }: { title: string; subtitle?: string; actions?: ReactNode; singleLine?: boolean }) {
  // The first route has nothing beneath it to return to.
  const canGoBack = !useRoute().isFirst;
  // `singleLine` shortens only a title that stands alone. `minWidth: 0` lets the title shrink
  // inside the flex row, so a long one doesn't push the actions out.
  return (
    <AppBar position="sticky" sx={{ borderBottom: '1px solid #E4E7EC' }}>
      <Toolbar>
        {canGoBack && (
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        {subtitle === undefined ? (
          <Typography variant="h6" component="h1" noWrap={singleLine} sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2 }}>
              {title}
            </Typography>
            <Typography variant="caption" component="div">
              {subtitle}
            </Typography>
          </Box>
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
