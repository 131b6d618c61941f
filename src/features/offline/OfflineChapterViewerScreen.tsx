// One stored chapter: a header and its stored lesson pages in page order, each opening the offline
// lesson viewer. Everything comes from the device.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { appNavigator } from '../../app/navigator';
import type { OfflineChapterPackageModel } from '../../models/offline/OfflineChapterPackageModel';
import { platform } from '../../platform';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { OfflineChapterDownloadService } from '../../services/offline/OfflineChapterDownloadService';
import { NumberBadge } from '../../widgets/common/NumberBadge';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { OfflineLessonViewerScreen } from './OfflineLessonViewerScreen';

/**
 * Thrown by `_verify` and shown in place of the lesson list. It is exported, so other modules can
 * use the same wording.
 */
export const OTHER_ACCOUNT_TEXT = 'This chapter belongs to another account.';

/** The opening step: refuses another account's package, records the opening and stores `lastOpenedAt`. */
export async function _verify(chapterPackage: OfflineChapterPackageModel): Promise<OfflineChapterPackageModel> {
  // A signed-out device has no uid and is refused with the same text as a wrong account. The check
  // comes before both bookkeeping steps, so a refused package leaves no opening record and no new
  // `lastOpenedAt`.
  const uid = platform().auth.currentUser?.uid;
  if (!uid || chapterPackage.ownerUid !== uid) throw new Error(OTHER_ACCOUNT_TEXT);
  // The chapter opens even when the ledger or the device store refuses the bookkeeping.
  await LocalLearningNotificationService.recordOfflineChapterOpened({ chapterPackage }).catch((e: unknown) =>
    console.warn('Could not record the opened chapter', e),
  );
  // The stamped copy is both stored and returned, so the screen shows the new time even if the
  // save below fails.
  const opened = chapterPackage.copyWith({ lastOpenedAt: platform().clock.now() });
  // The save is awaited, so the lesson list appears only once the store has accepted or refused
  // the copy. A refusal is logged and goes no further.
  await OfflineChapterDownloadService._save(opened).catch((e: unknown) => console.warn('Could not store when the chapter was opened', e));
  return opened;
}

/**
 * Nothing from the package except its title is drawn until `_verify` settles. Its result then
 * picks one of three bodies: the failure text, the spinner or the lesson list.
 */
export function OfflineChapterViewerScreen({ chapterPackage }: { chapterPackage: OfflineChapterPackageModel }) {
  // Stays null while the check runs and after a refusal, so null alone does not mean loading.
  const [shownPackage, setShownPackage] = useState<OfflineChapterPackageModel | null>(null);
  const [failure, setFailure] = useState('');
  const shown = useMounted();

  // Runs again when another package object is passed in. Both handlers look at `shown.current`
  // first, because the user may leave while the ledger or the store is still working.
  useEffect(() => {
    _verify(chapterPackage).then(
      (p) => shown.current && setShownPackage(p),
      (e: unknown) => shown.current && setFailure(withoutExceptionPrefix(errorMessage(e))),
    );
  }, [chapterPackage, shown]);

  let body;
  // The failure is tested before the missing package. After a refusal `shownPackage` is still
  // null, so the other order would leave the spinner turning forever.
  if (failure !== '') {
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>{failure}</Typography>;
  } else if (!shownPackage) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // The header counts these packs, so its number matches the rows below it. Each row's badge
    // adds one to a page order that starts at zero: order 0 is shown as 1.
    const packs = OfflineChapterDownloadService.lessonPacks(shownPackage);
    body = (
      <Stack spacing={2} sx={{ p: 2, maxWidth: 880, mx: 'auto' }}>
        <Card>
          <CardContent>
            <OfflinePinIcon color="success" />
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>{`${shownPackage.chapterTitle} is ready offline`}</Typography>
            <Typography variant="body2">{`${shownPackage.subjectName} • ${packs.length} lessons • no mobile data required`}</Typography>
          </CardContent>
        </Card>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
          Chapter lessons
        </Typography>
        <List disablePadding>
          {packs.map((pack) => (
            <Card key={pack.packId} sx={{ mb: 1 }}>
              <ListItemButton onClick={() => void appNavigator.push(<OfflineLessonViewerScreen pack={pack} />)}>
                <NumberBadge sx={{ mr: 2 }}>{pack.lessonPageOrder + 1}</NumberBadge>
                <ListItemText primary={pack.lessonPageTitle} secondary="Stored on this device" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
                <PlayCircleIcon color="primary" />
              </ListItemButton>
            </Card>
          ))}
        </List>
      </Stack>
    );
  }
  // The bar takes its title from the prop, not from the verified copy, so it is already there
  // during the check and stays after a refusal.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={chapterPackage.chapterTitle} />
      {body}
    </Box>
  );
}
