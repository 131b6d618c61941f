/*
 * Shows one exam tip chosen by the subject in the learner's live stats. Two subscriptions are
 * chained: the stats stream yields a subject name, and that name selects the tips query. The first
 * document returned goes with the name to HomeCardValues.examTip, which supplies the heading's
 * subject and the text. There is no loading state; until data arrives the card renders from an
 * empty name or a null document.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import TipsAndUpdatesOutlinedIcon from '@mui/icons-material/TipsAndUpdatesOutlined';
import { useObservable } from '../../app/streams';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { HomeProgressSources } from '../../services/progress/HomeProgressSources';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { textOf } from '../../domain/text';

/** A tip for the subject studied last (any subject before one is studied), else the built-in tip. */
export function ExamTipCard() {
  // Memoised so that re-renders hand useObservable the same stream object instead of a newly
  // created one.
  const fields = useObservable(useMemo(() => LearnerStatsService.myStatsStream(), [])).data ?? {};
  const raw = fields['lastSubjectName'];
  // A missing or null name becomes '', the value that asks for tips of any subject.
  const name = raw === undefined || raw === null ? '' : textOf(raw);
  // A new subject name builds a new query; the previous one is dropped.
  const docs = useObservable(useMemo(() => HomeProgressSources.examTipsStream(name), [name])).data ?? [];
  // An empty result has no docs[0], so null is passed with the name: null and 'Life Sciences' give
  // the heading "Life Sciences Exam Tip" over the built-in text.
  const tip = HomeCardValues.examTip(docs[0] ?? null, name);
  return (
    <Card
      sx={{
        p: 2,
        border: '1px solid #FDE68A',
        background: 'linear-gradient(135deg, #FFFBEB 0%, #FEF3C7 100%)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: '#F59E0B',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TipsAndUpdatesOutlinedIcon sx={{ color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h3">{`${tip.subjectName} Exam Tip`}</Typography>
          <Typography variant="body2" sx={{ color: 'text.primary' }}>
            {tip.tip}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

ExamTipCard.tipsStream = HomeProgressSources.examTipsStream;
