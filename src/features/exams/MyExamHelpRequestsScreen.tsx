// The learner's exam help requests, live, narrowed by subject, paper and status and grouped under their
// paper; each tile opens the request's conversation.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import type { ExamQuestionHelpModel } from '../../models/chat/ExamQuestionHelpModel';
import { ExamQuestionHelpService } from '../../services/exams/ExamQuestionHelpService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { FilterPanel, NoMatchBox, QuestionListBody, StatusDateRow } from '../chat/QuestionListParts';
import { ALL, groupByPaper, listView, responseText, STATUS_OPTIONS } from '../chat/questionListRules';
import { ExamHelpThreadScreen } from './ExamHelpThreadScreen';

/**
 * Cuts a text after `lines` lines. The prefixed line clamp works only together with the
 * `-webkit-box` display and the vertical orientation, and the hidden overflow is what keeps the
 * remaining text out of sight, so the four properties must stay together.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/**
 * Draws one request as a single large button: status and date, subject with question number, the
 * question cut to three lines, and the tutor's response cut to two.
 */
function RequestTile({ r }: { r: ExamQuestionHelpModel }) {
  // Both response fields go to `responseText`, which settles on one text. An empty result means
  // there is nothing to show, and the response line below is then left out altogether.
  const response = responseText(r.latestTutorResponse, r.tutorAnswer);
  // The thread is opened with the ids of this record and `asTutor` false, because this list is the
  // learner's side of the conversation.
  const open = () => void appNavigator.push(<ExamHelpThreadScreen helpId={r.helpId} learnerId={r.learnerId} title={r.paperTitle} asTutor={false} />);
  return (
    <ButtonBase onClick={open} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5, borderRadius: 1.5, bgcolor: '#F8FAFC' }}>
      <StatusDateRow status={r.status.name} createdAt={r.createdAt} />
      <Typography sx={{ fontWeight: 800 }}>{`${r.subjectName} • Question ${r.questionNumber}`}</Typography>
      <Typography sx={clamp(3)}>{r.learnerQuestion}</Typography>
      {response !== '' && <Typography sx={{ ...clamp(2), color: 'primary.main', fontWeight: 700, mt: 0.5 }}>{`Latest Tutor Response: ${response}`}</Typography>}
    </ButtonBase>
  );
}

export function MyExamHelpRequestsScreen() {
  // Created once per mounted screen, so a render caused by a filter change goes on with the same
  // stream instead of asking the service for a new one.
  const requests$ = useMemo(() => ExamQuestionHelpService.myHelpRequestsStream(), []);
  const state = useObservable(requests$);
  // The three choices live in the screen and not in the list body, so they survive each new
  // delivery of records. All start at `ALL`.
  const [subject, setSubject] = useState(ALL);
  const [paper, setPaper] = useState(ALL);
  const [status, setStatus] = useState(ALL);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="My Exam Help" />
      <QuestionListBody state={state} emptyText="You have not asked for exam-paper help yet." errorPrefix="Could not load your exam help requests: ">
        {(records) => {
          // Recomputed on each render from the current records and choices. The paper acts as the
          // generic second filter, identified by `paperId` and labelled by `paperTitle`. The panel
          // shows `view.secondFilter` rather than the `paper` state, so the field displays the
          // value that `listView` worked with. Picking another subject also puts the paper back to
          // `ALL`, since a paper chosen under the former subject need not belong to the new one.
          const view = listView(records, { subject, second: paper, status }, { id: (r) => r.paperId, label: (r) => r.paperTitle, allLabel: 'All Papers' });
          // The filter panel is drawn even when nothing matches, so the learner can widen the
          // choice again. Grouping runs on the filtered records, not on the full list.
          return (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
              <FilterPanel
                fields={[
                  { label: 'Subject', value: subject, options: view.subjects, onChange: (v) => (setSubject(v), setPaper(ALL)) },
                  { label: 'Exam Paper', value: view.secondFilter, options: view.seconds, onChange: setPaper },
                  { label: 'Status', value: status, options: STATUS_OPTIONS, onChange: setStatus },
                ]}
              />
              {view.shown.length === 0 ? (
                <NoMatchBox text="No exam questions match the selected filters." />
              ) : (
                groupByPaper(view.shown).map((g) => (
                  <Paper key={g.key} variant="outlined" sx={{ p: 1.5, bgcolor: '#fff', display: 'flex', flexDirection: 'column', gap: 1 }}>
                    <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
                      {g.heading}
                    </Typography>
                    {g.records.map((r) => (
                      <RequestTile key={r.helpId} r={r} />
                    ))}
                  </Paper>
                ))
              )}
            </Box>
          );
        }}
      </QuestionListBody>
    </Box>
  );
}
