/*
 * Lists every badge with its locked or unlocked state below a header that counts the unlocked
 * ones. Both parts are computed from the same stats value, so the count and the marks change
 * together. A badge has no stored state: when a counter falls, its badge locks again. The helpers
 * for the header and the cards are plain functions that return markup, and only the screen itself
 * uses hooks.
 */
import { useMemo, type ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../domain/readers';
import {
  ACHIEVEMENT_BADGES,
  ACHIEVEMENT_COUNT,
  LearnerAchievementService,
} from '../../services/achievements/LearnerAchievementService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { badgeIcon } from './badgeIcons';

function _headerCard(stats: FieldMap) {
  // The total in the text comes from the service's badge list and not from a fixed number, so
  // adding a badge there needs no change here.
  const count = LearnerAchievementService.unlockedBadges(stats).length;
  return (
    <Card sx={{ p: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}>
      <EmojiEventsIcon sx={{ fontSize: 40, color: '#F59E0B' }} />
      <Box>
        <Typography variant="h6" component="h2">
          Your Achievements
        </Typography>
        <Typography variant="body2">{`${count} of ${ACHIEVEMENT_COUNT} achievements unlocked.`}</Typography>
      </Box>
    </Card>
  );
}

/**
 * All four arguments go by position and two are strings, so swapping the description and the title
 * would compile and show them in each other's place.
 */
function _achievementCard(
  description: string,
  Icon: ComponentType<{ sx?: object }>,
  title: string,
  unlocked: boolean,
) {
  // `data-unlocked` carries the state as text for lookups in the page, while the icon's label
  // tells it to assistive technology. Keep both in step with `unlocked`.
  return (
    <Card
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
      aria-label={title}
      data-unlocked={unlocked ? 'true' : 'false'}
    >
      <Avatar sx={{ bgcolor: unlocked ? '#F97316' : '#E0E0E0' }}>
        <Icon sx={{ color: unlocked ? '#FFFFFF' : '#424242' }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2">{description}</Typography>
      </Box>
      {unlocked ? (
        <CheckCircleIcon sx={{ color: '#16A34A' }} aria-label="Unlocked" />
      ) : (
        <LockOutlinedIcon sx={{ color: '#9E9E9E' }} aria-label="Locked" />
      )}
    </Card>
  );
}

/** Every badge with whether the learner's counters unlock it, recomputed for every stats value. */
export function LearnerAchievementsScreen() {
  // Memoized so that re-rendering keeps the same stream.
  const stats = useObservable(useMemo(() => LearnerAchievementService.myStatsStream(), []));
  const fields = stats.data ?? {};
  // The spinner covers only the wait for a first result. Without this check, the fallback to an
  // empty map would briefly show a learner with progress that all badges are locked.
  const loaded = stats.status !== 'waiting';
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Achievements" />
      {!loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          {_headerCard(fields)}
          <Stack spacing={1.5} sx={{ mt: '20px' }}>
            {ACHIEVEMENT_BADGES.map((b) => (
              <Box key={b.id}>
                {_achievementCard(
                  b.description,
                  badgeIcon(b.id),
                  b.title,
                  LearnerAchievementService.unlocked(b.id, fields),
                )}
              </Box>
            ))}
          </Stack>
        </Box>
      )}
    </Box>
  );
}

// Attaches the two helpers to the component, so importing the screen also gives access to them.
LearnerAchievementsScreen._headerCard = _headerCard;
LearnerAchievementsScreen._achievementCard = _achievementCard;
