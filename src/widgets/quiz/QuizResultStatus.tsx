// What a quiz does once it is submitted: its result is brought into view and read out beside the button.
import { useEffect, useRef } from 'react';
import Typography from '@mui/material/Typography';

/** What is read out beside Submit once the result is shown above. */
export function submittedStatusText(score: number, total: number): string {
  return `Quiz submitted. Result: ${score} / ${total}. The corrections are under each question.`;
}

/** A polite live region beside the submit button: the result is announced where the learner pressed. */
export function QuizResultStatus({ text }: { text: string }) {
  return (
    <Typography role="status" variant="body2" sx={{ mt: 1, textAlign: 'center', minHeight: '1.5em' }}>
      {text}
    </Typography>
  );
}

/** Brings the element into view once `shown` turns true (the result of a quiz that was just submitted). */
export function useScrollIntoViewWhen(shown: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown) ref.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, [shown]);
  return ref;
}

