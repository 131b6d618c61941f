import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator, useRoute } from '../../app/navigator';

/** A screen's app bar: a back button when the screen was pushed, the title, then the actions. */
export function ScreenAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const canGoBack = !useRoute().isFirst;
  return (
    <AppBar position="sticky" sx={{ borderBottom: '1px solid #E4E7EC' }}>
      <Toolbar>
        {canGoBack && (
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
