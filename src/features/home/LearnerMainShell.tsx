/*
 * Frames the learner's part of the app: a fixed bottom navigation bar with the selected tab's
 * screen above it. One index is the whole tab state. A tap sets it, the next render looks up the
 * screen at that position in the tab table, and the bar highlights the same position. Mounting the
 * shell also starts a streak update and an access event in the background, and registers the bar
 * so that snack bars stay clear of it.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import { useSnackBarsAbove } from '../../app/overlays';
import { READABLE_COLUMN_WIDTH } from '../../app/theme';
import { LearnerChatEntryScreen } from '../chat/LearnerChatEntryScreen';
import { OfflineChapterLibraryScreen } from '../offline/OfflineChapterLibraryScreen';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { LearnerStreakService } from '../../services/progress/LearnerStreakService';
import { LearnerSettingsScreen } from '../settings/LearnerSettingsScreen';
import { DashboardScreen } from './DashboardScreen';
import { SubjectsScreen } from './SubjectsScreen';

/**
 * Pixels, shared by the bar's own height, the padding below the content and the snack bar offset.
 * The three have to agree, or the fixed bar would cover the end of a screen or a snack bar.
 */
export const SHELL_NAVIGATION_HEIGHT = 66;

interface ShellTab {
  label: string;
  icon: ComponentType;
  screen: ComponentType;
}

/** The five tabs in their fixed order; each screen brings its own app bar. */
export const LEARNER_SHELL_TABS: readonly ShellTab[] = [
  { label: 'Home', icon: HomeOutlinedIcon, screen: DashboardScreen },
  { label: 'Subjects', icon: MenuBookOutlinedIcon, screen: SubjectsScreen },
  { label: 'Downloads', icon: DownloadOutlinedIcon, screen: OfflineChapterLibraryScreen },
  { label: 'Chats', icon: ChatOutlinedIcon, screen: LearnerChatEntryScreen },
  { label: 'Profile', icon: PersonOutlineOutlinedIcon, screen: LearnerSettingsScreen },
];

/** The learner's home: only the selected tab's screen exists, built afresh on every selection. */
export function LearnerMainShell() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // A ref and not state, because setting it must not cause a render. It keeps the start-up calls
  // from repeating when the effect runs twice on one instance, as React's StrictMode does in
  // development.
  const started = useRef(false);

  // Once per shell, not per tab change; neither result is waited for or shown.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The calls start back to back, so a rejected streak update does not hold up the access event.
    // Each promise has its own catch, without which a rejection would go unhandled.
    LearnerStreakService.updateDailyStreak().catch((e) => console.warn('Streak update failed', e));
    AppAnalyticsService.recordAppAccess().catch((e) => console.warn('App access event failed', e));
  }, []);

  // Snack bars sit above the navigation bar while the shell is the screen on top.
  const navigation = useSnackBarsAbove(SHELL_NAVIGATION_HEIGHT);

  // The capital letter is needed, since JSX reads a lower-case tag as a DOM element. The index is
  // also the key, so moving to another tab discards the old screen with its local state. Tapping
  // the tab that is already selected sets the same index and leaves its screen mounted.
  const Screen = LEARNER_SHELL_TABS[selectedIndex].screen;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, pb: `${SHELL_NAVIGATION_HEIGHT}px` }}>
        <Screen key={selectedIndex} />
      </Box>
      <Paper
        ref={navigation}
        component="nav"
        aria-label="Main"
        square
        elevation={0}
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          mx: 'auto',
          maxWidth: READABLE_COLUMN_WIDTH,
          borderTop: '1px solid #E4E7EC',
        }}
      >
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => setSelectedIndex(index)}
          sx={{ height: SHELL_NAVIGATION_HEIGHT }}
        >
          {LEARNER_SHELL_TABS.map(({ label, icon: Icon }) => (
            <BottomNavigationAction key={label} label={label} icon={<Icon />} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
