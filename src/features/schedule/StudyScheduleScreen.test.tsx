/*
 * Runs the schedule screen against the in-memory test platform and checks both what the learner
 * sees and what is stored. Each test starts signed in on a newly installed platform, works the
 * form or the list through accessible labels, and then reads the documents back. The crediting
 * tests depend on the order of taps and list updates: two taps before an update count as one,
 * while taps with an update between them each count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { EMPTY_SCHEDULE_TEXT, StudyScheduleScreen } from './StudyScheduleScreen';

let t: TestPlatform;

beforeEach(() => {
  // The platform must be in place before a test seeds documents or renders, since both go through
  // it.
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  // Navigator and overlays are shared between tests, so a leftover message could otherwise satisfy
  // or break the next test's message check.
  act(() => appNavigator.reset());
  resetOverlays();
});

/**
 * Reads the whole collection without filtering by learner, so an empty result proves that nothing
 * was written for anyone.
 */
const tasks = async () => (await t.db.collection('study_schedules').get()).docs.map((d) => d.data());
/**
 * Gives undefined until the stats document exists, which is why the callers wait for the number.
 */
const minutes = async () => (await t.db.doc('learner_stats/u1').get()).data()?.todayStudyMinutes;

/**
 * An empty argument leaves its field untouched; the button is clicked regardless, so incomplete
 * forms can be submitted too.
 */
async function addTask(subject: string, time: string, notes = '') {
  if (subject) await userEvent.type(screen.getByLabelText('Subject'), subject);
  if (time) await userEvent.type(screen.getByLabelText('Time'), time);
  if (notes) await userEvent.type(screen.getByLabelText('Notes optional'), notes);
  await userEvent.click(screen.getByRole('button', { name: 'Add Study Task' }));
}

describe('StudyScheduleScreen', () => {
  it('adds a task with the chosen day, keeps the day, and lists tasks newest first', async () => {
    renderScreen(<StudyScheduleScreen />);
    expect(await screen.findByText(EMPTY_SCHEDULE_TEXT)).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Day'));
    await userEvent.click(await screen.findByRole('option', { name: 'Thursday' }));
    await addTask('  Economics ', '16:00 - 18:00');
    expect(await screen.findByText('Study plan added.')).toBeInTheDocument();
    expect(await tasks()).toEqual([
      expect.objectContaining({ learnerId: 'u1', subject: 'Economics', day: 'Thursday', time: '16:00 - 18:00', notes: '', completed: false }),
    ]);
    expect(screen.getByLabelText('Subject')).toHaveValue('');
    // The day survives an add while the text fields are cleared, so several tasks for one day can
    // be entered in a row.
    expect(screen.getByLabelText('Day')).toHaveTextContent('Thursday');
    // Moves the clock on by a minute so that the two tasks do not share a time and "newest first"
    // has a definite answer.
    t.clock.advance(60_000);
    await addTask('History', 'Friday evening', 'Read chapter 3');
    const items = await screen.findAllByRole('listitem');
    expect(items.map((i) => i.getAttribute('aria-label'))).toEqual(['History', 'Economics']);
    expect(within(items[0]).getByText('Read chapter 3')).toBeInTheDocument();
    expect(within(items[1]).getByText('Thursday • 16:00 - 18:00')).toBeInTheDocument();
  });

  // A subject of spaces counts as missing, just like a time that was never typed.
  it.each([
    ['   ', '16:00'],
    ['Economics', ''],
  ])('refuses subject %j with time %j and writes nothing', async (subject, time) => {
    renderScreen(<StudyScheduleScreen />);
    await addTask(subject, time);
    expect(pendingSnackBarMessages()).toContain('Please enter subject and time.');
    expect(await tasks()).toEqual([]);
  });

  const activities = async () => (await t.db.collection('learner_stats/u1/recent_activity').get()).docs.map((d) => d.get('subtitle'));

  it('credits a double tap once', async () => {
    await t.db.doc('study_schedules/a').set({ learnerId: 'u1', subject: 'Algebra', day: 'Monday', time: '17:00', createdAt: 'x' });
    renderScreen(<StudyScheduleScreen />);
    const box = await screen.findByRole('checkbox', { name: 'Done: Algebra' });
    // Both clicks happen inside one act, before the list can show the first tick. The second must
    // be dropped, leaving 30 minutes and one activity instead of 60 and two.
    await act(async () => {
      box.click();
      box.click();
    });
    await waitFor(async () => expect(await minutes()).toBe(30));
    expect(await activities()).toEqual(['Algebra • 30 study minutes added.']);
  });

  it('credits done, open, done twice, starting from a task without "completed"', async () => {
    await t.db.doc('study_schedules/a').set({ learnerId: 'u1', subject: 'Algebra', day: 'Monday', time: '17:00', createdAt: 'x' });
    renderScreen(<StudyScheduleScreen />);
    const box = await screen.findByRole('checkbox', { name: 'Done: Algebra' });
    expect(box).not.toBeChecked();
    await userEvent.click(box);
    // Waiting for the box after each tap is needed: until the list shows the new value, the screen
    // ignores further taps on that task.
    await waitFor(() => expect(box).toBeChecked());
    expect((await t.db.doc('study_schedules/a').get()).get('completed')).toBe(true);
    await userEvent.click(box);
    await waitFor(() => expect(box).not.toBeChecked());
    await userEvent.click(box);
    // Two changes to done give 2 × 30 = 60 minutes. Opening the task in between takes nothing away
    // and adds no activity.
    await waitFor(async () => expect(await minutes()).toBe(60));
    expect(await activities()).toHaveLength(2);
  });

  it('deletes a task at once', async () => {
    await t.db.doc('study_schedules/a').set({ learnerId: 'u1', subject: 'Algebra', completed: false, createdAt: 'x' });
    renderScreen(<StudyScheduleScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Algebra' }));
    await waitFor(async () => expect(await tasks()).toEqual([]));
    expect(await screen.findByText(EMPTY_SCHEDULE_TEXT)).toBeInTheDocument();
  });

  it('signed out shows the empty list and the add button does nothing', async () => {
    await t.auth.signOut();
    renderScreen(<StudyScheduleScreen />);
    expect(await screen.findByText(EMPTY_SCHEDULE_TEXT)).toBeInTheDocument();
    await addTask('Economics', '16:00');
    expect(await tasks()).toEqual([]);
    // The form is complete here, so the click gets past the field check; nothing is stored and no
    // success message may appear.
    expect(pendingSnackBarMessages()).not.toContain('Study plan added.');
  });
});
