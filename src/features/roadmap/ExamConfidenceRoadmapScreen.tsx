// The roadmap's subject list: the learner's open subjects, each opening its readiness check.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { SubjectRoadmap } from './SubjectRoadmap';

/**
 * Any status other than 'waiting' renders the list branch, so when the stream has delivered no
 * subjects the banner and the "Choose a subject" heading still show, with no rows under them.
 * Choosing a row pushes SubjectRoadmap with the whole subject object, not only its id; void drops
 * the result of push, so nothing here waits for the pushed screen.
 */
export function ExamConfidenceRoadmapScreen() {
  // The empty dependency list keeps one stream object for the life of the mounted screen. Calling
  // subjectsStream() directly in the render body could hand useObservable a different stream on
  // each render.
  const subjects$ = useMemo(() => LearnerRepository.subjectsStream(), []);
  const state = useObservable(subjects$);
  // state.data can be unset, for example while waiting, and then counts as an empty list. A
  // subject needs both conditions: one that is active but also marked comingSoon stays out. filter
  // keeps the order in which the stream delivered the subjects.
  const open = (state.data ?? []).filter((s) => s.isActive && !s.comingSoon);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Exam Confidence Roadmap" />
      {state.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
          <Box sx={{ p: 2.5, borderRadius: 5, color: '#FFFFFF', background: 'linear-gradient(135deg, #101828 0%, #2457C5 100%)' }}>
            <Typography variant="h6" component="h2" sx={{ color: '#FFFFFF', fontWeight: 800 }}>
              Know where you stand. Know what to tackle next.
            </Typography>
            <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.85)', mt: 1 }}>
              The readiness check and the bespoke 2-week, 4-week and Quillora Combo Tackle roadmaps are open to every learner.
            </Typography>
          </Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, pt: 1 }}>
            Choose a subject
          </Typography>
          {open.map((subject) => (
            <ButtonBase
              key={subject.id}
              onClick={() => void appNavigator.push(<SubjectRoadmap subject={subject} />)}
              sx={{ justifyContent: 'space-between', textAlign: 'left', p: 2, borderRadius: 4, bgcolor: '#FFFFFF', border: '1px solid #E4E7EC' }}
            >
              <Box>
                <Typography sx={{ fontWeight: 800 }}>{subject.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  Measure curriculum and exam-paper readiness
                </Typography>
              </Box>
              <ArrowForwardIosIcon fontSize="small" />
            </ButtonBase>
          ))}
        </Stack>
      )}
    </Box>
  );
}
