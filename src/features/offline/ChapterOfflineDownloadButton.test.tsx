/*
 * Drives the download button through the installed test platform, with the package box as the
 * state the tests and the button share. Labels are checked from packages saved beforehand; the
 * flow tests replace loadManifest and downloadChapter with spies, so that a press runs the
 * button's own handler without a real transfer. A package must be saved before the button is
 * rendered, because the label comes from what is stored at that moment. Results are read from the
 * button, the dialog, the pending snack bar messages and the spies' calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { OfflineChapterManifest, OfflineChapterPackageModel } from '../../models/offline/OfflineChapterPackageModel';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppException } from '../../services/errors';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { OfflineChapterDownloadProgress, OfflineChapterDownloadService as C, OFFLINE_CHAPTER_PACKAGES_BOX } from '../../services/offline/OfflineChapterDownloadService';
import { renderScreen } from '../../test/renderScreen';
import { ChapterOfflineDownloadButton } from './ChapterOfflineDownloadButton';

let t: TestPlatform;
/**
 * The size is 9.5 × 1048576 = 9961472 bytes, which the dialog and the progress line print as 9.5
 * MB.
 */
const manifest = (m: Record<string, unknown> = {}) => OfflineChapterManifest.fromMap({ lessonCount: 3, fileCount: 5, totalSizeBytes: 9961472, ...m });
/**
 * The stored manifest says 2 lessons while a loaded one says 3 by default, so a test can tell
 * which of the two reached the download.
 */
const pkg = (status: string, completed = 0) =>
  OfflineChapterPackageModel.fromMap({
    packageId: 'u1::chapter::maths::ch1',
    ownerUid: 'u1',
    subjectId: 'maths',
    chapterId: 'ch1',
    chapterTitle: 'Calculus',
    fileCount: 5,
    completedFileCount: completed,
    status,
    manifest: manifest({ lessonCount: 2 }).toMap(),
  });

beforeEach(async () => {
  // The platform goes in first, since the sign-in and the service's init both work on it; the uid
  // matches the ownerUid of the packages built above.
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  await C.init();
});
// The navigator, the overlays and the spies outlive a single test, so a pushed viewer or a waiting
// message would otherwise show up in the next one.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

function show(over: Partial<{ chapterTitle: string; isLaunched: boolean }> = {}) {
  return renderScreen(<ChapterOfflineDownloadButton subjectId="maths" subjectName="Mathematics" chapterId="ch1" chapterTitle="Calculus" isLaunched {...over} />);
}
/**
 * A function rather than a stored element, so each assertion looks at the button as it is rendered
 * then.
 */
const button = () => screen.getAllByRole('button')[0]!;

describe('ChapterOfflineDownloadButton labels', () => {
  // The fourth row is the telling one: status "ready" with 4 of 5 files still counts as incomplete
  // and offers to resume. The second row shows that the launch state does not change the label; it
  // matters only on a press.
  it.each<[string, OfflineChapterPackageModel | null, boolean, string, string]>([
    ['nothing stored', null, true, 'Make this chapter available offline', 'DownloadForOfflineIcon'],
    ['nothing stored, not launched', null, false, 'Make this chapter available offline', 'DownloadForOfflineIcon'],
    ['an incomplete package', pkg('downloading', 2), true, 'Resume chapter download', 'DownloadForOfflineIcon'],
    ['ready but files short', pkg('ready', 4), true, 'Resume chapter download', 'DownloadForOfflineIcon'],
    ['a complete package', pkg('ready', 5), true, 'Open offline chapter', 'OfflinePinIcon'],
  ])('%s', async (_name, stored, isLaunched, label, icon) => {
    if (stored) await C._save(stored);
    show({ isLaunched });
    expect(button()).toHaveTextContent(label);
    expect(within(button()).getByTestId(icon)).toBeInTheDocument();
  });
});

describe('ChapterOfflineDownloadButton flow', () => {
  it('confirms the size, shows the progress line, announces the chapter and opens its viewer', async () => {
    vi.spyOn(C, 'loadManifest').mockResolvedValue(manifest({ unknownSizeFileCount: 2 }));
    // Both start as empty functions and are filled in when the button calls the mocked
    // downloadChapter, which lets the test report progress and end the download by hand.
    let report: (p: OfflineChapterDownloadProgress) => void = () => {};
    let finish: (p: OfflineChapterPackageModel) => void = () => {};
    vi.spyOn(C, 'downloadChapter').mockImplementation(
      (a) =>
        new Promise((resolve) => {
          report = a.onProgress;
          finish = resolve;
        }),
    );
    show();
    await userEvent.click(button());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Download Calculus?')).toBeInTheDocument();
    for (const line of ['3 complete lessons', '5 resources', 'Download size: approximately 9.5 MB', '2 resource size(s) are not published, so the final download may be larger.']) {
      expect(within(dialog).getByText(line)).toBeInTheDocument();
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Download chapter' }));
    // The mocked promise is still open here, so the button has to stay disabled.
    expect(button()).toBeDisabled();
    // 2 of 5 files gives 40 on the bar; lessons (1 of 3) would give 33 and bytes (1 of 9.5 MB)
    // about 11, so the assertion also pins which count the bar follows.
    act(() => report(new OfflineChapterDownloadProgress(1, 3, 2, 5, 1048576, 9961472)));
    expect(screen.getByText('1 of 3 lessons • 2 of 5 files • 1.0 MB of 9.5 MB')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Chapter download progress' })).toHaveAttribute('aria-valuenow', '40');
    // The async act lets the handler run on past its awaited download before the assertions. The
    // finished package is not put in the box: the viewer opens from the value the download
    // resolved with.
    await act(async () => finish(pkg('ready', 5)));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Calculus is ready offline. No mobile data is required to study it.'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Calculus' })).toBeInTheDocument();
  });

  it('reads an empty title and a size of 0 as they are, and "Not now" changes nothing', async () => {
    // A size of 0 is printed as "still being calculated", and without an unknownSizeFileCount the
    // warning line has to be absent.
    vi.spyOn(C, 'loadManifest').mockResolvedValue(manifest({ totalSizeBytes: 0 }));
    const download = vi.spyOn(C, 'downloadChapter');
    show({ chapterTitle: '' });
    await userEvent.click(button());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Download ?')).toBeInTheDocument();
    expect(within(dialog).getByText('Download size: approximately size still being calculated')).toBeInTheDocument();
    expect(within(dialog).queryByText(/not published/)).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Not now' }));
    // Declining has to release the busy state as well, or the button could not be pressed a second
    // time.
    await vi.waitFor(() => expect(button()).toBeEnabled());
    expect(download).not.toHaveBeenCalled();
  });

  it('resumes with the stored manifest and no manifest call', async () => {
    await C._save(pkg('downloading', 1));
    const load = vi.spyOn(C, 'loadManifest');
    // An AppException carries text meant for the learner, so the same sentence is expected in the
    // snack bar unchanged.
    const download = vi.spyOn(C, 'downloadChapter').mockRejectedValue(new AppException('The downloaded audio file is incomplete (1 of 2 bytes). Resume the chapter download.'));
    const interrupted = vi.spyOn(LocalLearningNotificationService, 'recordOfflineChapterDownloadInterrupted');
    show();
    await userEvent.click(button());
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Resume download' }));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('The downloaded audio file is incomplete (1 of 2 bytes). Resume the chapter download.'));
    expect(load).not.toHaveBeenCalled();
    // 2 is the lesson count of the saved manifest; 3 would mean that a default one had been used
    // instead.
    expect(download.mock.calls[0]![0].manifest.lessonCount).toBe(2);
    // The partial package is still in the box after the failure, which is the condition for
    // recording an interruption.
    expect(interrupted).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('Resume chapter download');
  });

  it('says a broken-off download was interrupted and can be resumed, naming no request', async () => {
    vi.spyOn(C, 'loadManifest').mockResolvedValue(manifest());
    // The mock saves one file's progress before it throws, as a transfer that breaks midway;
    // without that save the label would fall back to the first-time wording.
    vi.spyOn(C, 'downloadChapter').mockImplementation(async () => {
      await C._save(pkg('downloading', 1));
      throw new PlatformError('network', 'The request to http://127.0.0.1/media/forces-demo.webm failed: Failed to fetch');
    });
    show();
    await userEvent.click(button());
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Download chapter' }));
    // Comparing the whole list, not just looking for an entry, proves that the error's own text
    // with its address is not shown as well.
    await vi.waitFor(() =>
      expect(pendingSnackBarMessages()).toEqual([
        'The download of Calculus was interrupted. Check your connection, then tap "Resume chapter download" to carry on where it stopped.',
      ]),
    );
    expect(button()).toHaveTextContent('Resume chapter download');
  });

  // The refusal comes before any manifest is loaded, yet it passes through the same failure path
  // as a broken download. That is why an already incomplete package gets one interruption recorded
  // and an empty box gets none.
  it.each([
    ['without a stored package', false, 0],
    ['with an incomplete package, recording the interruption again', true, 1],
  ])('refuses a chapter that is not launched %s', async (_name, stored, recorded) => {
    if (stored) await C._save(pkg('downloading', 1));
    const load = vi.spyOn(C, 'loadManifest');
    const interrupted = vi.spyOn(LocalLearningNotificationService, 'recordOfflineChapterDownloadInterrupted');
    show({ isLaunched: false });
    await userEvent.click(button());
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('This chapter is still being prepared and cannot be downloaded yet.'));
    expect(load).not.toHaveBeenCalled();
    expect(interrupted).toHaveBeenCalledTimes(recorded);
    // The refusal neither creates a package nor removes the one that was there.
    expect(t.boxes.box(OFFLINE_CHAPTER_PACKAGES_BOX).keys()).toHaveLength(stored ? 1 : 0);
  });

  it('shows nothing once the view is gone mid-download', async () => {
    vi.spyOn(C, 'loadManifest').mockResolvedValue(manifest());
    let finish: (p: OfflineChapterPackageModel) => void = () => {};
    vi.spyOn(C, 'downloadChapter').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { unmount } = show();
    await userEvent.click(button());
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Download chapter' }));
    // The view goes first and the download ends afterwards; in the other order the success message
    // would rightly appear.
    unmount();
    await act(async () => finish(pkg('ready', 5)));
    expect(pendingSnackBarMessages()).toEqual([]);
  });

  it('opens a complete chapter at once, without a dialog', async () => {
    // All 5 files are present and the status is ready, so the press goes straight to the viewer,
    // past both manifest and dialog.
    await C._save(pkg('ready', 5));
    const load = vi.spyOn(C, 'loadManifest');
    show();
    await userEvent.click(button());
    expect(await screen.findByRole('heading', { level: 1, name: 'Calculus' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
