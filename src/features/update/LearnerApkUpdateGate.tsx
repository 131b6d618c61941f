/*
 * Renders its children untouched and looks for a newer build after the first frame and whenever
 * the device reports a resume. Both triggers go through one check, which opens a dialog when the
 * service returns an update; the dialog's content then starts that update. Refs carry the state
 * between calls, because none of it changes what is rendered: the time of the last check, whether
 * a dialog is up, and whether the gate is still mounted.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { platform } from '../../platform';
import { showDialog, showSnackBar, type CloseOverlay } from '../../app/overlays';
import { LearnerApkUpdateService, type LearnerApkUpdateInfo } from '../../services/update/LearnerApkUpdateService';

/** The shortest gap between two update checks. */
export const UPDATE_CHECK_GAP_MS = 30 * 60 * 1000;
export const DEFAULT_RELEASE_NOTES = 'Install the latest secure version of Quillora.';
export const UPDATE_LINK_FAILED = 'Could not open the secure update link.';

/** Shows its child unchanged and offers a newer build in a dialog after the first frame and on resume. */
export function LearnerApkUpdateGate({ children }: { children: ReactNode }) {
  const lastCheck = useRef<Date | null>(null);
  const dialogShowing = useRef(false);
  const shown = useRef(true);

  const check = useCallback(async () => {
    if (!LearnerApkUpdateService.isEnabled() || dialogShowing.current) return;
    const now = platform().clock.now();
    // A check at 10:00 turns away a resume at 10:29 and lets one at 10:30 through. The same test
    // holds back a second call while the first request is pending, when dialogShowing is still
    // false.
    if (lastCheck.current && now.getTime() - lastCheck.current.getTime() < UPDATE_CHECK_GAP_MS) return;
    // Recorded before asking, so a failed check also waits for the gap.
    lastCheck.current = now;
    try {
      const info = await LearnerApkUpdateService.checkForUpdate();
      // The gate may have been unmounted during the request, and then no dialog may open.
      if (!shown.current || !info) return;
      dialogShowing.current = true;
      await showDialog<void>((close) => <UpdateDialogContent info={info} close={close} />, {
        dismissible: !info.mandatory,
      });
    } catch {
      // A failed check ends quietly; the next one waits for the gap.
    } finally {
      dialogShowing.current = false;
    }
  }, []);

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect once
    // more with the same refs.
    shown.current = true;
    const device = platform().device;
    device.afterFrame(() => {
      if (shown.current) void check();
    });
    const subscription = device.lifecycle$().subscribe((state) => {
      if (state === 'resumed') void check();
    });
    return () => {
      shown.current = false;
      subscription.unsubscribe();
    };
  }, [check]);

  return <>{children}</>;
}

function UpdateDialogContent({ info, close }: { info: LearnerApkUpdateInfo; close: CloseOverlay<void> }) {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const updateNow = async () => {
    const opened = await LearnerApkUpdateService.openUpdate(info);
    // The dialog may have gone while the link was opening; then there is nothing left to close or
    // report on.
    if (!open.current) return;
    // A failed opening leaves the dialog up, so the button can be pressed again.
    if (!opened) {
      showSnackBar(UPDATE_LINK_FAILED, { durationMs: 4000 });
      return;
    }
    // A mandatory release stays in front of the installed build.
    if (!info.mandatory) close();
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon color="primary" />
        {`Quillora ${info.versionName} is available`}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{info.releaseNotes || DEFAULT_RELEASE_NOTES}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {!info.mandatory && <Button onClick={() => close()}>Later</Button>}
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void updateNow()} sx={{ width: 'auto' }}>
          Update now
        </Button>
      </DialogActions>
    </>
  );
}
