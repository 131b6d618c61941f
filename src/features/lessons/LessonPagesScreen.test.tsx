/*
 * Fills the test database with lesson pages, blocks and quizzes, opens the reader on them, and
 * checks both what the learner sees and what is reported to the services. The analytics, progress,
 * statistics and notification calls are replaced by spies before each render, so tests can inspect
 * their arguments and order. Data has to be written before `openReader`, which renders the reader
 * next to the overlay host and lets its loading settle. Navigation is checked through the elements
 * handed to the navigator, without showing the screens they describe.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { AskTutorLessonScreen } from '../chat/AskTutorLessonScreen';
import { LessonQuizScreen } from './LessonQuizScreen';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { LessonProgressService } from '../../services/progress/LessonProgressService';
import { LESSON_COMPLETED_TEXT, LessonPagesScreen } from './LessonPagesScreen';

let t: TestPlatform;
/**
 * The ids in this path must match the `subjectId` and `chapterId` that `openReader` passes, or the
 * reader finds no pages.
 */
const base = 'subjects/maths/chapters/functions/lesson_pages';
const aPage = (id: string, fields: Record<string, unknown>) => t.db.doc(`${base}/${id}`).set(fields);
const aBlock = (page: string, id: string, fields: Record<string, unknown>) => t.db.doc(`${base}/${page}/blocks/${id}`).set(fields);
const aQuiz = (page: string, id: string, fields: Record<string, unknown>) => t.db.doc(`${base}/${page}/quizzes/${id}`).set(fields);

/**
 * A parameter of type `never` lets spies on methods with different argument types share this type.
 * Tests that look inside an argument therefore cast it or match it as a whole.
 */
type Spy = MockInstance<(args: never) => Promise<void>>;
let viewed: Spy;
let completed: MockInstance<() => Promise<void>>;
let ledger: Spy;
let pageSession: Spy;
let chapterSession: Spy;
let opened: Spy;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  opened = vi.spyOn(AppAnalyticsService, 'recordChapterOpened').mockResolvedValue(undefined);
  viewed = vi.spyOn(AppAnalyticsService, 'recordLessonPageViewed').mockResolvedValue(undefined);
  pageSession = vi.spyOn(AppAnalyticsService, 'recordLessonPageSessionCompleted').mockResolvedValue(undefined);
  chapterSession = vi.spyOn(AppAnalyticsService, 'recordChapterSessionCompleted').mockResolvedValue(undefined);
  // This spy and the next two are not kept in variables: they only stop the real methods from
  // running.
  vi.spyOn(AppAnalyticsService, 'recordLessonMediaDurationResolved').mockResolvedValue(undefined);
  vi.spyOn(LessonProgressService, 'markLessonPageViewed').mockResolvedValue(undefined);
  vi.spyOn(LearnerStatsService, 'updateContinueLearning').mockResolvedValue(undefined);
  completed = vi.spyOn(LearnerStatsService, 'incrementCompletedLessons').mockResolvedValue(undefined);
  ledger = vi.spyOn(LocalLearningNotificationService, 'recordLessonCompleted').mockResolvedValue(undefined);
});
// The navigator and the overlays live outside the rendered tree, so routes and messages left by
// one test would otherwise show up in the next.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

async function openReader(subjectName = 'Mathematics', chapterName = 'Functions') {
  const view = render(
    <>
      <LessonPagesScreen subjectId="maths" subjectName={subjectName} chapterId="functions" chapterName={chapterName} />
      <OverlayHost />
    </>,
  );
  // Lets the loading that starts on mount finish, so that tests can query the page straight away.
  await act(() => t.clock.advanceAsync(0));
  return view;
}

/**
 * The ids in the order of recording, with repeats kept, which is what the view-count test relies
 * on.
 */
const viewedPages = () => viewed.mock.calls.map((c) => (c[0] as { lessonPageId: string }).lessonPageId);
/**
 * The name has to match exactly and belong to a single button, otherwise the query throws. The
 * wait afterwards lets a page change or a service call complete.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => t.clock.advanceAsync(0));
};

/**
 * The two pages name their heading in different fields, `title` and `pageTitle`, so both spellings
 * are covered.
 */
async function twoPages() {
  await aPage('p1', { order: 1, title: 'The parabola' });
  await aPage('p2', { order: 2, pageTitle: 'Sketching' });
  await aBlock('p1', 'b1', { order: 1, type: 'text', content: 'A parabola is a curve.' });
  await aBlock('p2', 'b1', { order: 1, type: 'text', content: 'Sketch in five steps.' });
}

describe('LessonPagesScreen', () => {
  it('shows the visible pages in order, one at a time, with the header and paging', async () => {
    // Written first but ordered last, so a reader that kept the order of writing would fail. The
    // pending page has order 0 and would come first if it were shown; "Page 1 of 3" proves that it
    // is not even counted.
    await aPage('late', { order: 3, title: 'Third' });
    await aPage('hidden', { order: 0, title: 'Draft', approvalStatus: 'pending' });
    await twoPages();
    await openReader();
    expect(screen.getByRole('heading', { level: 1, name: 'Functions' })).toBeInTheDocument();
    expect(screen.getByText('Page 1 of 3')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'The parabola' })).toBeInTheDocument();
    expect(screen.getByText('A parabola is a curve.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await click('Next');
    expect(screen.getByText('Page 2 of 3')).toBeInTheDocument();
    expect(screen.getByText('Sketch in five steps.')).toBeInTheDocument();
    await click('Next');
    expect(screen.getByRole('heading', { level: 2, name: 'Third' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Complete' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
  });

  it.each([
    ['from the catalogue', { title: 'Functions and graphs' }, 'Functions and graphs'],
    ['as its id when the catalogue has none', null, 'functions'],
  ])('names a chapter opened without its name %s', async (_label, chapter, title) => {
    // `beforeEach` keeps no handle on this spy, so it is taken again here, before the render.
    const cont = vi.spyOn(LearnerStatsService, 'updateContinueLearning').mockResolvedValue(undefined);
    // With `null` no chapter document exists, and the id `functions` has to serve as the title.
    if (chapter) await t.db.doc('subjects/maths/chapters/functions').set(chapter);
    await twoPages();
    await openReader('Mathematics', '');
    await act(() => t.clock.advanceAsync(0));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    // The record may be written later than the heading appears, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(cont).toHaveBeenCalledWith(expect.objectContaining({ chapterTitle: title })));
  });

  it('records one view per page shown, not per rebuild, and again after coming back', async () => {
    await twoPages();
    // An empty subject name is reported as the subject's id, `maths`.
    await openReader('');
    expect(opened.mock.calls[0]![0]).toEqual({ chapterId: 'functions', chapterName: 'Functions', subjectId: 'maths', subjectName: 'maths' });
    // Vitest numbers calls across all mocks, so a lower number means that the chapter was reported
    // before its first page.
    expect(opened.mock.invocationCallOrder[0]).toBeLessThan(viewed.mock.invocationCallOrder[0]!);
    // Rebuilds of the same page (a dismissed picker, a snack bar) record nothing more.
    await click('Jump to a lesson page');
    // Clears the picker opened just above, which redraws the reader without changing the page.
    act(() => resetOverlays());
    await act(() => t.clock.advanceAsync(0));
    expect(viewedPages()).toEqual(['p1']);
    await click('Next');
    await click('Previous');
    // Returning to a page counts as a new view, so p1 appears twice; index 1 below is the view of
    // p2.
    expect(viewedPages()).toEqual(['p1', 'p2', 'p1']);
    expect(viewed.mock.calls[1]![0]).toMatchObject({ lessonPageTitle: 'Sketching', lessonOrder: 2, subjectName: 'maths' });
  });

  describe('scroll position', () => {
    // A browser cannot scroll past the content, and the content grows as blocks and images arrive.
    let reachable = Infinity;
    // The test DOM has no layout and so no real scroll limit. Positions are kept per element here,
    // cut to `reachable` when they are set.
    const tops = new WeakMap<Element, number>();
    // Callbacks of the resize observers now watching something; calling them stands for content
    // that has grown.
    const grown: (() => void)[] = [];
    // Kept so that `afterEach` can put the real property back on the shared prototype.
    const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
    beforeEach(() => {
      reachable = Infinity;
      Object.defineProperty(Element.prototype, 'scrollTop', {
        configurable: true,
        get(this: Element) {
          return tops.get(this) ?? 0;
        },
        set(this: Element, v: number) {
          // With `reachable` at 100, setting 600 stores 100, just as a browser stops at the end of
          // short content.
          tops.set(this, Math.min(v, reachable));
        },
      });
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly cb: () => void) {}
          observe() {
            grown.push(this.cb);
          }
          disconnect() {
            // `>>> 0` turns the -1 of a missing callback into 4294967295, past the end of the
            // list, so nothing is removed. A plain -1 would make `splice` drop the last entry,
            // which belongs to another observer.
            grown.splice(grown.indexOf(this.cb) >>> 0, 1);
          }
        },
      );
    });
    afterEach(() => {
      Object.defineProperty(Element.prototype, 'scrollTop', original);
      vi.unstubAllGlobals();
      grown.length = 0;
    });
    // Climbs two parents from the "Lesson Page N" label, so a change to the nesting around that
    // label breaks this lookup.
    const scroller = () => screen.getByText(/^Lesson Page \d$/).parentElement!.parentElement!;
    // Works on a copy, because a callback may disconnect its observer and so shorten `grown`
    // during the loop.
    const contentGrows = () => act(() => [...grown].forEach((cb) => cb()));

    // Both cases leave page 1 at 600 and return while only 100 can be reached. Once the content
    // grows, the first case moves on to 600. In the second the learner has used the wheel before
    // that, so the pending restore is given up and the page stays at 100.
    it.each([
      ['comes back to where the learner left a page once its content has arrived', false, 600],
      ['leaves the page where the learner scrolled it meanwhile', true, 100],
    ])('%s', async (_name, learnerScrollsFirst, expected) => {
      await twoPages();
      await openReader();
      scroller().scrollTop = 600;
      // Setting `scrollTop` through the replaced property fires no event, so the reader has to be
      // told of the new position.
      fireEvent.scroll(scroller());
      await click('Next');
      reachable = 100;
      await click('Previous');
      expect(scroller().scrollTop).toBe(100);
      // The wheel event moves nothing here; it only signals that the learner has taken over the
      // scrolling.
      if (learnerScrollsFirst) fireEvent.wheel(scroller());
      reachable = Infinity;
      contentGrows();
      expect(scroller().scrollTop).toBe(expected);
    });
  });

  it('jumps to a page chosen in the picker', async () => {
    await twoPages();
    await openReader();
    await click('Jump to a lesson page');
    // Limits the queries to the sheet, so buttons of the reader behind it cannot match.
    const sheet = screen.getByRole('heading', { name: 'Jump to lesson page' }).parentElement!;
    expect(within(sheet).getByRole('button', { name: /Lesson page 1/ })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(within(sheet).getByRole('button', { name: /Lesson page 2/ }));
    await act(() => t.clock.advanceAsync(0));
    expect(screen.getByText('Page 2 of 2')).toBeInTheDocument();
  });

  it('shows the empty reader when every page is hidden', async () => {
    // Two separate reasons to hide a page: switched off, or not yet approved. Pages in the other
    // tests that set neither field are shown.
    await aPage('p1', { order: 1, isActive: false });
    await aPage('p2', { order: 2, approvalStatus: 'pendingApproval' });
    await openReader();
    expect(screen.getByText('No approved lesson pages uploaded yet.')).toBeInTheDocument();
    expect(viewed).not.toHaveBeenCalled();
  });

  it('shows why the page list could not load and records nothing', async () => {
    // Throws at the call itself instead of returning a failing promise; the reader still has to
    // turn it into a message.
    vi.spyOn(t.db, 'collection').mockImplementation(() => {
      throw new Error('permission denied');
    });
    await openReader();
    expect(screen.getByText('Lesson pages could not load: permission denied')).toBeInTheDocument();
    expect(viewed).not.toHaveBeenCalled();
  });

  it('shows the legacy body of a page without visible blocks, or says it has no content', async () => {
    await aPage('p1', { order: 1, content: '  Old body text ', imageUrl: 'https://x/old.png' });
    // A switched-off block does not count as content, so the page falls back to its own `content`
    // and `imageUrl`.
    await aBlock('p1', 'off', { order: 1, type: 'text', content: 'hidden', isActive: false });
    await aPage('p2', { order: 2 });
    await openReader();
    expect(screen.getByText('Old body text')).toBeInTheDocument();
    expect(screen.getByAltText('Lesson image')).toHaveAttribute('src', 'https://x/old.png');
    await click('Next');
    expect(screen.getByText('No lesson content yet')).toBeInTheDocument();
    // A page without a title gets one from its number.
    expect(screen.getByRole('heading', { level: 2, name: 'Lesson Page 2' })).toBeInTheDocument();
  });

  it('sums the visible questions in the quiz card and opens the quiz with the heading text', async () => {
    await aPage('p1', { order: 1, title: '' });
    // The card shows 2 questions and 0 + 3 = 3 marks: a mark of 0 is kept as 0, and the rejected
    // question adds neither to the count nor to its 5 marks.
    await aQuiz('p1', 'q1', { order: 1, marks: 0 });
    await aQuiz('p1', 'q2', { order: 2, marks: 3 });
    await aQuiz('p1', 'q3', { order: 3, marks: 5, approvalStatus: 'rejected' });
    // Since `push` does nothing here, the reader stays in place and the second button can be
    // pressed. The pushed elements are then compared by type and props, and the empty page title
    // arrives as an empty string in both.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    await openReader();
    expect(screen.getByText('2 question(s) • 3 mark(s)')).toBeInTheDocument();
    await click('Start Quiz');
    await click('Ask Tutor About This Lesson');
    const [quiz, ask] = push.mock.calls.map((c) => c[0] as ReactElement);
    expect(quiz!.type).toBe(LessonQuizScreen);
    expect(quiz!.props).toEqual({ subjectId: 'maths', chapterId: 'functions', chapterTitle: 'Functions', lessonPageId: 'p1', lessonPageTitle: '' });
    expect(ask!.type).toBe(AskTutorLessonScreen);
    expect(ask!.props).toEqual({
      subjectId: 'maths',
      subjectName: 'Mathematics',
      chapterId: 'functions',
      chapterTitle: 'Functions',
      lessonPageId: 'p1',
      lessonPageTitle: '',
    });
  });

  it('a page without questions says so', async () => {
    await aPage('p1', { order: 1 });
    await openReader();
    expect(screen.getByText('No approved quiz questions have been added to this page yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Start Quiz' })).not.toBeInTheDocument();
  });

  it('Complete counts one lesson per run, ignores a tap while running, and tells the learner', async () => {
    await aPage('only', { order: 1, title: 'Only page' });
    let finish!: () => void;
    // Holds only the first run open until `finish()`; later calls resolve at once again.
    completed.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    await openReader();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    // Pressed while the first run is still waiting, so it must not count a second lesson.
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    await act(async () => finish());
    await act(() => t.clock.advanceAsync(0));
    expect(completed).toHaveBeenCalledTimes(1);
    expect(ledger).toHaveBeenCalledTimes(1);
    expect(ledger.mock.calls[0]![0]).toMatchObject({ lessonId: 'only', lessonName: 'Only page', lessonOrder: 1 });
    // The completed lesson is counted before it is passed on to the notification service.
    expect(completed.mock.invocationCallOrder[0]).toBeLessThan(ledger.mock.invocationCallOrder[0]!);
    // Once the first run is over, the same page can be completed again: this makes 2 counted
    // lessons and 2 messages.
    await click('Complete');
    expect(completed).toHaveBeenCalledTimes(2);
    expect(pendingSnackBarMessages()).toEqual([LESSON_COMPLETED_TEXT, LESSON_COMPLETED_TEXT]);
    expect(screen.getByRole('button', { name: 'Complete' })).toBeEnabled();
  });

  it('"Download Complete Chapter" explains the offline chapter and closes the reader, which reports its sessions', async () => {
    await aPage('p1', { order: 1 });
    // Gives the navigator a route to close, because the spy on `pop` below still runs the real
    // method.
    const pushed = appNavigator.push(<div />);
    void pushed;
    const { unmount } = await openReader();
    const pop = vi.spyOn(appNavigator, 'pop');
    await click('Download Complete Chapter');
    expect(pendingSnackBarMessages()[0]).toMatch(/^Offline learning now downloads a complete chapter/);
    expect(pop).toHaveBeenCalledTimes(1);
    // The reader was rendered outside the navigator, so popping does not remove it. Its page and
    // chapter sessions are checked only after this unmount.
    unmount();
    expect(chapterSession).toHaveBeenCalledTimes(1);
    expect(pageSession).toHaveBeenCalledTimes(1);
    expect(pageSession.mock.calls[0]![0]).toMatchObject({ lessonPageId: 'p1', lessonPageTitle: 'Lesson page 1' });
  });

  it('opens the study screen and the video player from the blocks', async () => {
    await aPage('p1', { order: 1 });
    // The image block has no title of its own, so the study screen below is expected to get
    // "Lesson image".
    await aBlock('p1', 'img', { order: 1, type: 'image', imageUrl: 'https://x/i.png', tutorAudioUrl: 'https://x/a.mp3' });
    await aBlock('p1', 'vid', { order: 2, type: 'video', videoUrl: 'https://x/v.webm' });
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    await openReader();
    await click('Open Study Mode');
    await click('Play Video');
    const [study, video] = push.mock.calls.map((c) => c[0] as ReactElement);
    expect(study!.props).toEqual({ imageUrl: 'https://x/i.png', audioUrl: 'https://x/a.mp3', title: 'Lesson image' });
    expect(video!.props).toEqual({ videoUrl: 'https://x/v.webm' });
    // The probes may finish after the clicks, so the check waits for them. The audio and the video
    // are probed, the image is not.
    await waitFor(() => expect(t.media.probes.map((p) => p.url)).toEqual(['https://x/a.mp3', 'https://x/v.webm']));
  });
});
