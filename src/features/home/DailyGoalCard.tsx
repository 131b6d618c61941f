/*
 * Shows today's study minutes against the goal as text and as a bar. Both come from one
 * `HomeCardValues.dailyGoal` result, computed on each render from the latest stats and the
 * platform clock.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/Flag';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';

/** Today's study minutes against the daily goal; no tap action and no loading or error state. */
export function DailyGoalCard() {
  // The empty object stands in until the stream has data, which gives the default line of 0 of 60
  // minutes.
  const fields = useObservable(useMemo(() => LearnerStatsService.myStatsStream(), [])).data ?? {};
  // The time comes from the platform and not from `new Date()`, so a test can fix which day counts
  // as today.
  const goal = HomeCardValues.dailyGoal(fields, platform().clock.now());
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <FlagIcon sx={{ color: '#2457C5' }} />
        <Box>
          <Typography variant="h6" component="h3">
            Daily goal
          </Typography>
          <Typography variant="body2">{`${goal.todayText} of ${goal.goalText} minutes completed`}</Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={goal.progress * 100}
        aria-label="Daily goal progress"
        sx={{ height: 8, borderRadius: 4 }}
      />
    </Card>
  );
}
