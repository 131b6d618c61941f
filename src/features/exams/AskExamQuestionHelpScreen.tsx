// The learner asks a tutor about one question of a past paper: the paper's card, the tutors' hours, the
// question number and the question, and after sending a dialog that says when to expect an answer.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import SendIcon from '@mui/icons-material/Send';
import { showSnackBar } from '../../app/overlays';
import type { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import type { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { errorText } from '../../services/errors';
import { ExamQuestionHelpService } from '../../services/exams/ExamQuestionHelpService';
import { confirmQuestionSent } from '../../widgets/chat/QuestionSentDialog';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { SquadAction } from '../chat/AskTutorLessonScreen';
import { TutorAvailabilityNotice } from '../support/TutorAvailabilityNotice';

const NOTICE_MS = 4000;

/** The after-send dialog's text; the weekday hours are named on every day. */
export function examSentText(config: TutorAvailabilityConfig, now: Date): { available: boolean; text: string } {
  const available = config.isTutorAvailable(now);
  return available
    ? { available, text: `Tutors are currently available. Average response time is about ${config.averageResponseMinutes} minutes. Continue studying while you wait.` }
    : { available, text: `Your question went through and is queued for the next tutor interval. Weekday intervals are ${config.weekdayLabel}.` };
}

export function paperLine(paper: ExamPaperModel): string {
  return `${paper.subjectName} • ${paper.year} • ${paper.term} • Paper ${paper.paperNumber}`;
}

export function AskExamQuestionHelpScreen({ paper }: { paper: ExamPaperModel }) {
  const mounted = useMounted();
  const [number, setNumber] = useState('');
  const [question, setQuestion] = useState('');
  const [sending, setSending] = useState(false);

  const submitHelpRequest = async () => {
    const q = question.trim();
    const n = number.trim();
    if (q === '' || n === '') return void showSnackBar('Please enter the question number and your question.', { durationMs: NOTICE_MS });
    setSending(true);
    try {
      await ExamQuestionHelpService.submitHelpRequest({ question: q, paperId: paper.paperId, paperTitle: paper.title, questionNumber: n, subjectId: paper.subjectId, subjectName: paper.subjectName });
    } catch (e) {
      if (mounted.current) {
        void showSnackBar(`Could not submit help request: ${errorText(e)}`, { durationMs: NOTICE_MS });
        setSending(false);
      }
      return;
    }
    await confirmQuestionSent(() => mounted.current, { title: 'Exam question sent', button: 'Continue', text: examSentText });
    if (mounted.current) setSending(false);
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Ask About Paper" actions={<SquadAction />} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <DescriptionIcon color="primary" />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              {paper.title}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {paperLine(paper)}
            </Typography>
          </Box>
        </Card>
        <TutorAvailabilityNotice />
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField label="Question number" placeholder="Example: 2.3" value={number} disabled={sending} onChange={(e) => setNumber(e.target.value)} />
          <TextField
            label="What do you need help with?"
            placeholder="Explain which part of the question or memo you do not understand..."
            multiline
            minRows={3}
            maxRows={7}
            value={question}
            disabled={sending}
            onChange={(e) => setQuestion(e.target.value)}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={sending}
            startIcon={sending ? <CircularProgress size={16} color="inherit" aria-label="Sending" /> : <SendIcon />}
            onClick={() => void submitHelpRequest()}
          >
            {sending ? 'Sending...' : 'Send to Tutor'}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
