// The chapter card's way to keep a whole chapter on the device: opens a stored chapter, else loads the
// chapter's manifest, asks for the download size to be confirmed, downloads lesson by lesson with a
// progress line, and opens the chapter when it is stored.
import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import { appNavigator } from '../../app/navigator';
import { showDialog, showSnackBar } from '../../app/overlays';
import type { OfflineChapterManifest, OfflineChapterPackageModel } from '../../models/offline/OfflineChapterPackageModel';
import { isPlatformError } from '../../platform/errors';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { AppException } from '../../services/errors';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import {
  OfflineChapterDownloadService,
  type OfflineChapterDownloadProgress,
} from '../../services/offline/OfflineChapterDownloadService';
import { useMounted } from '../../widgets/common/useMounted';
import { OfflineChapterViewerScreen } from './OfflineChapterViewerScreen';

export interface ChapterOfflineDownloadButtonProps {
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  isLaunched: boolean;
}

/**
 * Thrown as an AppException by the press handler, so it reaches the learner by the same route as a
 * failed download.
 */
export const NOT_READY_TEXT = 'This chapter is still being prepared and cannot be downloaded yet.';

/** A broken transfer: what was saved stays, and the button carries on from there. */
export function downloadInterruptedText(chapterTitle: string): string {
  // The quoted label has to match the one _buttonLabel returns for a partial package, since the
  // learner is told to look for it.
  return `The download of ${chapterTitle} was interrupted. Check your connection, then tap "Resume chapter download" to carry on where it stopped.`;
}

/**
 * Completeness is tested first, so a package that exists but is not complete falls to "Resume",
 * even if its status already says ready while files are short.
 */
export function _buttonLabel(complete: boolean, pkg: OfflineChapterPackageModel | null): string {
  if (complete) return 'Open offline chapter';
  if (pkg) return 'Resume chapter download';
  return 'Make this chapter available offline';
}

/** The progress line under the button. */
export function progressLine(p: OfflineChapterDownloadProgress): string {
  // The formatter is called without its class here and in _confirm, so it must not depend on
  // "this".
  const f = OfflineChapterDownloadService.formatBytes;
  return `${p.lessonsDone} of ${p.lessonsTotal} lessons • ${p.filesDone} of ${p.filesTotal} files • ${f(p.bytesDone)} of ${f(p.bytesTotal)}`;
}

/** The confirmation dialog; true only when the learner chose the download button. */
export async function _confirm(manifest: OfflineChapterManifest, chapterTitle: string, savedLabel: string): Promise<boolean> {
  const f = OfflineChapterDownloadService.formatBytes;
  const result = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{`Download ${chapterTitle}?`}</DialogTitle>
      <DialogContent>
        <Typography>{`${manifest.lessonCount} complete lessons`}</Typography>
        <Typography>{`${manifest.fileCount} resources`}</Typography>
        <Typography>{`Download size: approximately ${f(manifest.totalSizeBytes)}`}</Typography>
        {manifest.unknownSizeFileCount >= 1 && (
          <Typography sx={{ color: 'warning.dark', mt: 1 }}>
            {`${manifest.unknownSizeFileCount} resource size(s) are not published, so the final download may be larger.`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Not now</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {savedLabel}
        </Button>
      </DialogActions>
    </>
  ));
  // Strict comparison, so a dialog that ends with anything other than true counts as a refusal and
  // starts no download.
  return result === true;
}

export function ChapterOfflineDownloadButton({ subjectId, subjectName, chapterId, chapterTitle, isLaunched }: ChapterOfflineDownloadButtonProps) {
  // Set from the press until the dialog is declined, the attempt fails or the viewer's push
  // settles; it disables the button, so a second download cannot be started from it meanwhile.
  const [busy, setBusy] = useState(false);
  // The last report from the download, null until the first one arrives. The bar limits its value
  // to 0–1 before scaling, so 0.4 shows as 40 and 1.2 would show as 100.
  const [progress, setProgress] = useState<OfflineChapterDownloadProgress | null>(null);
  // The package lives in storage, not in React state, so a change there does not redraw the
  // button; bumping this counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useMounted();

  // Read afresh at every build: the stored package, not the view, carries a download between visits.
  const pkg = OfflineChapterDownloadService.getPackage(chapterId, subjectId);
  const complete = pkg?.isComplete ?? false;

  const openViewer = (chapterPackage: OfflineChapterPackageModel) =>
    appNavigator.push(<OfflineChapterViewerScreen chapterPackage={chapterPackage} />);

  // Handles a press in three stages: open a complete chapter, else get a manifest and ask, else
  // download and open. Every await may outlast the view, so the mounted flag is checked before
  // state is set or a message is shown.
  const _handle = async () => {
    // Read again at the press, because storage may have changed since the last render.
    const stored = OfflineChapterDownloadService.getPackage(chapterId, subjectId);
    // Comes before the launch check, so a chapter already stored in full still opens when it is
    // not launched.
    if (stored?.isComplete) {
      await openViewer(stored);
      if (shown.current) rebuild();
      return;
    }
    setBusy(true);
    try {
      // Thrown inside the try on purpose of the shared ending: the catch shows the text, releases
      // the button and, if a partial package exists, records the interruption.
      if (!isLaunched) throw new AppException(NOT_READY_TEXT);
      // A resumed download keeps the manifest it began with and needs no manifest request.
      const manifest = stored ? stored.manifest : await OfflineChapterDownloadService.loadManifest(chapterId, subjectId);
      const savedLabel = stored ? 'Resume download' : 'Download chapter';
      // The mounted check follows the answer, so no download starts for a button that has gone
      // while the dialog was open.
      if ((await _confirm(manifest, chapterTitle, savedLabel)) && shown.current) {
        const ready = await OfflineChapterDownloadService.downloadChapter({
          chapterId,
          chapterTitle,
          manifest,
          // Reports may keep coming after the view has gone, since nothing here cancels the
          // download; they are then dropped.
          onProgress: (p) => {
            if (shown.current) setProgress(p);
          },
          subjectId,
          subjectName,
        });
        // The download's result stands even though the view has gone; only the message and the
        // jump to the viewer are left out.
        if (!shown.current) return;
        void showSnackBar(`${chapterTitle} is ready offline. No mobile data is required to study it.`);
        await openViewer(ready);
      }
      // Reached after the viewer as well as after "Not now".
      if (shown.current) setBusy(false);
    } catch (e) {
      // Looked up once more because the failed attempt may have saved its first files after the
      // read at the top, where there was no package yet.
      const left = OfflineChapterDownloadService.getPackage(chapterId, subjectId);
      if (left && !left.isComplete) {
        // Has its own catch, so that a failure to record cannot keep the learner from the message
        // or leave the button disabled.
        await LocalLearningNotificationService.recordOfflineChapterDownloadInterrupted({ chapterPackage: left }).catch((err: unknown) =>
          console.warn('Could not record the interrupted chapter download', err),
        );
      }
      if (!shown.current) return;
      // The learner is told what happened and what to do, not which request broke off.
      const broken = isPlatformError(e, 'network') || isPlatformError(e, 'unavailable');
      // Only the network and unavailable errors get the general wording; others show their own
      // message with the exception prefix removed.
      void showSnackBar(broken ? downloadInterruptedText(chapterTitle) : withoutExceptionPrefix(errorMessage(e)));
      setBusy(false);
    }
  };

  const icon = busy ? <CircularProgress size={18} aria-label="Downloading chapter" /> : complete ? <OfflinePinIcon /> : <DownloadForOfflineIcon />;
  return (
    <Box sx={{ mt: 1 }}>
      <Button fullWidth variant="outlined" startIcon={icon} disabled={busy} onClick={() => void _handle()}>
        {_buttonLabel(complete, pkg)}
      </Button>
      {busy && progress && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress variant="determinate" value={Math.min(1, Math.max(0, progress.value)) * 100} aria-label="Chapter download progress" />
          <Typography variant="caption" sx={{ fontWeight: 700, display: 'block', mt: 0.5 }}>
            {progressLine(progress)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
