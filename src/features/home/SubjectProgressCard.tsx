/*
 * Shows a progress bar per subject from the learner's live progress documents. The stream
 * determines the order, HomeCardValues.subjectProgress reduces a document to a name, a fraction
 * and a percentage, and the helper draws the block. A spinner stands in until the first result,
 * and a fixed sentence replaces an empty list.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../app/streams';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { CardSpinner } from '../../widgets/common/CardSpinner';

export const NO_SUBJECT_PROGRESS = 'No subject progress yet. Open lessons to start tracking your progress.';

/**
 * The two numbers use different scales. The fraction runs from 0 to 1 and is multiplied for the
 * bar, which expects 0 to 100, while the percentage is printed as given: 0.45 and 45 belong
 * together. Nothing is clamped or compared here, so the caller must pass matching values within
 * range.
 */
function _subjectProgress(name: string, fraction: number, percent: number) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={`${name} progress`}
        sx={{ my: 1, height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2">{`${percent}% completed`}</Typography>
    </Box>
  );
}

/** Progress per subject, most recently updated first; blocks are not tappable. */
export function SubjectProgressCard() {
  const live = useObservable(useMemo(() => LearnerStatsService.subjectProgressStream(), []));
  // Kept apart from the empty case, because a stream that has not answered yet would otherwise
  // read as a learner without progress.
  const waiting = live.status === 'waiting';
  const docs = live.data ?? [];
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="h6" component="h3" sx={{ mb: 1.5 }}>
        Subject Progress
      </Typography>
      {waiting ? (
        <CardSpinner />
      ) : docs.length === 0 ? (
        <Typography variant="body2">{NO_SUBJECT_PROGRESS}</Typography>
      ) : (
        <Stack spacing="16px">
          {docs.map((doc, i) => {
            const block = HomeCardValues.subjectProgress(doc);
            // Keyed by position, so two documents with the same subject name do not collide.
            return <Box key={i}>{_subjectProgress(block.name, block.fraction, block.percent)}</Box>;
          })}
        </Stack>
      )}
    </Card>
  );
}

SubjectProgressCard._subjectProgress = _subjectProgress;
