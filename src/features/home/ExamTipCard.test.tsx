/*
 * Checks which tip the card displays as the learner's stats and the stored tips change. Setup
 * gives a fresh test platform a signed-in learner and three tips, one of them inactive; the tests
 * then write or delete documents and wait for the card to follow through its live streams.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { BUILT_IN_TIP_TEXT } from '../../services/progress/HomeCardValues';
import { ExamTipCard } from './ExamTipCard';

let t: TestPlatform;

beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  await t.db
    .doc('exam_tips/b-history')
    .set({ active: true, subjectName: 'History', tip: 'Learn dates on a timeline.' });
  // The inactive tip's id sorts before both active ones, so a query that ignored the active flag
  // could surface it first.
  await t.db
    .doc('exam_tips/a-maths')
    .set({ active: false, subjectName: 'Mathematics', tip: 'Inactive tip.' });
  await t.db
    .doc('exam_tips/c-maths')
    .set({ active: true, subjectName: 'Mathematics', tip: 'Show every step.' });
});

const stats = (fields: Record<string, unknown>) => t.db.doc('learner_stats/u1').set(fields);

describe('ExamTipCard', () => {
  it('shows the first active tip of any subject before a subject is studied', async () => {
    render(<ExamTipCard />);
    expect(await screen.findByText('History Exam Tip')).toBeInTheDocument();
    expect(screen.getByText('Learn dates on a timeline.')).toBeInTheDocument();
  });

  it('follows the subject studied last', async () => {
    await stats({ lastSubjectName: 'Mathematics' });
    render(<ExamTipCard />);
    expect(await screen.findByText('Show every step.')).toBeInTheDocument();
    // This write happens while the card is mounted, so it exercises the re-query. No stored tip
    // names Life Sciences: the heading keeps that subject while the body switches to the built-in
    // text.
    await act(() => stats({ lastSubjectName: 'Life Sciences' }));
    expect(await screen.findByText('Life Sciences Exam Tip')).toBeInTheDocument();
    expect(screen.getByText(BUILT_IN_TIP_TEXT)).toBeInTheDocument();
  });

  it('falls back to "General Study" when there is no tip at all', async () => {
    // With both active tips gone, the inactive one remains and must count as no tip.
    await t.db.doc('exam_tips/b-history').delete();
    await t.db.doc('exam_tips/c-maths').delete();
    render(<ExamTipCard />);
    expect(await screen.findByText('General Study Exam Tip')).toBeInTheDocument();
  });
});
