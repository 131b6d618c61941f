/*
 * Shows the learner's upcoming study tasks as a dark card on the home tab. One stream supplies the
 * documents, HomeCardValues turns each into a title and subtitle, and _taskTile draws the row. The
 * card neither sorts, filters nor cuts the list: whatever the stream delivers is drawn in that
 * order.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { useObservable } from '../../app/streams';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { HomeProgressSources } from '../../services/progress/HomeProgressSources';
import { CardSpinner } from '../../widgets/common/CardSpinner';

export const NO_UPCOMING_TASKS = 'No upcoming tasks yet. Add tasks in your Study Plan.';

/**
 * Both arguments are strings and the subtitle comes first, so the compiler will not notice a swap.
 * The pre white-space keeps the outer spaces of a subtitle such as the lone dot of a task without
 * day and time.
 */
function _taskTile(subtitle: string, title: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MenuBookOutlinedIcon sx={{ color: '#FFFFFF' }} fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.75)', whiteSpace: 'pre' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** The three most recently created open study tasks; tiles are not tappable. */
export function UpcomingTasksCard() {
  // Memoised so that re-renders keep the same stream instead of creating a new one.
  const live = useObservable(useMemo(() => HomeProgressSources.studyTasksStream(), []));
  const waiting = live.status === 'waiting';
  // Once waiting is over, a state without data ends in the empty text.
  const docs = live.data ?? [];
  return (
    <Card sx={{ p: 2, bgcolor: '#111827', border: 'none' }}>
      <Typography variant="h6" component="h3" sx={{ mb: 1.5, color: '#FFFFFF' }}>
        Upcoming Tasks
      </Typography>
      {waiting ? (
        <CardSpinner />
      ) : docs.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.75)' }}>
          {NO_UPCOMING_TASKS}
        </Typography>
      ) : (
        <Stack spacing="14px">
          {docs.map((doc, i) => {
            const task = HomeCardValues.task(doc);
            // The index is enough as a key because the tiles keep no state that could stick to the
            // wrong task.
            return <Box key={i}>{_taskTile(task.subtitle, task.title)}</Box>;
          })}
        </Stack>
      )}
    </Card>
  );
}

UpcomingTasksCard.tasksStream = HomeProgressSources.studyTasksStream;
UpcomingTasksCard._taskTile = _taskTile;
