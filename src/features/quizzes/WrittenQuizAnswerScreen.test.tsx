/*
 * Exercises the written-answer screen from typing an answer, through the comparison with the
 * tutor's memo, to sending a query about it. Tests act on the page and then check two stored
 * places: the response document and the message thread kept under the same id. The order matters
 * throughout, because the memo and the query field appear after a first successful save. Failure
 * cases make one collection refuse writes and check which parts of the flow stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { memoText, WrittenQuizAnswerScreen, type WrittenQuizAnswerScreenProps } from './WrittenQuizAnswerScreen';

let t: TestPlatform;
/**
 * Baseline for every case; a test overrides single fields through the open helper below.
 */
const props: WrittenQuizAnswerScreenProps = {
  subjectId: 'mathematics',
  chapterId: 'functions',
  lessonPageId: 'parabola',
  quizId: 'q1',
  quizLevel: 'lesson',
  questionText: 'Find the turning point.',
  tutorAnswer: 'The memo answer.',
  explanation: 'Because.',
};
/**
 * Pairs of document id and data, because several tests compare the id with fields stored inside
 * the document.
 */
const responses = () => Object.entries(t.db.dump('written_quiz_responses') as Record<string, Record<string, unknown>>);
/**
 * Takes a response id, since the thread is stored under the id of the response it belongs to.
 */
const messages = (id: string) => Object.values(t.db.dump(`quiz_query_threads/${id}/messages`) as Record<string, Record<string, unknown>>);
const answerField = () => screen.getByRole('textbox', { name: 'Your written answer' });
const queryField = () => screen.getByRole('textbox', { name: 'Your query' });
const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit and compare' }));
const sendQuery = () => userEvent.click(screen.getByRole('button', { name: 'Send query' }));
/**
 * Looks at the newest message alone, as an earlier one such as the save confirmation may still be
 * pending.
 */
const lastSnack = () => pendingSnackBarMessages().at(-1);

beforeEach(() => {
  t = installTestPlatform();
  // Month 2 is March, so a document created now carries '2026-03-05T09:07:00.000'.
  t.clock.set(new Date(2026, 2, 5, 9, 7));
  // The spaces around the name are deliberate: a later test expects the thread to hold the trimmed
  // 'Thandi'.
  t.auth.signInAs({ uid: 'l1', email: 'l1@example.com', displayName: ' Thandi ' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

const open = (over: Partial<WrittenQuizAnswerScreenProps> = {}) => renderScreen(<WrittenQuizAnswerScreen {...props} {...over} />);

describe('WrittenQuizAnswerScreen', () => {
  it('shows the question and hides the memo until the first save', async () => {
    open();
    expect(screen.getByText('Written Answer Practice')).toBeInTheDocument();
    expect(screen.getByText('Find the turning point.')).toBeInTheDocument();
    expect(screen.queryByText('The memo answer.')).not.toBeInTheDocument();
    // Typed with surrounding spaces; the stored answer is expected without them, as '(2; -3)'.
    await userEvent.type(answerField(), '  (2; -3)  ');
    await submit();
    expect(await screen.findByText('The memo answer.')).toBeInTheDocument();
    expect(lastSnack()).toBe('Answer saved. Compare it with the tutor answer below.');
    const [[id, doc]] = responses();
    expect(doc).toMatchObject({
      responseId: id,
      learnerId: 'l1',
      userId: 'l1',
      learnerEmail: 'l1@example.com',
      subjectId: 'mathematics',
      chapterId: 'functions',
      lessonPageId: 'parabola',
      quizId: 'q1',
      quizLevel: 'lesson',
      questionText: 'Find the turning point.',
      tutorAnswer: 'The memo answer.',
      explanation: 'Because.',
      learnerAnswer: '(2; -3)',
      queryText: '',
      queryStatus: 'none',
      status: 'submitted',
      createdAt: '2026-03-05T09:07:00.000',
    });
    // The key is absent, not empty, until a query has been sent.
    expect(doc).not.toHaveProperty('queryThreadId');
  });

  it('saving twice updates one document, writing createdAt once; a save after a query resets the query keys', async () => {
    open();
    await userEvent.type(answerField(), 'first');
    await submit();
    await screen.findByText('The memo answer.');
    // Moves the clock on by 23 minutes, so that a creation time of 09:07 can be told apart from an
    // update time of 09:30.
    t.clock.set(new Date(2026, 2, 5, 9, 30));
    await userEvent.type(queryField(), 'Why?');
    await sendQuery();
    await vi.waitFor(() => expect(lastSnack()).toBe('Your query was sent to the tutor/admin written quiz inbox.'));
    const [[id, queried]] = responses();
    expect(queried).toMatchObject({ queryStatus: 'open', status: 'open', queryText: 'Why?', queryThreadId: id, createdAt: '2026-03-05T09:07:00.000' });
    expect(queryField()).toHaveValue('');
    // Typing adds to the text still in the field, so the answer becomes 'first edited'. The field
    // is therefore not cleared by a save.
    await userEvent.type(answerField(), ' edited');
    await submit();
    await vi.waitFor(() => expect(responses()[0][1]['learnerAnswer']).toBe('first edited'));
    expect(responses()).toHaveLength(1);
    // The new save clears the query text and status but keeps the thread id, so the link to the
    // existing conversation survives.
    expect(responses()[0][1]).toMatchObject({ queryStatus: 'none', status: 'submitted', queryText: '', queryThreadId: id, createdAt: '2026-03-05T09:07:00.000', updatedAt: '2026-03-05T09:30:00.000' });
  });

  it('sends the query into the response’s thread, a second query as a further message with the edited answer', async () => {
    open();
    await userEvent.type(answerField(), 'mine');
    await submit();
    await userEvent.type(await screen.findByRole('textbox', { name: 'Your query' }), 'One');
    await sendQuery();
    // The thread id on the response shows that the first query has got as far as its thread, which
    // the second one must join.
    await vi.waitFor(() => expect(responses()[0][1]['queryThreadId']).toBeDefined());
    const id = responses()[0][0];
    // Edited but not saved on its own. The thread is still expected to hold 'mine more', so
    // sending a query carries the current answer along.
    await userEvent.type(answerField(), ' more');
    await userEvent.type(queryField(), 'Two');
    await sendQuery();
    await vi.waitFor(() => expect(messages(id)).toHaveLength(2));
    expect(t.db.dump(`quiz_query_threads/${id}`)).toMatchObject({ learnerName: 'Thandi', learnerAnswer: 'mine more', questionText: 'Find the turning point.', lastMessage: 'Two' });
    // Sorted because the dump is keyed by message id, which says nothing about the order of
    // sending.
    expect(messages(id).map((m) => m['text']).sort()).toEqual(['One', 'Two']);
  });

  // Each row supplies the steps to run once the screen is open. In the signed-out row the learner
  // signs out after opening, so the check has to happen at submission and not on entry.
  it.each<[string, () => Promise<void>, string]>([
    ['a blank answer', async () => (await userEvent.type(answerField(), '   '), await submit()), 'Type your written answer first.'],
    ['signed out', async () => (await t.auth.signOut(), await userEvent.type(answerField(), 'x'), await submit()), 'Please sign in first.'],
  ])('writes nothing for %s', async (_n, act, text) => {
    open();
    await act();
    expect(lastSnack()).toBe(text);
    expect(responses()).toEqual([]);
    expect(screen.queryByText('Tutor uploaded answer / memo')).not.toBeInTheDocument();
  });

  it('a query of only spaces writes nothing', async () => {
    open();
    await userEvent.type(answerField(), 'x');
    await submit();
    // Snapshot of the collection as text, so any change to the stored response would show up in
    // the comparison below.
    const before = JSON.stringify(t.db.dump('written_quiz_responses'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Your query' }), '   ');
    await sendQuery();
    expect(lastSnack()).toBe('Type what confused you first.');
    expect(JSON.stringify(t.db.dump('written_quiz_responses'))).toBe(before);
    expect(t.db.paths().filter((p) => p.startsWith('quiz_query_threads'))).toEqual([]);
  });

  it('a failed save keeps the comparison hidden and names the failure', async () => {
    t.db.failWrites('written_quiz_responses', 'unavailable');
    open();
    await userEvent.type(answerField(), 'x');
    await submit();
    await vi.waitFor(() => expect(lastSnack()).toMatch(/^Could not save answer: /));
    expect(screen.queryByText('Tutor uploaded answer / memo')).not.toBeInTheDocument();
    // The button must be usable again after the failure, so the learner can retry.
    expect(screen.getByRole('button', { name: 'Submit and compare' })).toBeEnabled();
  });

  // Shows the order of the writes: the response is marked open first, and its thread id is added
  // after the thread has been written. A failure in between leaves an open response without that
  // id, and the text stays in the field for another try.
  it('a failed thread leaves the response open and keeps the query text', async () => {
    open();
    await userEvent.type(answerField(), 'x');
    await submit();
    // Set after the first save and limited to the threads, so the response itself can still be
    // updated.
    t.db.failWrites('quiz_query_threads', 'permission-denied');
    await userEvent.type(await screen.findByRole('textbox', { name: 'Your query' }), 'Why?');
    await sendQuery();
    await vi.waitFor(() => expect(lastSnack()).toMatch(/^Could not send query: /));
    expect(queryField()).toHaveValue('Why?');
    expect(responses()[0][1]).toMatchObject({ queryStatus: 'open', status: 'open' });
    expect(responses()[0][1]).not.toHaveProperty('queryThreadId');
  });
});

describe('texts', () => {
  // The tutor answer comes first, then the explanation, then a fixed notice. Text made of spaces
  // counts as blank at both steps, so '  ' with 'Why.' gives 'Why.'
  it.each<[string, string, string]>([
    ['Memo.', 'Why.', 'Memo.'],
    ['  ', 'Why.', 'Why.'],
    ['', ' ', 'No tutor written answer has been uploaded yet.'],
  ])('memo of %j and %j reads %j', (memo, why, shown) => expect(memoText(memo, why)).toBe(shown));

  it('a blank question reads "Image question"', () => {
    open({ questionText: '  ' });
    expect(screen.getByText('Image question')).toBeInTheDocument();
  });
});
