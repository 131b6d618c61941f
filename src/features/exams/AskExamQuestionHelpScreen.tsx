// The learner asks a tutor about one question of a past paper: the paper's card, the tutors' hours, the
// question number and the question, and after sending a dialog that says when to expect an answer.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import DescriptionIcon from '@mui/icons-material/Description';
import { showSnackBar } from '../../app/overlays';
import type { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import type { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { errorMessage } from '../../services/errors';
import { ExamQuestionHelpService } from '../../services/exams/ExamQuestionHelpService';
import { confirmQuestionSent } from '../../widgets/chat/QuestionSentDialog';
import { useMounted } from '../../widgets/common/useMounted';
import { AskTutorForm } from '../chat/AskTutorLessonScreen';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';

/**
 * Milliseconds, shared by the missing-input notice and the failure notice.
 */
const NOTICE_MS = 4000;

/** The after-send dialog's text; the weekday hours are named on every day. */
export function examSentText(config: TutorAvailabilityConfig, now: Date): { available: boolean; text: string } {
  // Asked once for the given moment, so the flag and the wording cannot disagree.
  const available = config.isTutorAvailable(now);
  return available
    ? { available, text: `Tutors are currently available. Average response time is about ${config.averageResponseMinutes} minutes. Continue studying while you wait.` }
    : { available, text: `Your question went through and is queued for the next tutor interval. Weekday intervals are ${config.weekdayLabel}.` };
}

/**
 * Parts are joined without checking for empty ones, so a paper with no term reads "Mathematics •
 * 2023 •  • Paper 2", with a gap between two bullets.
 */
export function paperLine(paper: ExamPaperModel): string {
  return `${paper.subjectName} • ${paper.year} • ${paper.term} • Paper ${paper.paperNumber}`;
}

export function AskExamQuestionHelpScreen({ paper }: { paper: ExamPaperModel }) {
  // Sending can outlast the screen, so state changes after an await first ask whether it is still
  // mounted.
  const mounted = useMounted();
  const [number, setNumber] = useState('');
  const [question, setQuestion] = useState('');
  const [sending, setSending] = useState(false);

  const submitHelpRequest = async () => {
    // The trimmed copies are what gets checked and sent; the fields keep exactly what was typed. A
    // question of spaces only therefore counts as empty.
    const q = question.trim();
    const n = number.trim();
    // Leaves before the sending flag is raised, so the form stays editable. The void drops the
    // notice's result, so nothing waits for it.
    if (q === '' || n === '') return void showSnackBar('Please enter the question number and your question.', { durationMs: NOTICE_MS });
    // Raised before the first await, which disables both fields while the request is under way.
    setSending(true);
    try {
      await ExamQuestionHelpService.submitHelpRequest({ question: q, paperId: paper.paperId, paperTitle: paper.title, questionNumber: n, subjectId: paper.subjectId, subjectName: paper.subjectName });
    } catch (e) {
      // On failure both texts stay in their fields and the form is enabled again, so the learner
      // can retry without retyping.
      if (mounted.current) {
        void showSnackBar(`Could not submit help request: ${errorMessage(e)}`, { durationMs: NOTICE_MS });
        setSending(false);
      }
      // Keeps the confirmation dialog from following a failed request.
      return;
    }
    // Awaited with the sending flag still up, so the fields stay disabled until the dialog is
    // done. Mounted is passed as a function so that it is read when called, not fixed now, and
    // examSentText is handed over uncalled, for the dialog to supply the configuration and time.
    await confirmQuestionSent(() => mounted.current, { title: 'Exam question sent', button: 'Continue', text: examSentText });
    if (mounted.current) setSending(false);
  };

  return (
    <AskTutorForm appBarTitle="Ask About Paper" icon={<DescriptionIcon color="primary" />} heading={paper.title} line={paperLine(paper)} sending={sending} onSend={() => void submitHelpRequest()}>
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
        error={messageLengthNote(question) !== undefined}
        helperText={messageLengthNote(question)}
      />
    </AskTutorForm>
  );
}
