/*
 * Shows three counters from the learner's stats document side by side. One live stream supplies
 * the fields, HomeCardValues.counterText turns a named field into text, and one helper draws it as
 * an icon, a number and a caption. Before the first value arrives the counters are formatted from
 * an empty object, so the card keeps its full layout and needs no waiting state.
 */
import { useMemo, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import { useObservable } from '../../app/streams';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';

/**
 * The colour must be a six-digit hex string, because "1F" is appended to it as the alpha channel
 * for the tile behind the icon. "#10B981" becomes "#10B9811F", which is 31/255 or about 12%
 * opaque. A colour name or an rgb() value would give an invalid background. The label is both the
 * caption and the accessible name.
 */
function _statItem({
  color,
  icon: Icon,
  label,
  value,
}: {
  color: string;
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: string;
}) {
  return (
    <Box key={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }} aria-label={label}>
      <Box
        sx={{
          mx: 'auto',
          width: 44,
          height: 44,
          borderRadius: 3,
          bgcolor: `${color}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color }} />
      </Box>
      <Typography variant="h6" component="p" sx={{ mt: 1 }}>
        {value}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/** Completed lessons, the stored streak and offline lessons, as stored (0 when absent). */
export function LearningStatsCard() {
  // The stream is created once per mount and stays subscribed, so the numbers follow later changes
  // to the document.
  const fields = useObservable(useMemo(() => LearnerStatsService.myStatsStream(), [])).data ?? {};
  // Units are added after formatting: a stored streak of 5 reads "5 d" and a missing one "0 d".
  // The streak is not worked out from dates here.
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="h6" component="h3" sx={{ mb: 1.5 }}>
        Learning Statistics
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {_statItem({
          color: '#10B981',
          icon: CheckCircleIcon,
          label: 'Completed',
          value: HomeCardValues.counterText(fields, 'completedLessons'),
        })}
        {_statItem({
          color: '#F59E0B',
          icon: LocalFireDepartmentIcon,
          label: 'Streak',
          value: `${HomeCardValues.counterText(fields, 'streakDays')} d`,
        })}
        {_statItem({
          color: '#2457C5',
          icon: DownloadIcon,
          label: 'Offline',
          value: HomeCardValues.counterText(fields, 'downloadedLessons'),
        })}
      </Box>
    </Card>
  );
}

LearningStatsCard._statItem = _statItem;
