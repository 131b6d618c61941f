// Written-answer practice for one quiz question: the learner saves an answer of their own, then sees the
// tutor's memo to compare with, and may query it. Each visit writes one written_quiz_responses document;
// a query opens (or continues) the response's query thread.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import { showSnackBar } from '../../app/overlays';
import { platform, type AuthUser } from '../../platform';
import { FieldValue, type DocumentData } from '../../platform/docdb';
import { errorText } from '../../services/errors';
import { QuizQueryThreadService, WRITTEN_QUIZ_RESPONSES } from '../../services/quizzes/QuizQueryThreadService';
import { localIsoString } from '../../services/time';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

export interface WrittenQuizAnswerScreenProps {
  subjectId: string;
  chapterId: string;
  lessonPageId: string;
  quizId: string;
  quizLevel: string;
  questionText: string;
  tutorAnswer: string;
  explanation: string;
}

export const NO_MEMO_TEXT = 'No tutor written answer has been uploaded yet.';

/** The name a learner's query carries: display name, else e-mail, else "Learner". */
export function learnerNameOf(user: Pick<AuthUser, 'displayName' | 'email'>): string {
  const name = (user.displayName ?? '').trim();
  if (name !== '') return name;
  const email = user.email ?? '';
  return email !== '' ? email : 'Learner';
}

/** The memo card's text: the tutor answer, else the explanation, else the notice. */
export function memoText(tutorAnswer: string, explanation: string): string {
  if (tutorAnswer.trim() !== '') return tutorAnswer;
  if (explanation.trim() !== '') return explanation;
  return NO_MEMO_TEXT;
}

function _card(child: ReactNode, title: string) {
  return (
    <Card sx={{ bgcolor: '#fff' }}>
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{title}</Typography>
        {child}
      </CardContent>
    </Card>
  );
}

export function WrittenQuizAnswerScreen(props: WrittenQuizAnswerScreenProps) {
  const [service] = useState(() => new QuizQueryThreadService());
  const [answer, setAnswer] = useState('');
  const [query, setQuery] = useState('');
  const [comparing, setComparing] = useState(false);
  const [busy, setBusy] = useState(false);
  // This visit's response and thread.
  const responseId = useRef<string | null>(null);
  const threadId = useRef<string | null>(null);
  const mounted = useMounted();

  const say = (text: string) => {
    if (mounted.current) void showSnackBar(text);
  };

  const _baseData = (user: AuthUser): DocumentData => ({
    learnerId: user.uid,
    userId: user.uid,
    learnerEmail: user.email ?? '',
    subjectId: props.subjectId,
    chapterId: props.chapterId,
    lessonPageId: props.lessonPageId,
    quizId: props.quizId,
    quizLevel: props.quizLevel,
    questionText: props.questionText,
    tutorAnswer: props.tutorAnswer,
    explanation: props.explanation,
    updatedAt: localIsoString(platform().clock.now()),
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  });

  const _saveOrUpdateResponse = async (queryStatus: string, queryText: string, user: AuthUser): Promise<string> => {
    const responses = platform().db.collection(WRITTEN_QUIZ_RESPONSES);
    const isNew = responseId.current === null;
    const ref = isNew ? responses.doc() : responses.doc(responseId.current!);
    const fields: DocumentData = {
      ..._baseData(user),
      responseId: ref.id,
      learnerAnswer: answer.trim(),
      queryText,
      queryStatus,
      status: queryStatus === 'open' ? 'open' : 'submitted',
    };
    if (threadId.current !== null) fields['queryThreadId'] = threadId.current;
    if (isNew) {
      fields['createdAt'] = localIsoString(platform().clock.now());
      fields['createdAtTimestamp'] = FieldValue.serverTimestamp();
    }
    await ref.set(fields, { merge: true });
    responseId.current = ref.id;
    return ref.id;
  };

  const submitAnswer = async () => {
    const user = platform().auth.currentUser;
    if (!user) return say('Please sign in first.');
    if (answer.trim() === '') return say('Type your written answer first.');
    setBusy(true);
    try {
      await _saveOrUpdateResponse('none', '', user);
      if (!mounted.current) return;
      setComparing(true);
      say('Answer saved. Compare it with the tutor answer below.');
    } catch (e) {
      say(`Could not save answer: ${errorText(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const queryAnswer = async () => {
    const user = platform().auth.currentUser;
    if (!user) return say('Please sign in first.');
    const trimmed = query.trim();
    if (trimmed === '') return say('Type what confused you first.');
    setBusy(true);
    try {
      const id = await _saveOrUpdateResponse('open', trimmed, user);
      threadId.current = await service.createOrOpenWrittenResponseThread(
        props.chapterId,
        trimmed,
        answer.trim(),
        user.email ?? '',
        user.uid,
        learnerNameOf(user),
        props.lessonPageId,
        props.questionText,
        props.quizId,
        props.quizLevel,
        id,
        props.subjectId,
      );
      await platform()
        .db.collection(WRITTEN_QUIZ_RESPONSES)
        .doc(id)
        .set(
          {
            queryThreadId: threadId.current,
            queryStatus: 'open',
            status: 'open',
            updatedAt: localIsoString(platform().clock.now()),
            updatedAtTimestamp: FieldValue.serverTimestamp(),
          },
          { merge: true },
        );
      if (!mounted.current) return;
      setQuery('');
      say('Your query was sent to the tutor/admin written quiz inbox.');
    } catch (e) {
      say(`Could not send query: ${errorText(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const question = props.questionText.trim() === '' ? 'Image question' : props.questionText;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Written Answer Practice" />
      <Stack spacing={2} sx={{ p: 2 }}>
        {_card(<Typography sx={{ whiteSpace: 'pre-wrap' }}>{question}</Typography>, 'Question')}
        {_card(
          <Stack spacing={1.5}>
            <TextField
              multiline
              minRows={5}
              maxRows={10}
              fullWidth
              placeholder="Type your answer here before viewing the tutor comparison..."
              value={answer}
              onChange={(e) => setAnswer(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Your written answer' } }}
            />
            <Button fullWidth variant="contained" startIcon={<CompareArrowsIcon />} disabled={busy} onClick={() => void submitAnswer()}>
              {busy ? 'Saving...' : 'Submit and compare'}
            </Button>
          </Stack>,
          'Your written answer',
        )}
        {comparing && (
          <>
            {_card(<Typography sx={{ whiteSpace: 'pre-wrap' }}>{memoText(props.tutorAnswer, props.explanation)}</Typography>, 'Tutor uploaded answer / memo')}
            {_card(
              <Stack spacing={1.5}>
                <TextField
                  multiline
                  minRows={3}
                  maxRows={6}
                  fullWidth
                  placeholder="Explain what is confusing about the tutor response..."
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  slotProps={{ htmlInput: { 'aria-label': 'Your query' } }}
                />
                <Button fullWidth variant="outlined" startIcon={<HelpOutlineIcon />} disabled={busy} onClick={() => void queryAnswer()}>
                  Send query
                </Button>
              </Stack>,
              'Query this response',
            )}
          </>
        )}
      </Stack>
    </Box>
  );
}
