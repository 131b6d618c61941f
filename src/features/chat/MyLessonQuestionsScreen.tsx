// The learner's questions asked from lesson pages, live, narrowed by subject, chapter and status; each
// card opens the question's conversation.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlined';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import type { LessonQuestionModel } from '../../models/chat/LessonQuestionModel';
import { LessonQuestionService } from '../../services/chat/LessonQuestionService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { LessonQuestionThreadScreen } from './LessonQuestionThreadScreen';
import { FilterPanel, NoMatchBox, QuestionListBody, StatusDateRow } from './QuestionListParts';
import { ALL, listView, responseText, STATUS_OPTIONS } from './questionListRules';

/**
 * Cuts text after the given number of lines. Line clamping works through these properties
 * together: without the box display, the vertical orientation or the hidden overflow, the full
 * text would show. The const assertion keeps 'vertical' a literal type, as the style typings
 * expect.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/**
 * The whole card is one click target. An empty page title is replaced by "Lesson Question" in the
 * heading, whereas subject and chapter are printed as they come.
 */
function QuestionCard({ q }: { q: LessonQuestionModel }) {
  // One string stands for both possible sources of a tutor's reply. When it is empty the response
  // box is left out altogether, so an unanswered question shows no blank panel.
  const response = responseText(q.latestTutorResponse, q.answer);
  // Opens the learner's side of the thread, hence asTutor={false}. The page title goes along raw,
  // even when empty, and serves as the heading where the thread document lacks its own page title.
  const open = () => void appNavigator.push(<LessonQuestionThreadScreen questionId={q.questionId} learnerId={q.learnerId} title={q.lessonPageTitle} asTutor={false} />);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={open} sx={{ p: 2 }}>
        <StatusDateRow status={q.status.name} createdAt={q.createdAt} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
          {q.lessonPageTitle === '' ? 'Lesson Question' : q.lessonPageTitle}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 700, mb: 1 }}>{`${q.subjectName} • ${q.chapterTitle}`}</Typography>
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          Question Asked
        </Typography>
        <Typography sx={clamp(3)}>{q.question}</Typography>
        {response !== '' && (
          <Box sx={{ mt: 1, p: 1.25, borderRadius: 1.5, bgcolor: '#E8F1FF' }}>
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              Latest Tutor Response
            </Typography>
            <Typography sx={clamp(3)}>{response}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, color: 'primary.main' }}>
          <ChatBubbleOutlineIcon fontSize="small" />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Open conversation
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Filters live in this component's state, so they start at ALL on each mount. They are applied to
 * the records already received, and changing one does not ask the service for a new stream.
 */
export function MyLessonQuestionsScreen() {
  // Created once per mount. Calling the service during each render could hand useObservable a
  // different stream every time and make it subscribe again.
  const questions$ = useMemo(() => LessonQuestionService.myQuestionsStream(), []);
  const state = useObservable(questions$);
  const [subject, setSubject] = useState(ALL);
  // Choosing another subject sets this back to ALL in the same handler, since a chapter picked
  // under one subject may not exist under the next and would leave the list empty.
  const [chapter, setChapter] = useState(ALL);
  const [status, setStatus] = useState(ALL);

  // Two different empty cases: no questions at all gives QuestionListBody's text without the
  // filter panel, while filters that match nothing give NoMatchBox below the panel, so the learner
  // can still widen them.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="My Tutor Questions" />
      <QuestionListBody state={state} emptyText="You have not asked any tutor questions yet." errorPrefix="Could not load your questions: ">
        {(records) => {
          // Recomputed on each render, so a live update passes through the current filters at
          // once. Chapters are told apart by id and shown by title. The panel takes its chapter
          // value from view.secondFilter rather than from the state, so it shows the filter
          // listView reports.
          const view = listView(records, { subject, second: chapter, status }, { id: (r) => r.chapterId, label: (r) => r.chapterTitle, allLabel: 'All Chapters' });
          return (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
              <FilterPanel
                fields={[
                  { label: 'Subject', value: subject, options: view.subjects, onChange: (v) => (setSubject(v), setChapter(ALL)) },
                  { label: 'Chapter', value: view.secondFilter, options: view.seconds, onChange: setChapter },
                  { label: 'Status', value: status, options: STATUS_OPTIONS, onChange: setStatus },
                ]}
              />
              {view.shown.length === 0 ? <NoMatchBox text="No questions match the selected filters." /> : view.shown.map((q) => <QuestionCard key={q.questionId} q={q} />)}
            </Box>
          );
        }}
      </QuestionListBody>
    </Box>
  );
}
