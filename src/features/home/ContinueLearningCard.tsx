/*
 * Draws a single tappable card from the learner's live stats. The stats stream feeds
 * `HomeCardValues.continueLearning`, whose `hasLast` flag then decides the chip, both text lines
 * and the tap target together, so they cannot disagree. Until the stream delivers something the
 * card works from an empty object and shows the invitation.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { useObservable } from '../../app/streams';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { openSubjectEntry } from './openSubjectEntry';

/** Where to continue: the last subject and chapter, or an invitation that runs `onBrowse`. */
export function ContinueLearningCard({ onBrowse }: { onBrowse: () => void }) {
  // The memo keeps one stream for the life of the card; building a new one on each render would
  // hand `useObservable` a different source every time.
  const fields = useObservable(useMemo(() => LearnerStatsService.myStatsStream(), [])).data ?? {};
  const last = HomeCardValues.continueLearning(fields);
  // The choice rests on `hasLast`, not on the name: with id `maths-1` and an empty name the tap
  // still opens the subject, and `onBrowse` stays uncalled.
  const openLast = () => (last.hasLast ? openSubjectEntry(last.subjectId, last.subjectName) : onBrowse());
  return (
    <Card
      sx={{
        border: 'none',
        background: 'linear-gradient(135deg, #2457C5 0%, #4F7FE8 100%)',
        color: '#FFFFFF',
      }}
    >
      <CardActionArea onClick={openLast} sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Chip
            label={last.hasLast ? 'Continue' : 'Start'}
            size="small"
            sx={{ bgcolor: 'rgba(255,255,255,0.2)', color: '#FFFFFF', fontWeight: 700 }}
          />
          <MenuBookOutlinedIcon />
        </Box>
        <Typography sx={{ color: 'rgba(255,255,255,0.85)' }}>
          {last.hasLast ? last.subjectName : 'No recent lesson yet'}
        </Typography>
        <Typography variant="h6" component="p" sx={{ color: '#FFFFFF' }}>
          {last.hasLast ? last.chapterTitle : 'Open a subject and start learning.'}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={last.barValue * 100}
          aria-label="Continue learning progress"
          sx={{
            my: 1.5,
            height: 8,
            borderRadius: 4,
            bgcolor: 'rgba(255,255,255,0.25)',
            '& .MuiLinearProgress-bar': { bgcolor: '#FFFFFF' },
          }}
        />
        <Typography
          variant="body2"
          sx={{ color: 'rgba(255,255,255,0.85)' }}
        >{`${last.percent}% completed`}</Typography>
      </CardActionArea>
    </Card>
  );
}
