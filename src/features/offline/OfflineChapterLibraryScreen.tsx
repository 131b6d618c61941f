// The Downloads tab: the learner's stored chapters with their state, opened and deleted here, and the
// chapter quizzes kept from their quiz screens. Loaded from the device each time the screen is made.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import DownloadingIcon from '@mui/icons-material/Downloading';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import QuizIcon from '@mui/icons-material/Quiz';
import RefreshIcon from '@mui/icons-material/Refresh';
import { appNavigator } from '../../app/navigator';
import { showDialog, showSnackBar } from '../../app/overlays';
import type { OfflineChapterPackageModel } from '../../models/offline/OfflineChapterPackageModel';
import type { OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { OfflineChapterDownloadService } from '../../services/offline/OfflineChapterDownloadService';
import { OfflineLessonDownloadService } from '../../services/offline/OfflineLessonDownloadService';
import { roundHalfAwayFromZero } from '../../domain/text';
import { PullToRefresh } from '../../widgets/common/PullToRefresh';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { OfflineChapterViewerScreen } from './OfflineChapterViewerScreen';
import { OfflineLessonViewerScreen } from './OfflineLessonViewerScreen';

/**
 * Marks what can be opened offline: complete chapters and the listed quizzes.
 */
const READY_GREEN = '#067647';
/**
 * Marks a chapter whose download has not finished.
 */
const AMBER = '#B54708';

/** The package card's status line. */
export function statusLine(p: OfflineChapterPackageModel): string {
  // Decided by isComplete, not by a percentage, so "Ready offline" appears exactly when the card
  // also offers to open the chapter.
  if (p.isComplete) return 'Ready offline';
  // Progress is a fraction: 7 of 20 files is 0.35 and reads 35%, while 1 of 8 is 12.5 and rounds
  // away from zero to 13%. The text sends the learner to the subject screen because this card has
  // no resume button.
  return `${roundHalfAwayFromZero(p.progress * 100)}% downloaded • tap to resume from the subject screen`;
}

/**
 * Asks before anything is removed and is shared by chapters and quizzes, which differ in the text
 * and in the label for keeping.
 */
async function confirmDelete(title: string, text: string, keepLabel: string): Promise<boolean> {
  const result = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{`Delete ${title}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{keepLabel}</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          Delete files
        </Button>
      </DialogActions>
    </>
  ));
  // Anything but an explicit true means keep, so a dialog that ends without an answer deletes
  // nothing.
  return result === true;
}

/**
 * Both lists sit in one state value, so a reload replaces them together and the page does not mix
 * new chapters with old quizzes.
 */
interface Listed {
  packages: OfflineChapterPackageModel[];
  quizzes: OfflineLessonPackModel[];
}

export function OfflineChapterLibraryScreen() {
  // Starts empty, so the "nothing stored yet" card is what shows until the first load has
  // finished.
  const [listed, setListed] = useState<Listed>({ packages: [], quizzes: [] });
  // Loading and deleting both wait on storage, and the learner may leave in between; this flag
  // tells whether the screen is still there.
  const shown = useMounted();

  // Kept by useCallback so that the effect below does not run again after every render: each load
  // sets new state, and an unstable function would make that a loop.
  const _load = useCallback(async () => {
    // Both services are initialised before either list is read, on a refresh as well as on the
    // first load.
    await OfflineChapterDownloadService.init();
    await OfflineLessonDownloadService.init();
    // The check comes after the awaits, the only point at which the screen can have gone, and
    // before the state is set.
    if (!shown.current) return;
    // Ordinary lesson packs are left out here; they are reached through their chapter's viewer.
    // Only chapter quizzes get a card of their own.
    const quizzes = OfflineLessonDownloadService.getAllLessonPacks().filter((p) => p.packType === 'chapterQuiz');
    setListed({ packages: OfflineChapterDownloadService.getMyPackages(), quizzes });
  }, [shown]);

  useEffect(() => {
    // A failed load is logged and leaves the list as it was.
    _load().catch((e: unknown) => console.warn('Could not list the offline chapters', e));
  }, [_load]);

  // Catches its own failure, so the pull gesture, the refresh button and the handlers below can
  // wait for it without handling a rejection.
  const reload = () => _load().catch((e: unknown) => console.warn('Could not list the offline chapters', e));

  // Runs ask, delete, then reload. The reload follows a failure too, since the list should show
  // what storage holds and not what the attempt was meant to do.
  const _delete = async (p: OfflineChapterPackageModel) => {
    // A total of 0 bytes reads "size still being calculated" here, so the sentence still works
    // without a known size.
    const text = `Deleting this chapter will free approximately ${OfflineChapterDownloadService.formatBytes(p.totalSizeBytes)}.`;
    if (!(await confirmDelete(p.chapterTitle, text, 'Keep chapter'))) return;
    try {
      await OfflineChapterDownloadService.deleteChapter(p);
    } catch (e) {
      // Reported only while the screen is shown. The error is not thrown on, which lets the reload
      // below run in either case.
      if (shown.current) void showSnackBar(`Could not delete chapter files: ${withoutExceptionPrefix(errorMessage(e))}`);
    }
    // Needs no mounted check of its own, because _load makes one before it sets state.
    await reload();
  };

  // Follows the same steps as _delete, but goes to the lesson service and removes the pack by its
  // id, since a quiz is stored as a lesson pack.
  const deleteQuiz = async (pack: OfflineLessonPackModel) => {
    // Names the subject and the number of questions instead of a size to be freed.
    if (!(await confirmDelete(pack.lessonPageTitle, `${pack.subjectName} • ${pack.quizzes.length} questions`, 'Cancel'))) return;
    try {
      await OfflineLessonDownloadService.deleteLessonPack(pack.packId);
    } catch (e) {
      if (shown.current) void showSnackBar(`Could not delete chapter files: ${withoutExceptionPrefix(errorMessage(e))}`);
    }
    await reload();
  };

  // Both lists must be empty: a learner with one stored quiz and no chapters does not see the
  // empty card.
  const empty = listed.packages.length === 0 && listed.quizzes.length === 0;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Offline Chapters"
        actions={
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 880, mx: 'auto' }}>
          <Card>
            <CardContent>
              <DownloadDoneIcon color="primary" />
              <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
                Complete chapters. Ready without data.
              </Typography>
              <Typography variant="body2">Choose a chapter from its subject screen.</Typography>
            </CardContent>
          </Card>
          {empty && (
            <Card>
              <CardContent sx={{ textAlign: 'center' }}>
                <CloudDownloadIcon color="action" sx={{ fontSize: 40 }} />
                <Typography sx={{ fontWeight: 700 }}>No chapter package is stored yet</Typography>
                <Typography variant="body2">Open a subject, choose a chapter and tap “Make this chapter available offline”.</Typography>
              </CardContent>
            </Card>
          )}
          {listed.packages.map((p) => {
            // Shared by the icon and the status line, so the two cannot disagree about the
            // chapter's state.
            const colour = p.isComplete ? READY_GREEN : AMBER;
            // The key is the package id, not the title, because two subjects may have chapters
            // with the same title.
            return (
              <Card key={p.packageId} component="article" aria-label={p.chapterTitle}>
                <CardContent>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    {p.isComplete ? <OfflinePinIcon sx={{ color: colour }} /> : <DownloadingIcon sx={{ color: colour }} />}
                    <Typography component="h3" sx={{ fontWeight: 800, flex: 1 }}>
                      {p.chapterTitle}
                    </Typography>
                    <Tooltip title="Delete chapter files">
                      <IconButton aria-label="Delete chapter files" onClick={() => void _delete(p)}>
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  </Box>
                  <Typography variant="body2">{`${p.subjectName} • ${p.manifest.lessonCount} lessons`}</Typography>
                  <Typography variant="body2" sx={{ color: colour, fontWeight: 700 }}>
                    {statusLine(p)}
                  </Typography>
                  {p.isComplete && (
                    <Button
                      sx={{ mt: 1 }}
                      variant="contained"
                      startIcon={<MenuBookIcon />}
                      onClick={async () => {
                        // Offered for complete packages only; the viewer is handed the package as
                        // it was listed.
                        await appNavigator.push(<OfflineChapterViewerScreen chapterPackage={p} />);
                        // Opening a chapter writes its last-opened time to storage, so the list
                        // held here is out of date afterwards and is read again.
                        await reload();
                      }}
                    >
                      Open chapter
                    </Button>
                  )}
                </CardContent>
              </Card>
            );
          })}
          {listed.quizzes.map((q) => (
            <Card key={q.packId} component="article" aria-label={q.lessonPageTitle}>
              <CardContent>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <QuizIcon sx={{ color: READY_GREEN }} />
                  <Typography component="h3" sx={{ fontWeight: 800, flex: 1 }}>
                    {q.lessonPageTitle}
                  </Typography>
                  <Tooltip title="Delete chapter files">
                    <IconButton aria-label="Delete chapter files" onClick={() => void deleteQuiz(q)}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
                <Typography variant="body2">{`${q.subjectName} • ${q.quizzes.length} questions`}</Typography>
                <Typography variant="body2" sx={{ color: READY_GREEN, fontWeight: 700 }}>
                  Ready offline
                </Typography>
                <Button
                  sx={{ mt: 1 }}
                  variant="contained"
                  startIcon={<QuizIcon />}
                  onClick={async () => {
                    // Quizzes open in the lesson viewer, which takes a lesson pack, and not in the
                    // chapter viewer.
                    await appNavigator.push(<OfflineLessonViewerScreen pack={q} />);
                    // Reads the device again after the visit, as the chapter cards do, so both
                    // kinds of card reflect what is stored then.
                    await reload();
                  }}
                >
                  Open quiz
                </Button>
              </CardContent>
            </Card>
          ))}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}
