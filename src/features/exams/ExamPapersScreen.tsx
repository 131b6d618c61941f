// Past exam papers of a subject with their memos, each openable online or kept as a PDF for offline study.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { AskExamQuestionHelpScreen } from './AskExamQuestionHelpScreen';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import type { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { ExamPaperService, examPaperFileName, legacyFileNameFor, offlineExamPaperPath } from '../../services/exams/ExamPaperService';
import { errorMessage } from '../../services/errors';
import { roundHalfAwayFromZero } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';

export const NO_EXAM_PAPERS_TEXT = 'No exam papers or memos uploaded for this subject yet.';

/**
 * Opens a web link in the same tap that asked for it (a browser refuses a window opened after a wait);
 * an empty link does nothing and a link that cannot be opened fails quietly.
 */
export function openUrl(link: string): void {
  const trimmed = link.trim();
  if (trimmed === '') return;
  platform()
    .links.openExternal(trimmed)
    .catch((e) => console.warn(`Could not open the link ${trimmed}`, e));
}

/** Opens the paper's memo, then records the opening (also for an empty memo link). */
export function openMemo(paper: ExamPaperModel): void {
  openUrl(paper.memoUrl);
  AppAnalyticsService.recordMemoOpened({
    paperId: paper.paperId,
    paperTitle: paper.title,
    subjectId: paper.subjectId,
    subjectName: paper.subjectName,
  }).catch((e) => console.warn(`Could not record the memo opening of ${paper.paperId}`, e));
}

/** Shows the form that asks a tutor about a question of the paper. */
export function askTutor(paper: ExamPaperModel): void {
  void appNavigator.push(<AskExamQuestionHelpScreen paper={paper} />);
}

export function ExamPapersScreen({ subjectId, subjectName }: { subjectId: string; subjectName: string }) {
  const papers$ = useMemo(() => ExamPaperService.papersForSubjectStream(subjectId), [subjectId]);
  const papers = useObservable(papers$);
  const list = papers.data ?? [];

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={`${subjectName} Papers`} />
      {papers.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : list.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{NO_EXAM_PAPERS_TEXT}</Typography>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
          {list.map((paper, i) => (
            <ExamPaperCard key={`${paper.paperId}:${i}`} paper={paper} listed={list} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function ExamPaperCard({ paper, listed }: { paper: ExamPaperModel; listed: readonly ExamPaperModel[] }) {
  return (
    <Card component="article" aria-label={paper.title} sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        {paper.title}
      </Typography>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {`${paper.year} • ${paper.term} • Paper ${paper.paperNumber}`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
        <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => openUrl(paper.paperUrl)}>
          Open Paper
        </Button>
        <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => openMemo(paper)}>
          Open Memo
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
        <OfflineExamPdfButton
          link={paper.paperUrl}
          fileName={examPaperFileName(paper, 'paper')}
          legacyFileName={legacyFileNameFor(paper, 'paper', listed)}
          label="Paper"
        />
        <OfflineExamPdfButton
          link={paper.memoUrl}
          fileName={examPaperFileName(paper, 'memo')}
          legacyFileName={legacyFileNameFor(paper, 'memo', listed)}
          label="Memo"
        />
      </Box>
      <Button fullWidth variant="text" startIcon={<SupportAgentIcon />} onClick={() => askTutor(paper)}>
        Ask Tutor About This Paper Question
      </Button>
    </Card>
  );
}

// The opener's own message (a platform error reads "[code] message" in its text form).
function openerMessage(e: unknown): string {
  return e instanceof Error ? e.message : errorMessage(e);
}

interface OfflineExamPdfButtonProps {
  link: string;
  fileName: string;
  /** An older name the file may still be kept under; it is opened when the file is not under `fileName`. */
  legacyFileName?: string | null;
  label: string;
}

/** Keeps one PDF on the device: "Download <label>" until it is there, then "Open Offline <label>". */
export function OfflineExamPdfButton({ link, fileName, legacyFileName = null, label }: OfflineExamPdfButtonProps) {
  const [checking, setChecking] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [downloaded, setDownloaded] = useState(false);
  const [progress, setProgress] = useState(0);
  const localPath = useRef('');
  const live = useRef(true);

  // checkDownloaded: once, when the button is created.
  useEffect(() => {
    live.current = true;
    ExamPaperService._targetPath(fileName)
      .then(async (path) => {
        localPath.current = path;
        let there = await ExamPaperService.isDownloaded(path);
        if (!there && legacyFileName !== null) {
          const legacy = offlineExamPaperPath(legacyFileName);
          there = await ExamPaperService.isDownloaded(legacy);
          if (there) localPath.current = legacy;
        }
        if (live.current) setDownloaded(there);
      })
      .catch((e) => console.warn(`Could not look for the offline file ${fileName}`, e))
      .finally(() => live.current && setChecking(false));
    return () => {
      live.current = false;
    };
  }, [fileName, legacyFileName]);

  const openLocal = async (path: string) => {
    try {
      await platform().links.openFile(path, 'application/pdf');
    } catch (e) {
      void showSnackBar(`Could not open offline ${label}: ${openerMessage(e)}`);
    }
  };

  const downloadOrOpen = async () => {
    if (link.trim() === '') return;
    try {
      const path = localPath.current || (await ExamPaperService._targetPath(fileName));
      // A file still being written by another button is not there yet: wait for that download instead.
      if (!ExamPaperService.isDownloading(path) && (await ExamPaperService.isDownloaded(path))) {
        await openLocal(path);
        return;
      }
      setDownloading(true);
      setProgress(0);
      await ExamPaperService.downloadPdf(link, path, ({ received, total }) => {
        if (total > 0 && live.current) setProgress(received / total);
      });
      if (!live.current) return;
      localPath.current = path;
      setDownloaded(true);
      void showSnackBar(`${label} saved for offline access.`);
      await openLocal(path);
    } catch (e) {
      if (live.current) void showSnackBar(`Could not download ${label}: ${errorMessage(e)}`);
    } finally {
      if (live.current) setDownloading(false);
    }
  };

  let icon = <DownloadIcon />;
  let text = `Download ${label}`;
  if (checking) {
    icon = <CircularProgress size={16} />;
    text = 'Checking';
  } else if (downloading) {
    icon = <CircularProgress size={16} />;
    text = `${roundHalfAwayFromZero(progress * 100)}%`;
  } else if (downloaded) {
    icon = <OfflinePinIcon />;
    text = `Open Offline ${label}`;
  }
  return (
    <Button variant="outlined" size="small" startIcon={icon} disabled={checking || downloading} onClick={() => void downloadOrOpen()}>
      {text}
    </Button>
  );
}
