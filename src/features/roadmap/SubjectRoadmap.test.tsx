/*
 * Renders the roadmap screens against a test platform and checks both what the learner sees and
 * what ends up in the document store. Tests seed chapters, papers, profiles and memberships first,
 * then render, wait for the calculate button and act through sliders and dialogs. The platform,
 * the signed-in learner and the notification spies are shared variables replaced before each test,
 * so seeding must happen inside the test that needs it. Together the cases cover opening, saving,
 * resetting, failed reads and writes, a delayed save and sharing with a squad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { renderScreen } from '../../test/renderScreen';
import { SubjectModel } from '../../models/catalogue/SubjectModel';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { ExamConfidenceService } from '../../services/roadmap/ExamConfidenceService';
import { ExamConfidenceRoadmapScreen } from './ExamConfidenceRoadmapScreen';
import { SAVED_ON_DEVICE_TEXT, SAVED_TEXT, SAVE_WAIT_MS, SubjectRoadmap } from './SubjectRoadmap';
import { nameStartingWith } from '../../test/names';

/**
 * Assigned in beforeEach, so the helpers below can use it only while a test is running.
 */
let t: TestPlatform;
let opened: ReturnType<typeof vi.spyOn>;
let completed: ReturnType<typeof vi.spyOn>;
const maths = SubjectModel.fromMap('m', { name: 'Mathematics', isActive: true });
/**
 * Combines the uid signed in by beforeEach with the id of the maths subject; changing either one
 * alone would make the tests read a profile the screen does not use.
 */
const profilePath = 'users/u1/exam_confidence_profiles/m';

async function put(path: string, fields: Record<string, unknown>) {
  await t.db.doc(path).set(fields);
}

/**
 * Maps each chapter id to the minutes of its lessons, one audio block per lesson. Chapter order
 * follows the key order of the object, starting at 1, while lesson order starts at 0. For example,
 * { a: [30], b: [40] } makes Chapter A and Chapter B with one lesson each, and A's slider caption
 * then reads "1 lessons • 30 min".
 */
async function seedChapters(minutes: Record<string, number[]>) {
  let order = 1;
  for (const [id, lessons] of Object.entries(minutes)) {
    await put(`subjects/m/chapters/${id}`, { title: `Chapter ${id.toUpperCase()}`, order: order++ });
    for (const [i, m] of lessons.entries()) {
      await put(`subjects/m/chapters/${id}/lesson_pages/p${i}`, { title: `${id} lesson ${i + 1}`, order: i });
      await put(`subjects/m/chapters/${id}/lesson_pages/p${i}/blocks/b`, { type: 'audio', audioUrl: `https://x.org/${id}${i}.mp3`, audioDurationMinutes: m });
    }
  }
}

/**
 * Stored under paper id p, so the score of Section A has the key 'p:s1'. Section Z carries 0 marks
 * on purpose: it exercises a section that has no marks to divide by.
 */
const paper = {
  title: 'Paper 1',
  sections: [
    { id: 's1', name: 'Section A', totalMarks: 20, chapterIds: ['a'] },
    { id: 's0', name: 'Section Z', totalMarks: 0, chapterIds: ['b'] },
  ],
};

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  // A static field outlives a single test and is not a mock, so restoreAllMocks would not put it
  // back; it is cleared by hand.
  ExamConfidenceService._mediaDurationAnalyzer = null;
  // Both notification hooks are stubbed to resolve at once, so the tests can check their arguments
  // without running the real service.
  opened = vi.spyOn(LocalLearningNotificationService, 'recordConfidenceCheckOpened').mockResolvedValue(undefined);
  completed = vi.spyOn(LocalLearningNotificationService, 'recordConfidenceCheckCompleted').mockResolvedValue(undefined);
});
afterEach(() => {
  // Wrapped in act because the reset can update components that are still mounted. Restoring the
  // mocks also undoes spies made inside a test, such as the one on saveProfile.
  act(() => appNavigator.reset());
  resetOverlays();
  vi.restoreAllMocks();
});

const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * A range input cannot be typed into, so the change event is fired directly, with the value as a
 * string as the DOM holds it.
 */
const setSlider = (name: string, value: number) => fireEvent.change(slider(name), { target: { value: String(value) } });
/**
 * The calculate button appears once loading has succeeded, so awaiting it lets the tests use
 * synchronous queries afterwards.
 */
const loaded = () => screen.findByRole('button', { name: 'Calculate & Save My Readiness' });

describe('ExamConfidenceRoadmapScreen', () => {
  it('lists only active subjects that are not coming soon, and opens one', async () => {
    await put('subjects/m', { name: 'Mathematics', isActive: true, order: 1 });
    await put('subjects/l', { name: 'Life Sciences', launchStatus: 'coming_soon', launchDate: '2027-02-01', order: 2 });
    await put('subjects/h', { name: 'History', isActive: false, order: 3 });
    renderScreen(<ExamConfidenceRoadmapScreen />);
    await screen.findByText('Choose a subject');
    // Comparing the whole list of buttons, not just looking for Mathematics, also proves that the
    // coming-soon and the inactive subject are absent. The first paragraph in a button holds the
    // subject name.
    expect(screen.getAllByRole('button').map((b) => b.querySelector('p')?.textContent)).toEqual(['Mathematics']);
    await userEvent.click(screen.getByRole('button', { name: nameStartingWith('Mathematics') }));
    expect(await screen.findByRole('heading', { name: 'Mathematics Roadmap' })).toBeInTheDocument();
  });
});

describe('SubjectRoadmap', () => {
  it('shows a first visit at 0 with no summary, plans or share button, the squad map, and the opened hook with false', async () => {
    await seedChapters({ a: [30], b: [40] });
    await put('exam_roadmap_structures/m/papers/p', paper);
    // The membership is inactive, yet the squad map is still expected below: the map needs only a
    // squad id, whereas sharing needs an active squad.
    await put('squad_memberships/u1_m', { squadId: 'sq', status: 'inactive' });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    expect(slider('Chapter A • 1 lessons • 30 min uploaded media study time')).toHaveValue('0');
    expect(screen.queryByText('Your Detailed Readiness Summary')).not.toBeInTheDocument();
    expect(screen.queryByText('2-Week Curriculum Mastering Plan')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Share Support Needs with My Squad' })).not.toBeInTheDocument();
    expect(await screen.findByText('No squad member has shared support needs yet.')).toBeInTheDocument();
    // Both chapters stand at 0, so the tie goes to the first one, a. The hook runs apart from the
    // rendering awaited above, hence the waitFor.
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith({ roadmapOpened: false, chapterId: 'a', chapterName: 'Chapter A', subjectId: 'm', subjectName: 'Mathematics' }),
    );
    // Merely opening the roadmap must not create a profile for a learner who has none.
    expect((await t.db.doc(profilePath).get()).exists).toBe(false);
  });

  it('neither calls a hook nor re-saves for a subject without chapters', async () => {
    // The weightedScore of 12 does not follow from the empty confidence map, so a recalculating
    // save would show up as a changed document.
    await put(profilePath, { ownerId: 'u1', subjectId: 'm', chapterConfidence: {}, weightedScore: 12 });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    expect(screen.getByText('The curriculum chapters are still being prepared.')).toBeInTheDocument();
    expect(screen.getByText('A tutor has not published an exam-paper structure for this subject yet.')).toBeInTheDocument();
    // Something that must not happen cannot be awaited, so the test leaves a short time in which a
    // late hook call or save would occur. Checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).not.toHaveBeenCalled();
    expect((await t.db.doc(profilePath).get()).data()).toEqual({ ownerId: 'u1', subjectId: 'm', chapterConfidence: {}, weightedScore: 12 });
  });

  it('re-saves an existing profile on opening with a fresh snapshot, reading stored numbers leniently', async () => {
    await seedChapters({ a: [30], b: [30], c: [30] });
    // Mixes good and malformed values: a number, a numeric string, plain text, and a string where
    // a map belongs. Loading must survive them all, and the save that follows writes back 40, 20
    // and 0 for the chapters.
    await put(profilePath, {
      ownerId: 'u1',
      subjectId: 'm',
      chapterConfidence: { a: 40, b: '20', c: 'abc' },
      sectionScores: 'not a map',
      cycleStartedAt: Timestamp.fromDate(new Date(2026, 11, 1, 9, 0)),
      resultSnapshot: { capturedAt: 'old' },
    });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    // JavaScript months count from 0, so new Date(2026, 11, 1) is 1 December and appears as
    // 01/12/2026.
    expect(screen.getByText('Calculated from your answers • planning cycle 01/12/2026')).toBeInTheDocument();
    // The 'old' marker must give way to a new capture time, which shows that the profile was
    // written again without any press of the button.
    await waitFor(async () => expect((await t.db.doc(profilePath).get()).get('resultSnapshot.capturedAt')).toBe('2026-12-21T10:00:00.000'));
    const stored = (await t.db.doc(profilePath).get()).data()!;
    expect(stored.chapterConfidence).toEqual({ a: 40, b: 20, c: 0 });
    // Re-saving refreshes the snapshot but must keep the start of the planning cycle; otherwise
    // each visit would begin a new cycle.
    expect(stored.cycleStartedAt).toEqual(Timestamp.fromDate(new Date(2026, 11, 1, 9, 0)));
    // Chapters rated 40, 20 and 0: the focus is the least confident, the first of equals.
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ roadmapOpened: true, chapterId: 'c' }));
  });

  it('saves from the button, shows the results, and follows a slider before saving again', async () => {
    await seedChapters({ a: [30], b: [30] });
    await put('exam_roadmap_structures/m/papers/p', paper);
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    setSlider('Chapter A • 1 lessons • 30 min uploaded media study time', 40);
    setSlider('Section A: usual score out of 20', 20);
    await userEvent.click(screen.getByRole('button', { name: 'Calculate & Save My Readiness' }));
    expect(await screen.findByText(SAVED_TEXT)).toBeInTheDocument();
    // Chapters at 40 and 0 average 20, and 20 of 20 marks give 100 for the exam. The expected 64
    // agrees with weights of 45% and 55%: 0.45 × 20 + 0.55 × 100 = 9 + 55. Section Z, with no
    // marks, does not pull the exam score down.
    expect((await t.db.doc(profilePath).get()).data()).toMatchObject({ curriculumScore: 20, examScore: 100, weightedScore: 64, sectionScores: { 'p:s1': 20 } });
    // The focus is b, the least confident chapter at 0, while currentPercent is 20: the curriculum
    // average, not b's own rating or the weighted 64.
    expect(completed).toHaveBeenCalledWith(expect.objectContaining({ chapterId: 'b', currentPercent: 20 }));
    // A function, so that each check looks the group up again after a re-render instead of holding
    // on to an old element.
    const weighted = () => within(screen.getByRole('group', { name: 'Weighted average' }));
    expect(weighted().getByText('64%')).toBeInTheDocument();
    expect(weighted().getByText('Building • improve')).toBeInTheDocument();
    expect(screen.getByText(/^You are building momentum/)).toBeInTheDocument();
    setSlider('Chapter B • 1 lessons • 30 min uploaded media study time', 100);
    // No save happens between the slider move and this check, so the summary must follow the
    // sliders themselves. The curriculum average is now (40 + 100) / 2 = 70, and 0.45 × 70 + 55 =
    // 86.5, shown as 87%.
    expect(weighted().getByText('87%')).toBeInTheDocument();
    expect(screen.getByText(/^Strong readiness/)).toBeInTheDocument();
    expect(screen.getByText('2-Week Curriculum Mastering Plan')).toBeInTheDocument();
    expect(screen.getByText('Paper 1 • 4-Week Exam Coach')).toBeInTheDocument();
    expect(screen.getByText('4-Week Quillora Combo Tackle Roadmap')).toBeInTheDocument();
  });

  it('puts the thumb of a stored score above the section marks at the end while the caption shows the stored number', async () => {
    await seedChapters({ a: [30] });
    await put('exam_roadmap_structures/m/papers/p', paper);
    // 25 is more than the 20 marks of Section A. The caption keeps the stored 25, the thumb stops
    // at 20, and the paper result is held at 100% instead of reaching 125%.
    await put(profilePath, { ownerId: 'u1', subjectId: 'm', sectionScores: { 'p:s1': 25 } });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    expect(screen.getByText(/Section A: usual score out of 20\s+• 25 marks/)).toBeInTheDocument();
    expect(slider('Section A: usual score out of 20')).toHaveValue('20');
    // With a total of 0 the slider would have equal ends, so its maximum is expected to be 1.
    expect(slider('Section Z: usual score out of 0')).toHaveAttribute('max', '1');
    expect(screen.getByText('Current submitted Paper 1 result: 100%')).toBeInTheDocument();
  });

  it.each([
    ['Cancel', false],
    ['Reset planner', true],
    ['dismiss', false],
  ])('the new-cycle dialog answered with %s saves: %s', async (answer, saves) => {
    await seedChapters({ a: [30] });
    t.clock.set(new Date(2026, 11, 24, 8, 0));
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    // The clock moves on two days after loading, so the expected cycle start of 26 December proves
    // that the time is taken at the reset and not when the screen opened on the 24th.
    t.clock.set(new Date(2026, 11, 26, 8, 0));
    await userEvent.click(screen.getByRole('button', { name: 'Reset to a New Weeks Planner' }));
    const dialog = await screen.findByRole('dialog', { name: 'Start a new planning cycle?' });
    if (answer === 'dismiss') await userEvent.keyboard('{Escape}');
    else await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    // A closing dialog can stay in the document for a moment, so its removal is awaited before the
    // outcome is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    if (saves) {
      expect(await screen.findByText('Calculated from your answers • planning cycle 26/12/2026')).toBeInTheDocument();
      expect((await t.db.doc(profilePath).get()).get('cycleStartedAt')).toEqual(Timestamp.fromDate(new Date(2026, 11, 26, 8, 0)));
    } else {
      // The learner began without a profile, so Cancel and Escape must leave the store without one
      // and the summary hidden.
      expect((await t.db.doc(profilePath).get()).exists).toBe(false);
      expect(screen.queryByText('Your Detailed Readiness Summary')).not.toBeInTheDocument();
    }
  });

  it('shows a failed load with "Try again", which loads again, and saves nothing', async () => {
    await seedChapters({ a: [30] });
    // Set up to fail a single read, so that the load after "Try again" can succeed.
    t.db.failReads('exam_roadmap_structures', 'unavailable', 1);
    renderScreen(<SubjectRoadmap subject={maths} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Simulated read failure');
    expect((await t.db.doc(profilePath).get()).exists).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await loaded()).toBeInTheDocument();
  });

  it('shows a first result at once while the save waits for the connection, says so, and confirms once it is sent', async () => {
    await seedChapters({ a: [30] });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    let send: () => void = () => {};
    // Replaces the save with a promise that stays pending until send is called, which stands in
    // for a write waiting on the connection. The spy goes in after loading and before the press,
    // so the one call counted below comes from the button.
    const save = vi.spyOn(ExamConfidenceService, 'saveProfile').mockImplementation(() => new Promise<void>((resolve) => (send = resolve)));
    await userEvent.click(screen.getByRole('button', { name: 'Calculate & Save My Readiness' }));
    expect(await screen.findByText('Your Detailed Readiness Summary')).toBeInTheDocument();
    expect(save).toHaveBeenCalledTimes(1);
    // Moves the platform clock by exactly the time the screen waits before it reports the result
    // as kept on the device. The button must be usable again by then, although the save is still
    // pending.
    await act(() => t.clock.advanceAsync(SAVE_WAIT_MS));
    expect(pendingSnackBarMessages()).toEqual([SAVED_ON_DEVICE_TEXT]);
    expect(screen.getByRole('button', { name: 'Calculate & Save My Readiness' })).toBeEnabled();
    await act(async () => send());
    // The confirmation is added behind the earlier message, so the order of the list matters here.
    await waitFor(() => expect(pendingSnackBarMessages()).toEqual([SAVED_ON_DEVICE_TEXT, SAVED_TEXT]));
  });

  it('clears "Updating..." after a failed save and says why', async () => {
    await seedChapters({ a: [30] });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    // Write failures start only after loading, so the error can come only from the button's save.
    // Being enabled again afterwards shows that the button has left its busy state.
    t.db.failWrites(profilePath, 'permission-denied');
    await userEvent.click(screen.getByRole('button', { name: 'Calculate & Save My Readiness' }));
    await waitFor(() => expect(pendingSnackBarMessages().some((m) => m.startsWith('Could not save your readiness: '))).toBe(true));
    expect(screen.getByRole('button', { name: 'Calculate & Save My Readiness' })).toBeEnabled();
  });

  it('shares needs and strengths with an active squad and shows the squad live', async () => {
    await seedChapters({ a: [30], b: [30], c: [30], d: [30] });
    // The values sit on both sides of the limits: 49 counts as needing support, 50 and 70 fall in
    // neither list, and 71 counts as strong. So only Chapter A and Chapter D are expected in the
    // share.
    await put(profilePath, { ownerId: 'u1', subjectId: 'm', chapterConfidence: { a: 49, b: 50, c: 70, d: 71 } });
    await put('squad_memberships/u1_m', { squadId: 'squad123456', status: 'active' });
    await put('squad_subscriptions/squad123456', { tier: 'study_plus', joinedCount: 2, capacity: 5 });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Share Support Needs with My Squad' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share support needs with your squad' });
    // The label shows the tier in words and the first eight characters of the squad id in
    // capitals: squad123456 becomes SQUAD123.
    expect(dialog).toHaveTextContent('My Study Plus Squad • SQUAD123');
    expect(dialog).toHaveTextContent('2 of 5 members currently joined');
    await userEvent.type(within(dialog).getByLabelText('Name shown to squad'), 'Sam');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Share safely' }));
    expect(await screen.findByText('Your limited support map was shared with the squad.')).toBeInTheDocument();
    // The share's id joins squad and learner, as in squad123456_u1.
    expect((await t.db.doc('squad_roadmap_shares/squad123456_u1').get()).data()).toMatchObject({
      displayName: 'Sam',
      needsHelpChapterNames: ['Chapter A'],
      strongChapterNames: ['Chapter D'],
    });
    // The name appears without a new render of the screen, which shows that the map follows the
    // stored shares live.
    expect(await screen.findByText('Sam')).toBeInTheDocument();
    expect(screen.getByText(/Needs support: Chapter A\s+Strong in: Chapter D/)).toBeInTheDocument();
  });

  it('reports no active squad for an inactive membership while its map still shows, and shares nothing for a blank name', async () => {
    await seedChapters({ a: [30] });
    await put(profilePath, { ownerId: 'u1', subjectId: 'm', chapterConfidence: { a: 10 } });
    await put('squad_memberships/u1_m', { squadId: 'sq', status: 'inactive' });
    // One list is empty and the other is left out altogether; both must read "none shared".
    await put('squad_roadmap_shares/sq_u2', { ownerId: 'u2', squadId: 'sq', displayName: 'Lebo', needsHelpChapterNames: [] });
    renderScreen(<SubjectRoadmap subject={maths} />);
    await loaded();
    expect(await screen.findByText('Lebo')).toBeInTheDocument();
    expect(screen.getByText(/Needs support: none shared\s+Strong in: none shared/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Share Support Needs with My Squad' }));
    const dialog = await screen.findByRole('dialog', { name: /No active squad found/ });
    expect(dialog).toHaveTextContent('You are not currently part of an active Mathematics squad.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Understood' }));

    // The membership changes while the same screen stays open. The next press must offer the share
    // dialog, which works only if the membership is read again at that moment.
    await put('squad_memberships/u1_m', { squadId: 'sq', status: 'active' });
    await userEvent.click(screen.getByRole('button', { name: 'Share Support Needs with My Squad' }));
    const share = await screen.findByRole('dialog', { name: 'Share support needs with your squad' });
    // Spaces alone are not a name: the dialog closes as usual, but no share document for u1 may
    // appear.
    await userEvent.type(within(share).getByLabelText('Name shown to squad'), '   ');
    await userEvent.click(within(share).getByRole('button', { name: 'Share safely' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect((await t.db.doc('squad_roadmap_shares/sq_u1').get()).exists).toBe(false);
  });
});
