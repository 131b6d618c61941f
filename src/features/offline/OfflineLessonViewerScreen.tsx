// One stored lesson page, entirely from the device: a header, the page's blocks with their stored files,
// and the page's quiz, marked on the device and kept as an offline attempt.
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import QuizIcon from '@mui/icons-material/Quiz';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import type { OfflineDownloadedFileModel, OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import { platform, isPlatformError } from '../../platform';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { OfflineLessonDownloadService } from '../../services/offline/OfflineLessonDownloadService';
import { QuizChoiceGroup } from '../../widgets/quiz/QuizChoiceGroup';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { ZoomPanArea } from '../../widgets/media/ZoomPanArea';
import {
  BlackAppBar,
  OfflineAudioPlayerCard,
  OfflineFullscreenVideoScreen,
  OfflineImage,
  OfflineImageStudyModeScreen,
  ownStoredPath,
} from './OfflineMediaScreens';
import {
  _nextAudioFileForImage,
  _quizImagePath,
  blockCard,
  calculateScore,
  displayTitle,
  isWebAddress,
  offlineQuestions,
  percentage,
  percentText,
  totalMarks,
  type OfflineQuestion,
} from './offlineLessonRules';

const CORRECT_GREEN = '#047857';
const WRONG_RED = '#B91C1C';

/**
 * Used where a block or the quiz has nothing to show, so the page explains the gap instead of
 * leaving it blank.
 */
function MessageCard({ icon, heading, message }: { icon: ReactNode; heading: string; message: string }) {
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start', borderRadius: 3 }}>
      <Box sx={{ color: 'primary.main' }}>{icon}</Box>
      <Typography>
        <Box component="span" sx={{ fontWeight: 800 }}>
          {heading}
        </Box>
        <br />
        {message}
      </Typography>
    </Card>
  );
}

/**
 * Positioned absolutely, so the parent must be a positioned box, as the image box in `ImageBlock`
 * is. `side` becomes the style key itself: `left` gives `left: 12`.
 */
function OverlayChip({ icon, label, side }: { icon: ReactNode; label: string; side: 'left' | 'right' }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        [side]: 12,
        bgcolor: 'rgba(0,0,0,0.62)',
        color: '#FFFFFF',
        borderRadius: '14px',
        px: 1,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The title row and the picture both open the same study screen. The row stays when the picture
 * fails, so study mode and its linked audio can still be reached.
 */
function ImageBlock({ pack, file }: { pack: OfflineLessonPackModel; file: OfflineDownloadedFileModel }) {
  // Set by the image's failure callback. The warning then replaces the image, and nothing here
  // sets it back, so the picture is not tried again while the block stays mounted.
  const [failed, setFailed] = useState(false);
  const path = file.localPath.trim();
  // Looked up from the whole pack, because the link lies between two files and not in the image
  // record. The result decides the subtitle and the audio chip, and goes along to study mode.
  const audio = _nextAudioFileForImage(pack, file);
  const title = file.title !== '' ? file.title : 'Lesson image';
  // Comes after `useState`, since React needs the same hooks on every render.
  if (path === '') return <MessageCard icon={<ImageNotSupportedIcon />} heading="Image unavailable" message="The offline image path is missing." />;
  const open = () => void appNavigator.push(<OfflineImageStudyModeScreen title={title} imagePath={path} audio={audio} />);
  return (
    <Card sx={{ borderRadius: 3, border: '1px solid #E4E7EC', overflow: 'hidden' }} variant="outlined">
      <ListItemButton onClick={open}>
        <ListItemIcon>
          <ImageIcon color="primary" />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={audio ? 'Offline study mode available with linked audio.' : 'Offline study mode available. Tap image to zoom.'}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        <FullscreenIcon />
      </ListItemButton>
      {failed ? (
        <Box sx={{ p: 1 }}>
          <MessageCard
            icon={<ImageNotSupportedIcon />}
            heading="Image could not load"
            message={isWebAddress(path) ? path : 'The offline image file is missing or unreadable.'}
          />
        </Box>
      ) : (
        <Box sx={{ position: 'relative', bgcolor: '#F8FAFC', display: 'flex', justifyContent: 'center', cursor: 'pointer' }} onClick={open}>
          <OfflineImage path={path} alt={title} onFailed={() => setFailed(true)} style={{ width: '100%' }} />
          <OverlayChip icon={<OpenInFullIcon />} label="Study mode" side="right" />
          {audio && <OverlayChip icon={<HeadphonesIcon />} label="Audio" side="left" />}
        </Box>
      )}
    </Card>
  );
}

/**
 * Chosen by the stored file's type, which can differ from the block's type: a worksheet block
 * whose file is a PDF gets the PDF icon. Unknown types fall through to the plain file icon.
 */
function iconForType(type: string): ReactNode {
  if (type === 'pdf') return <PictureAsPdfIcon color="primary" sx={{ fontSize: 30 }} />;
  if (type === 'audio') return <VolumeUpIcon color="primary" sx={{ fontSize: 30 }} />;
  if (type === 'video') return <PlayCircleIcon color="primary" sx={{ fontSize: 30 }} />;
  return <InsertDriveFileIcon color="primary" sx={{ fontSize: 30 }} />;
}

/**
 * Only displays the record; checking the path and opening it are left to `onOpen`. `tooltip` is
 * also the button's accessible name, because the button holds nothing but an icon.
 */
function FileBlock({ file, tooltip, onOpen }: { file: OfflineDownloadedFileModel; tooltip: string; onOpen: (record: OfflineDownloadedFileModel) => void }) {
  return (
    <Card sx={{ borderRadius: 3, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      {iconForType(file.type)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{displayTitle(file)}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 700 }}>
          {file.localPath.startsWith('http') ? 'Online fallback' : 'Saved offline on this device'}
        </Typography>
      </Box>
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} sx={{ bgcolor: '#EFF8FF' }} onClick={() => onOpen(file)}>
          <OpenInNewIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Hands the record on without looking at its path. Any refusal is shown by the player screen,
 * after the push.
 */
export function OfflineVideoLaunchCard({ file }: { file: OfflineDownloadedFileModel }) {
  return (
    <Card sx={{ borderRadius: 3, border: '1px solid #E4E7EC', p: 2 }} variant="outlined">
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>{displayTitle(file)}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', my: 1 }}>
        Saved on this device. Opens in a clean full-screen player that adapts to portrait or landscape.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<PlayCircleIcon />}
        onClick={() => {
          // Asked within the tap: browsers refuse full screen later.
          void platform().device.setFullscreen(true);
          // Not held back until full screen is granted, so the player opens even if the browser is
          // slow to answer the request.
          void appNavigator.push(<OfflineFullscreenVideoScreen record={file} />);
        }}
      >
        Play Offline Video
      </Button>
    </Card>
  );
}

/** The full-screen question image (1× to 6×). */
function QuizImageFullscreen({ path, label }: { path: string; label: string }) {
  // A column in which the bar keeps its own height and the zoom area takes the rest. `label`
  // serves as title, zoom label and alternative text.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'flex', flexDirection: 'column' }}>
      <BlackAppBar title={label} />
      <Box sx={{ flex: 1, position: 'relative' }}>
        <ZoomPanArea minScale={1} maxScale={6} label={label}>
          <OfflineImage path={path} alt={label} onFailed={() => undefined} style={{ maxHeight: '100%', margin: 'auto' }} />
        </ZoomPanArea>
      </Box>
    </Box>
  );
}

/**
 * Draws the question image in a fixed box 260 px high, so questions with tall pictures do not push
 * the choices away. Zoom reaches 4× here, and a tap opens the full-screen view with its wider
 * range.
 */
function ZoomableImagePath({ path, label }: { path: string; label: string }) {
  // Most callers need no check of their own: a blank path simply draws nothing, so a question
  // without a picture leaves no empty black box.
  if (path.trim() === '') return null;
  return (
    <Box sx={{ width: '100%', maxHeight: 260, height: 260, bgcolor: '#000000', borderRadius: 2, overflow: 'hidden', my: 1, position: 'relative' }}>
      <ZoomPanArea minScale={1} maxScale={4} label={label} onTap={() => void appNavigator.push(<QuizImageFullscreen path={path} label={label} />)}>
        <OfflineImage path={path} alt={label} onFailed={() => undefined} style={{ maxHeight: 260, margin: 'auto' }} />
      </ZoomPanArea>
    </Box>
  );
}

/**
 * Keeps the marks as they were at submission. `saveFailed` changes the closing line only, never
 * the score.
 */
interface QuizResult {
  score: number;
  total: number;
  percent: number;
  saveFailed: boolean;
}

/**
 * Collects the answers, marks them once and stores the attempt. `answers` and `result` live here
 * and are passed down, so the question cards hold no answer state of their own.
 */
function QuizCard({ pack }: { pack: OfflineLessonPackModel }) {
  // Maps a question's key to the chosen letter. Choosing again overwrites the entry, so the number
  // of entries is the number of distinct keys answered; the submit button compares that with the
  // number of questions.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [result, setResult] = useState<QuizResult | null>(null);
  // A ref changes at once, while state changes only with the next render. A quick second press
  // could otherwise get through and store the attempt twice.
  const submittedRef = useRef(false);
  const shown = useMounted();
  const questions = offlineQuestions(pack);

  // Placed below the hooks so their order holds if the pack changes from no questions to some.
  if (questions.length === 0) return <MessageCard icon={<QuizIcon />} heading="No offline quiz" message="This lesson page has no quiz questions." />;

  // Marks first, shows the result, then saves. The button is gone after the first step, and the
  // ref is not cleared after a failed save, so one mounted card makes one attempt.
  const submitOfflineQuiz = async () => {
    if (submittedRef.current) return;
    submittedRef.current = true;
    // Score, total and percentage are worked out once and reused for the card, the stored attempt
    // and the snack bar, so the three agree. With 1 of 2 marks, each gives 50%.
    const score = calculateScore(questions, answers);
    const total = totalMarks(questions);
    const percent = percentage(score, total);
    // Set before the save is awaited, so the marks appear and the choices lock without waiting for
    // the store.
    setResult({ score, total, percent, saveFailed: false });
    try {
      await OfflineLessonDownloadService.saveOfflineQuizAttempt({
        answers,
        chapterId: pack.chapterId,
        lessonPageId: pack.lessonPageId,
        packId: pack.packId,
        score,
        subjectId: pack.subjectId,
        percentage: percent,
        totalMarks: total,
      });
      // The attempt is stored even if the learner has left the page; only the message depends on
      // the card still being mounted.
      if (shown.current) void showSnackBar(`Offline quiz saved. Score: ${score}/${total} (${percentText(percent)}%)`);
    } catch (e) {
      // Logged before the mounted check, so a failure leaves a trace even when nobody is there to
      // see the message.
      console.warn('Could not save the offline quiz attempt', e);
      if (!shown.current) return;
      // Repeats the same marks and changes only the flag. The learner keeps the score and learns
      // that it was not stored.
      setResult({ score, total, percent, saveFailed: true });
      void showSnackBar(`Could not save offline quiz attempt: ${withoutExceptionPrefix(errorMessage(e))}`);
    }
  };

  // Having a result is what counts as submitted: it locks the choices, reveals the corrections and
  // swaps the button for the score. In the list below, the index is part of each React key,
  // because two questions may share `q.key`.
  const submitted = result !== null;
  return (
    <Card sx={{ borderRadius: 3, p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 21, fontWeight: 800, mb: 1 }}>
        Offline Quiz
      </Typography>
      <Stack spacing={1.5}>
        {questions.map((q, i) => (
          <QuestionCard
            key={`${q.key}#${i}`}
            pack={pack}
            n={i + 1}
            q={q}
            chosen={answers[q.key]}
            submitted={submitted}
            onChoose={(letter) => setAnswers((a) => ({ ...a, [q.key]: letter }))}
          />
        ))}
      </Stack>
      {!submitted ? (
        <Button
          fullWidth
          sx={{ mt: 2 }}
          variant="contained"
          startIcon={<CheckCircleIcon />}
          disabled={Object.keys(answers).length < questions.length}
          onClick={() => void submitOfflineQuiz()}
        >
          Submit Offline Quiz
        </Button>
      ) : (
        <Box sx={{ mt: 2, p: 2, bgcolor: '#EFF8FF', borderRadius: 2 }} data-testid="offline-quiz-result">
          <Typography sx={{ fontWeight: 800 }}>{`Score: ${result.score}/${result.total} (${percentText(result.percent)}%)`}</Typography>
          <Typography sx={{ fontWeight: 800 }}>
            {result.saveFailed ? 'This attempt could not be saved on this device.' : 'Attempt saved and will sync later.'}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * Draws one question and, once submitted, its correction. Choices go up through `onChoose` and
 * come back as `chosen`.
 */
function QuestionCard({
  pack,
  n,
  q,
  chosen,
  submitted,
  onChoose,
}: {
  pack: OfflineLessonPackModel;
  /**
   * Counts from 1. It appears in the question text and in the image label.
   */
  n: number;
  /**
   * `correct` is compared as stored, while `map` is handed to the lookup for the question's image.
   */
  q: OfflineQuestion;
  /**
   * Undefined until this question's key has an answer.
   */
  chosen: string | undefined;
  submitted: boolean;
  onChoose: (letter: string) => void;
}) {
  // The comparison is exact, including case: a chosen `B` does not match a stored `b`. The
  // undefined test keeps an unanswered question from ever counting as right.
  const right = chosen !== undefined && chosen === q.correct;
  // Built from `useId` instead of the quiz id, so the choice group is labelled by its own question
  // text even when two questions carry the same id.
  const questionId = `${useId()}-question`;
  return (
    <Box sx={{ bgcolor: '#F8FAFC', borderRadius: 2, p: 1.5 }} data-testid={`offline-question-${n}`}>
      <Typography sx={{ fontWeight: 800 }} id={questionId}>{`${n}. ${q.question}`}</Typography>
      <ZoomableImagePath path={_quizImagePath(pack, q.map)} label={`Question ${n} image`} />
      <QuizChoiceGroup labelledBy={questionId} choices={q.choices} chosen={chosen} locked={submitted} onChoose={onChoose} />
      {submitted && (
        <>
          <Typography sx={{ fontWeight: 800, color: right ? CORRECT_GREEN : WRONG_RED }}>{right ? 'Correct' : `Incorrect. Correct: ${q.correct}`}</Typography>
          {q.explanation !== '' && <Typography>{q.explanation}</Typography>}
        </>
      )}
    </Box>
  );
}

/**
 * Lays out the stored blocks in pack order with the quiz after them. It owns `openFile`, which the
 * file cards call back with their record.
 */
export function OfflineLessonViewerScreen({ pack }: { pack: OfflineLessonPackModel }) {
  const shown = useMounted();

  // Records one opening for each pack object passed in. It runs beside the page, so a failed
  // record is logged and the lesson shows regardless.
  useEffect(() => {
    LocalLearningNotificationService.recordOfflinePackOpened({ pack }).catch((e: unknown) => console.warn('Could not record the opened lesson', e));
  }, [pack]);

  // Sorts the path in order: web addresses leave through the browser, paths outside the learner's
  // folder stop with a message, and the rest are opened from the device.
  const openFile = (record: OfflineDownloadedFileModel) => {
    const path = record.localPath.trim();
    // Must come before the ownership check, since a web address is not a stored path and would be
    // reported as missing.
    if (isWebAddress(path)) {
      platform()
        .links.openExternal(path)
        .catch(() => undefined);
      return;
    }
    // Gives nothing for a path such as `offline_lessons/u2/d.pdf` while `u1` is signed in. The
    // message is then the same as for a file that is gone.
    const own = ownStoredPath(path);
    if (!own) {
      void showSnackBar('Offline file is missing.', { durationMs: 4000 });
      return;
    }
    // Called within the tap, so the new tab is opened before anything is awaited.
    platform()
      .links.openFile(own, record.contentType || undefined)
      .catch((e: unknown) => {
        // The opening may fail after the learner has moved on, and a message about the old lesson
        // would then appear over another screen.
        if (!shown.current) return;
        // The path was acceptable but the file is no longer there, so the wording matches the
        // refusal above. Other failures show their own message.
        if (isPlatformError(e, 'not-found')) void showSnackBar('Offline file is missing.', { durationMs: 4000 });
        else void showSnackBar(`Could not open offline file: ${e instanceof Error ? e.message : errorMessage(e)}`);
      });
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F8FF' }}>
      <ScreenAppBar title="Offline Lesson" />
      <Box sx={{ p: 2, maxWidth: 880, mx: 'auto' }}>
        <Box sx={{ borderRadius: 4, p: 3, color: '#FFFFFF', background: 'linear-gradient(135deg, #0B2A6F, #1D4ED8)' }}>
          <OfflinePinIcon sx={{ fontSize: 42 }} />
          <Typography component="h2" sx={{ fontSize: 23, fontWeight: 900 }}>
            {pack.lessonPageTitle}
          </Typography>
          <Typography sx={{ opacity: 0.7 }}>{`${pack.subjectName} • ${pack.chapterTitle}`}</Typography>
        </Box>
        <Box sx={{ height: 16 }} />
        {pack.blocks.map((block, i) => {
          // `blockCard` pairs the block with its stored file and names the kind; the branches
          // below only choose a component for it.
          const card = blockCard(pack, block);
          // Stays null for blank text and for a kind that no branch handles.
          let view: ReactNode = null;
          if (card.kind === 'text') {
            view =
              card.content.trim() === '' ? null : (
                <Card sx={{ borderRadius: 3, p: 2 }}>
                  <Typography sx={{ fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{card.content}</Typography>
                </Card>
              );
          } else if (card.kind === 'missing') {
            view = <MessageCard icon={<WarningAmberIcon />} heading="Missing offline file" message={`This ${card.type} block was not downloaded correctly.`} />;
          } else if (card.kind === 'image') view = <ImageBlock pack={pack} file={card.file} />;
          else if (card.kind === 'audio') view = <OfflineAudioPlayerCard record={card.file} />;
          else if (card.kind === 'video') view = <OfflineVideoLaunchCard file={card.file} />;
          else if (card.kind === 'file') view = <FileBlock file={card.file} tooltip={card.tooltip} onOpen={openFile} />;
          // Skips the wrapper as well as the card, so an empty block does not leave a 14 px gap.
          // The index serves as key because the list is drawn straight from the pack and is not
          // reordered here.
          return view === null ? null : (
            <Box key={i} sx={{ mb: '14px' }}>
              {view}
            </Box>
          );
        })}
        <Box sx={{ height: 16 }} />
        <QuizCard pack={pack} />
      </Box>
    </Box>
  );
}
