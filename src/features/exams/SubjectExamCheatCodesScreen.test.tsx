/*
 * Checks the cheat codes screen on two levels: first the pure step from stored fields to a
 * summary, then the mounted screen fed by the test platform's document store. Each test gets a
 * fresh platform in `t` with a signed-in user, and the navigator is reset afterwards. The screen
 * tests arrange the stored data or the failure first and open the screen second, so that the
 * stream meets that state when it starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { SubjectExamCheatCodesScreen, cheatCodeSummary } from './SubjectExamCheatCodesScreen';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  // The navigator is a shared module object, so a screen pushed by one test would otherwise still
  // be on it in the next.
  appNavigator.reset();
});

describe('what a cheat-code summary shows', () => {
  // Each row holds a label, the stored fields and the expected summary. In the first row four
  // items become two tips: the plain text and the timestamp are dropped, and the numeric title 2
  // comes out as the text '2'.
  it.each<[string, Record<string, unknown>, ReturnType<typeof cheatCodeSummary>]>([
    [
      'tips in order, skipping elements that are not maps (nor stored values like timestamps), ignoring content',
      { title: 'Tricks', content: 'Ignored', items: [{ title: 'One', content: 'First' }, 'text', Timestamp.fromMillis(0), { title: 2, content: 'Second' }] },
      { title: 'Tricks', content: 'Ignored', tips: [{ title: 'One', content: 'First' }, { title: '2', content: 'Second' }] },
    ],
    [
      'tip defaults',
      { items: [{ content: null }] },
      { title: 'Exam Tricks & Cheat Codes', content: '', tips: [{ title: 'Exam technique', content: '' }] },
    ],
    ['trimmed content', { title: '', items: [], content: '\n  Use the formula sheet. \n\n' }, { title: '', content: 'Use the formula sheet.', tips: [] }],
    ['items that are no list', { items: 'oops', content: 'Text' }, { title: 'Exam Tricks & Cheat Codes', content: 'Text', tips: [] }],
  ])('%s', (_label, fields, summary) => {
    expect(cheatCodeSummary(fields)).toEqual(summary);
  });
});

describe('the cheat codes screen', () => {
  // The host must be rendered before the push, as it is what displays the pushed screen; `act`
  // lets React finish the resulting updates.
  const open = () => {
    render(<NavigatorHost root={<div>Chapters</div>} />);
    act(() => void appNavigator.push(<SubjectExamCheatCodesScreen subjectId="maths" subjectName="Mathematics" />));
  };

  it('follows the stored document while open', async () => {
    await t.db.doc('subject_exam_cheat_codes/maths').set({ title: 'Maths Tricks', items: [{ title: 'Read twice', content: 'Underline.' }] });
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mathematics Exam Cheat Codes');
    expect(await screen.findByRole('heading', { name: 'Maths Tricks' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Read twice' })).toBeInTheDocument();
    expect(screen.getByText('Underline.')).toBeInTheDocument();
    // The merge changes the title alone and leaves the stored items in place. The screen is not
    // reopened, so the new heading can only arrive through the live stream.
    await act(() => t.db.doc('subject_exam_cheat_codes/maths').set({ title: 'New heading' }, { merge: true }));
    expect(await screen.findByRole('heading', { name: 'New heading' })).toBeInTheDocument();
  });

  it.each([
    ['no document', () => undefined],
    ['a failed stream', () => t.db.failReads('subject_exam_cheat_codes', 'permission-denied')],
  ])('shows the default for %s', async (_label, arrange) => {
    // Has to run before `open`, or the stream would start without the failure in place.
    arrange();
    open();
    expect(await screen.findByText('Exam cheat codes for this subject are being prepared.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Exam Tricks & Cheat Codes' })).toBeInTheDocument();
  });
});
