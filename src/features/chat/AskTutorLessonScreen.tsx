// The learner asks a tutor about one lesson page: the page's card, the tutors' hours, the question, and
// after sending a dialog that says when to expect an answer.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import EditNoteIcon from '@mui/icons-material/EditNote';
import GroupsIcon from '@mui/icons-material/Groups';
import SendIcon from '@mui/icons-material/Send';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import type { LessonQuestionContext } from '../../models/chat/LessonQuestionModel';
import type { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { LessonQuestionService } from '../../services/chat/LessonQuestionService';
import { errorMessage } from '../../services/errors';
import { confirmQuestionSent } from '../../widgets/chat/QuestionSentDialog';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { SquadQuestionsScreen } from '../squads/SquadQuestionsScreen';
import { TutorAvailabilityNotice } from '../support/TutorAvailabilityNotice';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';

/**
 * The props are the lesson context itself, so the screen can spread them into the submission; a
 * field added to the context type travels along without a mapping here.
 */
export type AskTutorLessonScreenProps = LessonQuestionContext;

const NOTICE_MS = 4000;

/** The after-send dialog's text; the weekday hours are named on every day. */
export function lessonSentText(config: TutorAvailabilityConfig, now: Date): { available: boolean; text: string } {
  // The time is passed in, so the result depends on the arguments alone. With an average of 15 the
  // first text reads 'about 15 minutes'; the hours appear in the queued text.
  const available = config.isTutorAvailable(now);
  return available
    ? { available, text: `A tutor is currently available. Average response time is about ${config.averageResponseMinutes} minutes due to the volume of questions. Please continue with your lesson while you wait.` }
    : { available, text: `Your question went through successfully and is queued. Tutors answer on weekdays at ${config.weekdayLabel}. Please continue with your lesson while you wait.` };
}

/** The Squad action both ask forms carry. */
export function SquadAction() {
  // void drops the promise from push, as nothing here waits for the opened screen.
  return (
    <Button color="inherit" startIcon={<GroupsIcon />} onClick={() => void appNavigator.push(<SquadQuestionsScreen />)}>
      Squad
    </Button>
  );
}

/**
 * submitQuestion works in three stages: store the question, record the event, show the dialog. A
 * failure in the first stage ends the sending and gives the form back; a failure in the second is
 * logged and the dialog still follows.
 */
export function AskTutorLessonScreen(props: AskTutorLessonScreenProps) {
  // Read through current after each wait, because the learner may have left the screen in the
  // meantime.
  const mounted = useMounted();
  const [question, setQuestion] = useState('');
  const [sending, setSending] = useState(false);

  const submitQuestion = async () => {
    // The trimmed copy is what gets stored; the field keeps the text as typed.
    const text = question.trim();
    // Returns before sending is set, so the form stays usable.
    if (text === '') return void showSnackBar('Please type your question first.', { durationMs: NOTICE_MS });
    // Disables the field and the button until the send fails or the dialog is done, which blocks a
    // second submission in between.
    setSending(true);
    try {
      // question comes last so that nothing in the spread props can replace the trimmed text.
      await LessonQuestionService.submitLessonQuestion({ ...props, question: text });
    } catch (e) {
      if (mounted.current) {
        void showSnackBar(`Could not send question: ${errorMessage(e)}`, { durationMs: NOTICE_MS });
        // The text is not cleared, so after a failure the learner can press send again without
        // retyping.
        setSending(false);
      }
      // Without this return a failed send would go on to the success dialog.
      return;
    }
    // The question is stored: what follows must not invite a second send.
    try {
      await AppAnalyticsService.recordLessonQuestionSubmitted({ lessonPageId: props.lessonPageId, subjectId: props.subjectId, subjectName: props.subjectName });
    } catch (e) {
      console.warn('The lesson question event could not be recorded', e);
    }
    // The mounted check is passed as a function so that it is evaluated when needed rather than
    // now. lessonSentText is handed over uncalled, as its configuration and time are not known
    // here.
    await confirmQuestionSent(() => mounted.current, { title: 'Question sent successfully', button: 'Continue lesson', text: lessonSentText });
    if (mounted.current) setSending(false);
  };

  // While messageLengthNote returns undefined the field shows neither an error nor a helper text;
  // otherwise the note itself is the helper text.
  return (
    <AskTutorForm appBarTitle="Ask Tutor" icon={<ChatBubbleIcon color="primary" />} heading={props.lessonPageTitle} line={`${props.subjectName} • ${props.chapterTitle}`} sending={sending} onSend={() => void submitQuestion()}>
      <TextField
        label="Type your question"
        placeholder="Explain what you do not understand from this lesson page..."
        multiline
        minRows={3}
        maxRows={7}
        value={question}
        disabled={sending}
        onChange={(e) => setQuestion(e.target.value)}
        error={messageLengthNote(question) !== undefined}
        helperText={messageLengthNote(question)}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><EditNoteIcon /></InputAdornment> } }}
      />
    </AskTutorForm>
  );
}

/** The frame both ask forms share: the Squad action, the context card, the hours notice, the inputs and the send button. */
export function AskTutorForm(props: { appBarTitle: string; icon: ReactNode; heading: string; line: string; sending: boolean; onSend: () => void; children: ReactNode }) {
  // Holds no state of its own: the caller owns sending and the inputs. The sending flag disables
  // the button alone, so a caller has to disable the fields it passes as children, as the lesson
  // form does.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={props.appBarTitle} actions={<SquadAction />} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          {props.icon}
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              {props.heading}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {props.line}
            </Typography>
          </Box>
        </Card>
        <TutorAvailabilityNotice />
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {props.children}
          <Button
            fullWidth
            variant="contained"
            disabled={props.sending}
            startIcon={props.sending ? <CircularProgress size={16} color="inherit" aria-label="Sending" /> : <SendIcon />}
            onClick={props.onSend}
          >
            {props.sending ? 'Sending...' : 'Send to Tutor'}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
