/*
 * Exercises the offline lesson page, its audio card and its image study mode through what a
 * learner sees and presses. Each test starts with a fresh test platform signed in as `u1`, and
 * paths under `offline_lessons/u1/` count as that learner's own. The platform records opened
 * links, full screen and stored boxes, while fake media players log their calls in order, so the
 * checks read those logs as well as the page. Timers in the study mode tests move only when the
 * test advances the platform clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { OfflineDownloadedFileModel, OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { OFFLINE_QUIZ_ATTEMPTS_BOX, OfflineLessonDownloadService as L } from '../../services/offline/OfflineLessonDownloadService';
import { renderScreen, setScreenWidth } from '../../test/renderScreen';
import { useFakeNetworkMediaPlayers } from '../../widgets/media/FakeNetworkMediaPlayer';
import { OfflineAudioPlayerCard, OfflineImageStudyModeScreen, _time } from './OfflineMediaScreens';
import { OfflineLessonViewerScreen } from './OfflineLessonViewerScreen';

/**
 * Replaced before each test, so links, boxes and clock time recorded by one test do not reach the
 * next.
 */
let t: TestPlatform;
/**
 * Kept in a variable because one test swaps in players that fail, and the clean-up must restore
 * whichever set is current.
 */
let fakes: ReturnType<typeof useFakeNetworkMediaPlayers>;
/**
 * Builds a pack owned by the signed-in learner. `fields` is spread last, so a test can add blocks,
 * files or quizzes and can also override a default.
 */
const pack = (fields: Record<string, unknown>) =>
  OfflineLessonPackModel.fromMap({
    packId: 'u1::lesson::maths::ch1::p1',
    ownerUid: 'u1',
    subjectId: 'maths',
    subjectName: 'Mathematics',
    chapterId: 'ch1',
    chapterTitle: 'Calculus',
    lessonPageId: 'p1',
    lessonPageTitle: 'Limits',
    ...fields,
  });

// The order matters: the platform has to be installed before anyone can sign in on it, and
// `L.init()` is awaited before a test renders or saves anything.
beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  await L.init();
  fakes = useFakeNetworkMediaPlayers();
});
// Navigator and overlays are shared by all tests here. Without these resets a pushed screen or a
// waiting snack bar message could satisfy a later test's check.
afterEach(() => {
  fakes.restore();
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

describe('OfflineLessonViewerScreen', () => {
  it('shows every block from its stored file and records the opening', async () => {
    // The spy has no replacement, so the real method still runs and the test only counts its
    // calls.
    const opened = vi.spyOn(LocalLearningNotificationService, 'recordOfflinePackOpened');
    renderScreen(
      <OfflineLessonViewerScreen
        pack={pack({
          blocks: [
            { blockId: 't', type: 'text', content: 'Read this.' },
            { blockId: 'gone', type: 'pdf' },
            { blockId: 'notes', type: 'pdf' },
            { blockId: 'web', type: 'worksheet' },
            { blockId: 'vid', type: 'video' },
            { blockId: 'aud', type: 'audio' },
          ],
          downloadedFiles: [
            { blockId: 'notes', type: 'pdf', title: 'Summary notes', localPath: 'offline_lessons/u1/notes.pdf' },
            { blockId: 'web', type: 'other', title: '', fileName: 'sheet.docx', localPath: 'https://cdn.test/sheet.docx' },
            { blockId: 'vid', type: 'video', title: 'Walk-through', localPath: 'offline_lessons/u1/v.webm' },
            { blockId: 'aud', type: 'audio', title: 'Recap in two minutes', localPath: 'offline_lessons/u1/a.wav' },
          ],
        })}
      />,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Offline Lesson' })).toBeInTheDocument();
    expect(screen.getByText('Mathematics • Calculus')).toBeInTheDocument();
    expect(screen.getByText('Read this.')).toBeInTheDocument();
    // Block `gone` has no entry in `downloadedFiles`, so it becomes a warning that names the
    // block's type.
    expect(screen.getByText('This pdf block was not downloaded correctly.')).toBeInTheDocument();
    expect(screen.getByText('Saved offline on this device')).toBeInTheDocument();
    // The record's title is empty, so the file name stands in for it.
    expect(screen.getByText('sheet.docx')).toBeInTheDocument();
    // This label comes from the stored path, which starts with `http`. The file is a web address,
    // not a copy on the device.
    expect(screen.getByText('Online fallback')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open offline file' })).toBeInTheDocument();
    expect(screen.getByText('Walk-through')).toBeInTheDocument();
    expect(within(screen.getByTestId('offline-audio-card')).getByText('Recap in two minutes')).toBeInTheDocument();
    expect(screen.getByText('No offline quiz')).toBeInTheDocument();
    expect(opened).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'Open offline PDF' }));
    // The record carries no content type, and the screen passes that on as `undefined`.
    expect(t.links.openedFiles).toEqual([{ path: 'offline_lessons/u1/notes.pdf', mimeType: undefined }]);
    // Makes the next opening fail with an error that is not `not-found`, so the snack bar shows
    // the platform's own message after the prefix.
    t.links.failNext('The browser blocked opening the file.');
    await userEvent.click(screen.getByRole('button', { name: 'Open offline PDF' }));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Could not open offline file: The browser blocked opening the file.'));
    await userEvent.click(screen.getByRole('button', { name: 'Open offline file' }));
    // A web address goes out through `openExternal` and is logged in `opened`. The stored PDF was
    // logged in `openedFiles`.
    expect(t.links.opened.map((o) => o.url)).toEqual(['https://cdn.test/sheet.docx']);
    await userEvent.click(screen.getByRole('button', { name: 'Play Offline Video' }));
    // Read straight after the click, since full screen has to be requested inside the tap itself.
    expect(t.device.fullscreen).toBe(true);
    expect(await screen.findByTestId('offline-video-screen')).toBeInTheDocument();
    // The page also holds an audio card, but that makes its player only when pressed. The first
    // player in the list therefore belongs to the video.
    await vi.waitFor(() => expect(fakes.players[0]?.calls).toEqual(['prepare', 'play']));
    expect(fakes.players[0]!.url).toBe('offline_lessons/u1/v.webm');
  });

  // The stored path has a space at each end. The player must receive it trimmed, or the lookup
  // would use a different name.
  it('plays a stored audio block from its saved file', async () => {
    renderScreen(
      <OfflineLessonViewerScreen
        pack={pack({
          blocks: [{ blockId: 'aud', type: 'audio' }],
          downloadedFiles: [{ blockId: 'aud', type: 'audio', title: 'Recap', localPath: ' offline_lessons/u1/a.wav ' }],
        })}
      />,
    );
    await userEvent.click(within(screen.getByTestId('offline-audio-card')).getByRole('button', { name: /Play Offline/ }));
    await vi.waitFor(() => expect(fakes.players[0]?.calls).toEqual(expect.arrayContaining(['prepare', 'play'])));
    expect(fakes.players[0]!.url).toBe('offline_lessons/u1/a.wav');
  });

  // The three paths cover the ways out of the learner's folder: another learner's folder for the
  // image and the document, and a climb with `..` for the video.
  it('shows another folder’s image as unavailable and never plays another folder’s video', async () => {
    renderScreen(
      <OfflineLessonViewerScreen
        pack={pack({
          blocks: [
            { blockId: 'i', type: 'image' },
            { blockId: 'v', type: 'video' },
            { blockId: 'd', type: 'worksheet' },
          ],
          downloadedFiles: [
            { blockId: 'i', type: 'image', localPath: 'offline_lessons/u2/i.png' },
            { blockId: 'v', type: 'video', localPath: '../secret.webm' },
            { blockId: 'd', type: 'pdf', localPath: 'offline_lessons/u2/d.pdf' },
          ],
        })}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open offline file' }));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Offline file is missing.'));
    // The message alone would not prove the refusal. The empty log shows that the path never
    // reached the platform.
    expect(t.links.openedFiles).toEqual([]);
    expect(await screen.findByText('The offline image file is missing or unreadable.')).toBeInTheDocument();
    expect(screen.getByText('Lesson image')).toBeInTheDocument();
    // The video screen still opens and explains the refusal there. The card itself does not
    // inspect the path.
    await userEvent.click(screen.getByRole('button', { name: 'Play Offline Video' }));
    expect(await screen.findByText(/not in this learner’s offline folder/)).toBeInTheDocument();
    // No player was even created, so the outside path was never handed to one.
    expect(fakes.players).toHaveLength(0);
  });

  // The second question stores its correct letter in lower case and has no explanation, which the
  // marking test below relies on.
  const quizzes = [
    { quizId: 'q1', question: 'One?', options: { A: 'yes', B: 'no' }, correctAnswer: 'A', explanation: 'Because.' },
    { quizId: 'q2', question: 'Two?', options: { A: 'x', B: 'y' }, correctAnswer: 'b' },
  ];

  // Traces one full marking. `A` equals `A` and scores, while the chosen `B` is compared exactly
  // with the stored `b` and does not, giving 1 of 2 and 50%.
  it('marks the quiz on the device, stores the attempt and says so', async () => {
    renderScreen(<OfflineLessonViewerScreen pack={pack({ quizzes })} />);
    const submit = screen.getByRole('button', { name: 'Submit Offline Quiz' });
    await userEvent.click(within(screen.getByTestId('offline-question-1')).getByText('A. yes'));
    // One answer for two questions is not enough, so the button must still refuse.
    expect(submit).toBeDisabled();
    await userEvent.click(within(screen.getByTestId('offline-question-2')).getByText('B. y'));
    await userEvent.click(submit);
    expect(screen.getByText('Score: 1/2 (50%)')).toBeInTheDocument();
    expect(screen.getByText('Correct')).toBeInTheDocument();
    expect(screen.getByText('Incorrect. Correct: b')).toBeInTheDocument();
    expect(screen.getByText('Because.')).toBeInTheDocument();
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Offline quiz saved. Score: 1/2 (50%)'));
    expect(screen.getByText('Attempt saved and will sync later.')).toBeInTheDocument();
    // Reads the attempt from the box instead of from a spy, so the real save path is covered.
    // `toMatchObject` lets the stored record hold further fields.
    const [attempt] = t.boxes.box(OFFLINE_QUIZ_ATTEMPTS_BOX).values() as Record<string, unknown>[];
    expect(attempt).toMatchObject({ score: 1, totalMarks: 2, percentage: 50, answers: { q1: 'A', q2: 'B' }, packId: 'u1::lesson::maths::ch1::p1' });
  });

  it('lets two questions of one id share an answer, so the quiz cannot be submitted', async () => {
    // Both questions carry `q1`, so they read and write the same entry in the answers. One entry
    // is fewer than two questions, which keeps the button disabled.
    const twins = [quizzes[0], { ...quizzes[0], question: 'Again?' }];
    renderScreen(<OfflineLessonViewerScreen pack={pack({ quizzes: twins })} />);
    await userEvent.click(within(screen.getByTestId('offline-question-1')).getByText('B. no'));
    expect(within(screen.getByTestId('offline-question-2')).getByRole('radio', { name: 'B. no' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Submit Offline Quiz' })).toBeDisabled();
  });

  it('does not call a failed save saved', async () => {
    // Only the save is replaced. Marking still runs, so the test sees how the result card changes
    // after the rejection.
    vi.spyOn(L, 'saveOfflineQuizAttempt').mockRejectedValue(new Error('box closed'));
    renderScreen(<OfflineLessonViewerScreen pack={pack({ quizzes: [quizzes[0]] })} />);
    await userEvent.click(screen.getByText('A. yes'));
    await userEvent.click(screen.getByRole('button', { name: 'Submit Offline Quiz' }));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Could not save offline quiz attempt: box closed'));
    expect(screen.getByText('This attempt could not be saved on this device.')).toBeInTheDocument();
  });
});

/**
 * Lies in the folder of `u1`, so the card accepts it. Both groups of tests below use it.
 */
const audio = OfflineDownloadedFileModel.fromMap({ blockId: 'i__study_audio', type: 'audio', title: 'Tutor audio', localPath: 'offline_lessons/u1/a.wav' });

describe('OfflineAudioPlayerCard', () => {
  // Hours appear only when there are some: 75 000 ms is 1 min 15 s, while 3 725 000 ms is 3 600 +
  // 120 + 5 seconds and gets a third part.
  it.each([
    [75_000, '01:15'],
    [3_725_000, '01:02:05'],
    [0, '00:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(_time(ms)).toBe(text);
  });

  it('makes the player at the first press, applies a speed chosen first and stops jumps at both ends', async () => {
    renderScreen(<OfflineAudioPlayerCard record={audio} />);
    expect(fakes.players).toHaveLength(0);
    // There is no player yet to take the speed, so the card has to remember the choice.
    await userEvent.click(screen.getByRole('button', { name: '1.5x' }));
    await userEvent.click(screen.getByRole('button', { name: 'Forward 15 seconds' }));
    const p = fakes.players[0]!;
    // The jump created the player. The remembered speed must follow `prepare` and come before the
    // seek.
    await vi.waitFor(() => expect(p.calls).toEqual(['prepare', 'speed 1.5', 'seek 15000']));
    // 56 000 + 15 000 would be 71 000, past the end, so the jump stops at 60 000.
    act(() => p.set({ positionMs: 56_000 }));
    await userEvent.click(screen.getByRole('button', { name: 'Forward 15 seconds' }));
    await vi.waitFor(() => expect(p.calls.at(-1)).toBe('seek 60000'));
    // 10 000 − 15 000 would be negative, so the jump back stops at 0.
    act(() => p.set({ positionMs: 10_000 }));
    await userEvent.click(screen.getByRole('button', { name: 'Back 15 seconds' }));
    await vi.waitFor(() => expect(p.calls.at(-1)).toBe('seek 0'));
    await userEvent.click(screen.getByRole('button', { name: 'Play Offline' }));
    await vi.waitFor(() => expect(p.calls.at(-1)).toBe('play'));
    // Jumps, speed and play all share one player, prepared a single time.
    expect(p.calls.filter((c) => c === 'prepare')).toHaveLength(1);
  });

  it('shows the failure in place of the controls', async () => {
    // The working fakes are removed before the failing ones go in. Assigning the new set to
    // `fakes` lets the clean-up undo it.
    fakes.restore();
    fakes = useFakeNetworkMediaPlayers((p) => (p.prepareWith = new Error('unreadable')));
    renderScreen(<OfflineAudioPlayerCard record={audio} />);
    await userEvent.click(screen.getByRole('button', { name: 'Play Offline' }));
    expect(await screen.findByText('Offline audio could not open from the saved file. unreadable')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play Offline' })).toBeNull();
  });
});

describe('OfflineImageStudyModeScreen', () => {
  // The last column is the expected `data-visible` value after four seconds; null means that the
  // panel never exists.
  it.each([
    ['with linked audio the panel hides once after 4 seconds', audio, 'false'],
    ['without audio nothing hides', null, null],
  ])('%s', async (_name, record, visibleAfter) => {
    setScreenWidth(400);
    renderScreen(<OfflineImageStudyModeScreen title="" imagePath="offline_lessons/u1/i.png" audio={record} />);
    expect(screen.getByText('Offline study mode')).toBeInTheDocument();
    // One millisecond short of the limit. Together with the single millisecond below, this pins
    // the delay at exactly 4 000 ms.
    act(() => t.clock.advance(3999));
    if (record) expect(screen.getByTestId('study-controls')).toHaveAttribute('data-visible', 'true');
    act(() => t.clock.advance(1));
    // With no audio there is nothing to control, so both the panel and the button that brings it
    // back must be absent.
    if (visibleAfter === null) {
      expect(screen.queryByTestId('study-controls')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Show audio playback controls' })).toBeNull();
      return;
    }
    expect(screen.getByTestId('study-controls')).toHaveAttribute('data-visible', visibleAfter);
    await userEvent.click(screen.getByRole('button', { name: 'Show audio playback controls' }));
    expect(screen.getByTestId('study-controls')).toHaveAttribute('data-visible', 'true');
    // After the learner calls the panel back, no second timer may hide it, even after ten more
    // seconds.
    act(() => t.clock.advance(10_000));
    expect(screen.getByTestId('study-controls')).toHaveAttribute('data-visible', 'true');
  });
});
