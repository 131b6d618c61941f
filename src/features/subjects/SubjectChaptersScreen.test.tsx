/*
 * Runs the subject chapter screen and its entry flow inside a real navigator and overlay host,
 * over a test platform with its own clock, sign-in and database. A test writes documents first,
 * opens the screen through the navigator, then checks what is drawn, which screen element was
 * pushed, or how deep the stack is. Writes go straight to the database and leave the data cache
 * alone, so the reload tests can tell a cached answer from a fresh read. The navigator and the
 * overlays are shared by the tests and have to be emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, resetOverlays } from '../../app/overlays';
import { LessonPagesScreen } from '../lessons/LessonPagesScreen';
import { QuizScreen } from '../quizzes/QuizScreen';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { CacheKeys, IntelligentDataCache } from '../../services/cache/IntelligentDataCache';
import { SubjectChaptersScreen } from './SubjectChaptersScreen';
import { SubjectEntryFlow } from './SubjectEntryFlow';

let t: TestPlatform;

// The clock stands at 10:00 on 10 June 2026, and the dates in the cases are judged against it:
// 2026-06-10 is already open, 2026-06-11 is not. The seeded subject is live, so a test that needs
// a closed one overwrites this document.
beforeEach(async () => {
  t = installTestPlatform();
  t.clock.set(new Date('2026-06-10T10:00:00+02:00'));
  t.auth.signInAs({ uid: 'u1' });
  await t.db.doc('subjects/maths').set({ name: 'Stored name', isActive: true });
});
// The navigator stack and the dialogs live outside the rendered tree, so a screen left open by one
// test would still be there in the next. Restoring the mocks puts the real analytics and console
// methods back.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Writes past the cache: a chapter added after the screen has loaded stays unseen until the cached
 * entry is dropped.
 */
const aChapter = (id: string, fields: Record<string, unknown>) => t.db.doc(`subjects/maths/chapters/${id}`).set(fields);

function renderApp() {
  render(
    <>
      <NavigatorHost root={<div>Subjects tab</div>} />
      <OverlayHost />
    </>,
  );
}

/**
 * Waits for the "Chapters" heading, which is drawn only when the subject is launched and its
 * chapters have arrived. Tests of the coming-soon view or of a load error must push the screen
 * themselves, since this wait would fail there.
 */
async function openScreen(subjectName = 'Mathematics') {
  renderApp();
  // The promise from `push` settles only when the screen closes; `void` keeps `act` from receiving
  // it and waiting for that.
  act(() => void appNavigator.push(<SubjectChaptersScreen subjectId="maths" subjectName={subjectName} />));
  await screen.findByRole('heading', { name: 'Chapters' });
}

const chapterCard = (title: string) => screen.getByRole('article', { name: title });
/**
 * Titles come in document order, so the result also checks sorting; with no cards it is an empty
 * list, not an error.
 */
const chapterTitles = () => screen.queryAllByRole('article').map((a) => within(a).getByRole('heading').textContent);

/**
 * Drags 120 pixels, from 100 to 220, which is enough to start a refresh. The moves go to
 * `document` because the drag is followed there once it has begun, and the release sits in an
 * async `act` so that the refresh it starts can update the screen.
 */
async function pullDown() {
  const area = screen.getAllByTestId('pull-to-refresh').at(-1)!;
  fireEvent.mouseDown(area, { button: 0, clientY: 100 });
  fireEvent.mouseMove(document, { clientY: 150 });
  fireEvent.mouseMove(document, { clientY: 220 });
  await act(async () => {
    fireEvent.mouseUp(document, { clientY: 220 });
  });
}

describe('the chapter list', () => {
  it('is titled with the subject it read when it was opened without a name', async () => {
    await aChapter('c1', { title: 'Functions', order: 1 });
    // The spy still calls the real `push`, so the screens open as usual while their elements are
    // recorded.
    const push = vi.spyOn(appNavigator, 'push');
    await openScreen('');
    expect(screen.getByRole('heading', { level: 1, name: 'Stored name' })).toBeInTheDocument();
    await userEvent.click(within(chapterCard('Functions')).getByRole('button', { name: 'Lessons' }));
    // `openScreen` has already pushed the list, so the reader is the last call, not the first. Its
    // name prop shows that the stored name is also handed on, not just used as the title.
    expect((push.mock.calls.at(-1)![0] as ReactElement<{ subjectName: string }>).props.subjectName).toBe('Stored name');
  });

  it('shows the study cards and the chapters in order, titled by the name it was given', async () => {
    // Written in reverse, so the expected order has to come from the `order` field and not from
    // the order of writing. The other chapter has its title under `chapterTitle`, which the card
    // accepts as a fallback.
    await aChapter('b', { title: 'Second', order: 2, description: 'About sequences' });
    await aChapter('a', { chapterTitle: 'First', order: 1 });
    // A chapter without an `order` does not appear in the list at all, rather than being put last.
    await aChapter('unordered', { title: 'Never listed' });
    await openScreen();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mathematics');
    expect(screen.getByText('Exam Tricks & Cheat Codes')).toBeInTheDocument();
    expect(screen.getByText('Subject-specific exam strategies for Mathematics.')).toBeInTheDocument();
    expect(screen.getByText('Exam Papers & Memos')).toBeInTheDocument();
    expect(screen.getByText('Review Mathematics')).toBeInTheDocument();
    expect(screen.getByText('Rate this subject’s lessons and support. You can update your review later.')).toBeInTheDocument();
    expect(chapterTitles()).toEqual(['First', 'Second']);
    // The badge shows the place in the list, counted from 1; here it happens to equal the `order`
    // value.
    expect(within(chapterCard('Second')).getByText('2')).toBeInTheDocument();
    expect(within(chapterCard('Second')).getByText('About sequences')).toBeInTheDocument();
  });

  it('says when a subject has no chapters yet', async () => {
    await openScreen();
    expect(screen.getByText('No chapters uploaded yet.')).toBeInTheDocument();
  });

  // Each row gives the chapter's fields, the notice on its card (null for none) and the labels of
  // both buttons. A date of 15 June on the quiz alone leaves the lessons open, while 20 June on
  // the chapter closes both. A date that cannot be parsed, such as "Term 3", is shown as it was
  // written.
  it.each<[string, Record<string, unknown>, string | null, string, string]>([
    ['open chapter and quiz', { isActive: true }, null, 'Lessons', 'Quiz'],
    [
      'live chapter whose quiz reads the draft status',
      { launchStatus: 'live', status: 'draft' },
      'Coming soon. The chapter quiz is not live yet.',
      'Lessons',
      'Quiz Soon',
    ],
    [
      'quiz launching later',
      { chapterQuizLaunchDate: '15 June 2026' },
      'Coming soon - launches 15 June 2026. The chapter quiz is not live yet.',
      'Lessons',
      'Quiz Soon',
    ],
    [
      'chapter launching later',
      { launchDate: 'June 20, 2026' },
      'Coming soon - launches 20 June 2026. This chapter is still under production.',
      'Coming Soon',
      'Quiz Soon',
    ],
    [
      'inactive chapter with an unreadable date',
      { isActive: false, launchDate: 'Term 3' },
      'Coming soon - launches Term 3. This chapter is still under production.',
      'Coming Soon',
      'Quiz Soon',
    ],
  ])('%s', async (_label, fields, notice, lessons, quiz) => {
    await aChapter('c1', { title: 'Functions', order: 1, ...fields });
    await openScreen();
    const card = chapterCard('Functions');
    // The pattern is case-sensitive, so it matches a "Coming soon" notice but would not match a
    // "Coming Soon" button label.
    if (notice) expect(within(card).getByText(notice)).toBeInTheDocument();
    else expect(within(card).queryByText(/Coming soon/)).toBeNull();
    // Every card ends with the offline download button; nothing is stored in these tests.
    expect(within(card).getAllByRole('button').map((b) => b.textContent)).toEqual([lessons, quiz, 'Make this chapter available offline']);
  });

  // "Untitled Chapter" is only a display text. The reader receives the empty title, so the
  // placeholder is not passed on as if it were the chapter's name.
  it('opens the reader of an untitled chapter with an empty title', async () => {
    await aChapter('c1', { order: 1, isActive: true });
    const push = vi.spyOn(appNavigator, 'push');
    await openScreen();
    await userEvent.click(within(chapterCard('Untitled Chapter')).getByRole('button', { name: 'Lessons' }));
    expect(await screen.findByText('No approved lesson pages uploaded yet.')).toBeInTheDocument();
    expect((push.mock.calls.at(-1)![0] as ReactElement<{ chapterName: string }>).props.chapterName).toBe('');
  });

  // The locked buttons stay clickable and explain themselves in a dialog. With the chapter closed,
  // the quiz button gives the chapter's notice; the quiz's own notice appears only when the
  // chapter is open.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'lessons of a chapter not launched',
      { isActive: false, launchDate: '2026-07-01' },
      'Coming Soon',
      'Chapter Coming Soon',
      'Coming soon - launches 01 July 2026. This chapter is still under production and is not open to learners yet.',
    ],
    [
      'the quiz of a chapter not launched',
      { isActive: false },
      'Quiz Soon',
      'Chapter Coming Soon',
      'Coming soon. The chapter and its quiz are not open to learners yet.',
    ],
    [
      'a quiz not launched',
      { chapterQuizLaunchDate: '2026-06-15' },
      'Quiz Soon',
      'Chapter Quiz Coming Soon',
      'Coming soon - launches 15 June 2026. This chapter quiz is still under production.',
    ],
  ])('gives a notice for %s', async (_label, fields, button, title, message) => {
    await aChapter('c1', { title: 'Functions', order: 1, ...fields });
    await openScreen();
    await userEvent.click(within(chapterCard('Functions')).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Depth 1 is the list alone: the click opened a dialog and pushed no reader or quiz.
    expect(appNavigator.depth()).toBe(1);
  });

  it('passes the reader and the quiz what they need', async () => {
    await aChapter('c1', { title: 'Functions', order: 1 });
    const push = vi.spyOn(appNavigator, 'push');
    await openScreen();
    // Keeps the DOM node itself, to be compared after the reload.
    const before = chapterCard('Functions');
    await userEvent.click(within(before).getByRole('button', { name: 'Lessons' }));
    // The pushed element is inspected directly, which checks the exact set of props without
    // relying on what the reader draws.
    const reader = push.mock.calls.at(-1)![0] as ReactElement;
    expect(reader.type).toBe(LessonPagesScreen);
    expect(reader.props).toEqual({ subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'c1', chapterName: 'Functions' });
    // Closing the reader reloads the list, which stays shown meanwhile (the page keeps its scroll position).
    act(() => void appNavigator.pop());
    // Checked twice: right after the pop, while the new request is pending, and again once it has
    // had a chance to answer. A spinner at either moment would shorten the page and lose the
    // scroll position.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Moves the clock by no time but lets the work already waiting run.
    await act(() => t.clock.advanceAsync(0));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // `toBe` compares node identity: the card was updated in place, not removed and drawn again
    // with the same text.
    expect(chapterCard('Functions')).toBe(before);
    await userEvent.click(within(chapterCard('Functions')).getByRole('button', { name: 'Quiz' }));
    const quiz = push.mock.calls.at(-1)![0] as ReactElement;
    expect(quiz.type).toBe(QuizScreen);
    expect(quiz.props).toEqual({ subjectId: 'maths', chapterId: 'c1', lessonId: 'c1', chapterTitle: 'Functions' });
  });
});

describe('the subject', () => {
  // Null marks a field to leave out of the document. The second row shows that `isLive: true` does
  // not open a subject whose launch date is still ahead.
  it.each<[string, Record<string, unknown>, string]>([
    ['launching tomorrow', { isActive: null, launchDate: '2026-06-11' }, 'Coming soon - launches 11 June 2026'],
    ['only live by a flag this rule ignores', { isActive: null, isLive: true, launchDate: '2027-01-01' }, 'Coming soon - launches 01 January 2027'],
    ['locked', { isLocked: true }, 'Coming soon'],
  ])('shows the coming-soon view when %s', async (_label, fields, soon) => {
    // `set` replaces the whole document, so the seeded `isActive: true` is gone. Dropping the null
    // entries makes the field absent instead of stored as null.
    await t.db.doc('subjects/maths').set(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null)));
    // The chapter exists, so its absence from the page later in the test is due to the closed
    // subject and not to an empty list.
    await aChapter('c1', { title: 'Functions', order: 1 });
    renderApp();
    act(() => void appNavigator.push(<SubjectChaptersScreen subjectId="maths" subjectName="Mathematics" />));
    expect(await screen.findByRole('heading', { name: 'Subject Coming Soon' })).toBeInTheDocument();
    expect(screen.getByText(`${soon}. This subject is still under production and is not open to learners yet.`)).toBeInTheDocument();
    expect(screen.queryByText('Functions')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back to available subjects' }));
    expect(appNavigator.depth()).toBe(0);
  });

  // The launch day itself counts as launched. A subject without a document is treated as open and
  // shows an empty chapter list, not an error.
  it('opens a subject launched today, and one whose document is missing', async () => {
    await t.db.doc('subjects/maths').set({ launchDate: '2026-06-10' });
    await openScreen();
    appNavigator.reset();
    act(() => void appNavigator.push(<SubjectChaptersScreen subjectId="nowhere" subjectName="Nowhere" />));
    expect(await screen.findByText('No chapters uploaded yet.')).toBeInTheDocument();
  });

  it('shows the load error without a cached answer', async () => {
    t.db.failReads('subjects/maths', 'unavailable');
    renderApp();
    act(() => void appNavigator.push(<SubjectChaptersScreen subjectId="maths" subjectName="Mathematics" />));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Subject could not load\n\nSimulated read failure under "subjects/maths".');
    // The error view is not wrapped in the pull-down area; the app-bar button remains for trying
    // again.
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });
});

describe('reloading', () => {
  it('answers from the cache on a later visit and without a connection', async () => {
    await aChapter('c1', { title: 'Functions', order: 1 });
    await openScreen();
    appNavigator.reset();
    // From here reads under `subjects` fail, so the card found below can only come from the entry
    // cached by the first visit.
    t.db.failReads('subjects', 'unavailable');
    act(() => void appNavigator.push(<SubjectChaptersScreen subjectId="maths" subjectName="Mathematics" />));
    expect(await screen.findByRole('article', { name: 'Functions' })).toBeInTheDocument();
  });

  // The app-bar button only asks again, and a fresh cache entry answers with the old list. The
  // pull-down drops the entries first, so the second chapter is read from the database.
  it('keeps the cache on the app-bar refresh and drops it on a pull-down refresh', async () => {
    await aChapter('c1', { title: 'Functions', order: 1 });
    await openScreen();
    await aChapter('c2', { title: 'Sequences', order: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('heading', { name: 'Chapters' });
    expect(chapterTitles()).toEqual(['Functions']);

    await pullDown();
    await screen.findByRole('article', { name: 'Sequences' });
    expect(chapterTitles()).toEqual(['Functions', 'Sequences']);
  });

  // A drag of 30 pixels, from 100 to 130, does nothing; one of 200 pixels, from 100 to 300,
  // refreshes.
  it('does not refresh on a short drag, nor treat the long drag as a tap', async () => {
    await aChapter('c1', { title: 'Functions', order: 1 });
    await openScreen();
    await aChapter('c2', { title: 'Sequences', order: 2 });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.mouseDown(area, { button: 0, clientY: 100 });
    fireEvent.mouseMove(document, { clientY: 130 });
    fireEvent.mouseUp(document);
    // Gives a refresh started by mistake the chance to show before the list is checked.
    await act(async () => {});
    expect(chapterTitles()).toEqual(['Functions']);

    const lessons = within(chapterCard('Functions')).getByRole('button', { name: 'Lessons' });
    // The long drag starts on a button inside the area, the case where releasing could also count
    // as a click.
    fireEvent.mouseDown(lessons, { button: 0, clientY: 100 });
    fireEvent.mouseMove(document, { clientY: 300 });
    await act(async () => {
      fireEvent.mouseUp(document);
      // A browser sends a click after the release, but `fireEvent` does not, so it is sent by
      // hand. Depth 1 below shows that it was swallowed.
      fireEvent.click(lessons);
    });
    expect(appNavigator.depth()).toBe(1);
    expect(await screen.findByRole('article', { name: 'Sequences' })).toBeInTheDocument();
  });

  it('reloads when the exam papers close', async () => {
    await aChapter('c1', { title: 'Functions', order: 1 });
    await openScreen();
    await userEvent.click(screen.getByText('Exam Papers & Memos'));
    await screen.findByRole('heading', { name: 'Mathematics Papers' });
    await t.db.doc('subjects/maths').set({ isActive: false, launchDate: '2027-01-01' });
    // Closing the papers reloads without clearing the cache, so the old, live subject would still
    // answer if its entry were not dropped here.
    await IntelligentDataCache.invalidate(CacheKeys.subject('maths'));
    act(() => void appNavigator.pop());
    expect(await screen.findByRole('heading', { name: 'Subject Coming Soon' })).toBeInTheDocument();
  });
});

describe('entering and leaving a subject', () => {
  it('records the opening, shows the chapters and records the session when closed', async () => {
    const opened = vi.spyOn(AppAnalyticsService, 'recordSubjectOpened');
    // The screen chains `.catch` on the result, so the mock has to return a promise.
    const session = vi.spyOn(AppAnalyticsService, 'recordSubjectSessionCompleted').mockResolvedValue(undefined);
    renderApp();
    let closed = false;
    await act(async () => {
      // The flow's promise settles only when the subject is closed; awaiting it here would block
      // the test before the screen could be popped.
      void SubjectEntryFlow.open('maths', 'Mathematics').then(() => (closed = true));
    });
    await screen.findByRole('heading', { name: 'Chapters' });
    expect(opened).toHaveBeenCalledWith({ subjectId: 'maths', subjectName: 'Mathematics' });
    // The spy on the opening lets the real method run, so the event also has to reach the
    // database.
    expect(t.db.dump('analytics_events')).toSatisfy((events: Record<string, { eventType: string }>) =>
      Object.values(events).some((e) => e.eventType === 'subject_opened'),
    );
    // Moves 90 seconds on before closing, so the start time checked below can only be the moment
    // of opening, not that of closing.
    t.clock.advance(90_000);
    await act(async () => void appNavigator.pop());
    expect(closed).toBe(true);
    expect(session).toHaveBeenCalledTimes(1);
    const args = session.mock.calls[0]![0];
    expect(args).toMatchObject({ subjectId: 'maths', subjectName: 'Mathematics' });
    expect(args.startedAt.getTime()).toBe(new Date('2026-06-10T10:00:00+02:00').getTime());
  });

  it('still opens the chapters when the opening cannot be recorded', async () => {
    // The failed record must not keep the learner out of the subject; the warning is silenced to
    // keep the test output quiet.
    vi.spyOn(AppAnalyticsService, 'recordSubjectOpened').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderApp();
    await act(async () => void SubjectEntryFlow.open('maths', 'Mathematics'));
    expect(await screen.findByRole('heading', { name: 'Chapters' })).toBeInTheDocument();
  });

  it('opens the chapters when the record hangs, after a short wait', async () => {
    // A promise that never settles stands for a record that hangs: no screen is pushed at first,
    // and after 1500 ms the flow goes on without it.
    vi.spyOn(AppAnalyticsService, 'recordSubjectOpened').mockReturnValue(new Promise(() => {}));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderApp();
    await act(async () => void SubjectEntryFlow.open('maths', 'Mathematics'));
    expect(appNavigator.depth()).toBe(0);
    await act(() => t.clock.advanceAsync(1500));
    expect(await screen.findByRole('heading', { name: 'Chapters' })).toBeInTheDocument();
  });
});
