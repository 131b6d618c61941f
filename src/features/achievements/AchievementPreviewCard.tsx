/*
 * Shows a learner's first unlocked badges as one tappable card. The stats stream supplies the
 * counters, the achievement service turns them into the list of unlocked badges, and the card cuts
 * that list to the preview size. Nothing about unlocking is stored here, so the badges follow each
 * new stats value.
 */
import { useMemo, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../app/streams';
import { appNavigator } from '../../app/navigator';
import {
  LearnerAchievementService,
  PREVIEW_BADGE_COUNT,
} from '../../services/achievements/LearnerAchievementService';
import { badgeIcon } from './badgeIcons';
import { LearnerAchievementsScreen } from './LearnerAchievementsScreen';

export const NO_ACHIEVEMENTS_TEXT =
  'No achievements unlocked yet. Complete lessons, quizzes and save opportunities to unlock badges.';

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks. The
 * parameter `Icon` is capitalized because JSX would take a lower-case name for an HTML tag.
 */
function _badge(Icon: ComponentType<{ sx?: object }>, title: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Box
        sx={{
          mx: 'auto',
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: '#2457C5',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: 0.75, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The first three unlocked badges; a tap opens the achievements screen. */
export function AchievementPreviewCard() {
  // The memo keeps one stream for the life of the card instead of handing the hook a new one on
  // each render. Until a value arrives the empty map stands in, so the card shows the empty text
  // and no spinner.
  const fields = useObservable(useMemo(() => LearnerAchievementService.myStatsStream(), [])).data ?? {};
  // The service's order decides which badges appear; later ones are cut even if they were unlocked
  // more recently.
  const shown = LearnerAchievementService.unlockedBadges(fields).slice(0, PREVIEW_BADGE_COUNT);
  return (
    <Card>
      <CardActionArea onClick={() => void appNavigator.push(<LearnerAchievementsScreen />)} sx={{ p: 2 }}>
        <Typography variant="h6" component="h3" sx={{ mb: 1.5 }}>
          Achievements
        </Typography>
        {shown.length === 0 ? (
          <Typography variant="body2">{NO_ACHIEVEMENTS_TEXT}</Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }} aria-label="Unlocked badges">
            {shown.map((b) => (
              <Box key={b.id} sx={{ flex: 1, minWidth: 0 }}>
                {_badge(badgeIcon(b.id), b.title)}
              </Box>
            ))}
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}

// Makes the helper reachable through the exported component without an export of its own.
AchievementPreviewCard._badge = _badge;
