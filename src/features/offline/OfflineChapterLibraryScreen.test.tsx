/*
 * Renders the library and the viewer over the test platform's boxes, which are filled before each
 * render through the chapter service or directly. The library tests follow a card from its status
 * line through the delete dialog to the list read again afterwards, and do the same for a stored
 * quiz up to its viewer. The viewer tests check what opening a chapter writes back and that the
 * package's owner must be the signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { OfflineChapterPackageModel } from '../../models/offline/OfflineChapterPackageModel';
import { OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { OfflineChapterDownloadService as C } from '../../services/offline/OfflineChapterDownloadService';
import { OFFLINE_LESSON_PACKS_BOX, OfflineLessonDownloadService as L } from '../../services/offline/OfflineLessonDownloadService';
import { renderScreen } from '../../test/renderScreen';
import { OfflineChapterLibraryScreen } from './OfflineChapterLibraryScreen';
import { OfflineChapterViewerScreen } from './OfflineChapterViewerScreen';

let t: TestPlatform;
/**
 * Built with no status or file counts by default, so each test names the ones it depends on. The
 * manifest's 4 lessons are what the library card prints.
 */
const pkg = (id: string, fields: Record<string, unknown> = {}) =>
  OfflineChapterPackageModel.fromMap({
    packageId: `u1::chapter::maths::${id}`,
    ownerUid: 'u1',
    subjectId: 'maths',
    subjectName: 'Mathematics',
    chapterId: id,
    chapterTitle: `Chapter ${id}`,
    startedAt: '2026-01-01T08:00:00',
    manifest: { lessonCount: 4 },
    ...fields,
  });
/**
 * The order passed here decides the place in the viewer's list, independent of the order in which
 * packs are stored.
 */
const lessonPack = (id: string, order: number, fields: Record<string, unknown> = {}) =>
  OfflineLessonPackModel.fromMap({ packId: id, ownerUid: 'u1', lessonPageTitle: `Lesson ${id}`, lessonPageOrder: order, subjectName: 'Mathematics', chapterTitle: 'Calculus', ...fields });

beforeEach(async () => {
  // Platform, sign-in, then both services: the tests write to boxes and read them back for user
  // u1, so all of this has to be in place first.
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  await C.init();
  await L.init();
});
// Clears the navigator, overlays and spies, which are shared by the whole module and would carry
// over.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

describe('OfflineChapterLibraryScreen', () => {
  // Can be asserted without waiting, because the list starts out empty before anything has been
  // loaded.
  it('shows the empty state until packages are stored', async () => {
    renderScreen(<OfflineChapterLibraryScreen />);
    expect(screen.getByText('No chapter package is stored yet')).toBeInTheDocument();
    expect(screen.getByText('Open a subject, choose a chapter and tap “Make this chapter available offline”.')).toBeInTheDocument();
  });

  // 7 of 20 files is 0.35, read as 35%. The second row guards the case of no files at all, which
  // must read 0% rather than a failed division. The last column says whether the card may offer
  // "Open chapter".
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['7 of 20 files', { fileCount: 20, completedFileCount: 7 }, '35% downloaded • tap to resume from the subject screen', false],
    ['no files, not ready', { fileCount: 0, status: 'downloading' }, '0% downloaded • tap to resume from the subject screen', false],
    ['ready', { fileCount: 3, completedFileCount: 3, status: 'ready' }, 'Ready offline', true],
  ])('a package with %s reads its status line', async (_name, fields, line, openable) => {
    // Saved before rendering, because the screen reads the device when it is mounted.
    await C._save(pkg('a', fields));
    renderScreen(<OfflineChapterLibraryScreen />);
    const card = await screen.findByRole('article', { name: 'Chapter a' });
    expect(within(card).getByText('Mathematics • 4 lessons')).toBeInTheDocument();
    expect(within(card).getByText(line)).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Open chapter' }) !== null).toBe(openable);
  });

  it('keeps a chapter on "Keep chapter" and deletes it on "Delete files"', async () => {
    // A size of 0 makes the dialog print the "still being calculated" wording in place of a
    // number.
    await C._save(pkg('a', { totalSizeBytes: 0 }));
    renderScreen(<OfflineChapterLibraryScreen />);
    const card = await screen.findByRole('article', { name: 'Chapter a' });
    await userEvent.click(within(card).getByRole('button', { name: 'Delete chapter files' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete Chapter a?')).toBeInTheDocument();
    expect(within(dialog).getByText('Deleting this chapter will free approximately size still being calculated.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep chapter' }));
    // The stored list is checked, not only the card, so keeping a chapter is proved at the source.
    expect(C.getMyPackages()).toHaveLength(1);
    await userEvent.click(within(card).getByRole('button', { name: 'Delete chapter files' }));
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete files' }));
    // The card goes only after the deletion and the reload that follows it, hence the wait.
    await vi.waitFor(() => expect(screen.queryByRole('article', { name: 'Chapter a' })).toBeNull());
    expect(C.getMyPackages()).toEqual([]);
  });

  it('reports a deletion that fails and lists again', async () => {
    await C._save(pkg('a'));
    // The plain error's message has to appear after the screen's own lead-in, without an exception
    // prefix.
    vi.spyOn(C, 'deleteChapter').mockRejectedValue(new Error('disk gone'));
    renderScreen(<OfflineChapterLibraryScreen />);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Chapter a' })).getByRole('button', { name: 'Delete chapter files' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete files' }));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Could not delete chapter files: disk gone'));
  });

  it('lists stored chapter quizzes after the chapters and opens them in the lesson viewer', async () => {
    // Written straight to the box as a map, the form in which the service reads it. The packType
    // is what makes the library list it, and the two quizzes entries give "2 questions".
    await t.boxes.box(OFFLINE_LESSON_PACKS_BOX).put(
      'q',
      lessonPack('q', 0, { packType: 'chapterQuiz', lessonPageTitle: 'Calculus Quiz', quizzes: [{ quizId: 'a' }, { quizId: 'b' }] }).toMap(),
    );
    renderScreen(<OfflineChapterLibraryScreen />);
    const card = await screen.findByRole('article', { name: 'Calculus Quiz' });
    expect(within(card).getByText('Mathematics • 2 questions')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Open quiz' }));
    expect(await screen.findByText('Offline Quiz')).toBeInTheDocument();
  });
});

describe('OfflineChapterViewerScreen', () => {
  it('counts the lesson packs found, lists them by order and stores when the chapter was opened', async () => {
    // Stored with the later lesson first, so a correct order on screen cannot come from the
    // storage order.
    for (const p of [lessonPack('b', 1), lessonPack('a', 0)]) await t.boxes.box(OFFLINE_LESSON_PACKS_BOX).put(p.packId, p.toMap());
    // Recording the opening is made to fail, and everything below must still hold: the
    // notification is secondary to showing the chapter.
    const opened = vi.spyOn(LocalLearningNotificationService, 'recordOfflineChapterOpened').mockRejectedValue(new Error('ledger full'));
    // Months count from 0, so this is 5 May at 06:07, the moment expected below as lastOpenedAt.
    t.clock.set(new Date(2026, 4, 5, 6, 7));
    // Three ids, one with no pack behind it. The heading must count the 2 packs found, not the 3
    // ids or the 4 lessons in the manifest.
    const chapter = pkg('a', { status: 'ready', lessonPackIds: ['b', 'missing', 'a'] });
    renderScreen(<OfflineChapterViewerScreen chapterPackage={chapter} />);
    expect(await screen.findByText('Chapter a is ready offline')).toBeInTheDocument();
    expect(screen.getByText('Mathematics • 2 lessons • no mobile data required')).toBeInTheDocument();
    expect(screen.getAllByText(/^Lesson [ab]$/).map((e) => e.textContent)).toEqual(['Lesson a', 'Lesson b']);
    // getByText fails on no match and on several, so exactly one element may read 1.
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(opened).toHaveBeenCalled();
    // The test never saved this chapter itself, so finding it in storage shows that opening the
    // viewer wrote it.
    expect(C.getPackage('a', 'maths')!.lastOpenedAt).toEqual(new Date(2026, 4, 5, 6, 7));
    await userEvent.click(screen.getByText('Lesson a'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Offline Lesson' })).toBeInTheDocument();
  });

  // The package belongs to u2 while u1 is signed in; the viewer has to say so instead of listing
  // lessons.
  it('refuses another account’s package', async () => {
    renderScreen(<OfflineChapterViewerScreen chapterPackage={pkg('a', { ownerUid: 'u2' })} />);
    expect(await screen.findByText('This chapter belongs to another account.')).toBeInTheDocument();
  });
});
