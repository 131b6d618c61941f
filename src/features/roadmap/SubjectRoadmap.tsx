// One subject's readiness check: the learner's answers with the subject's chapters and exam papers, the results
// and plans they give (following every slider step), saving as the learner's profile and new planning cycles.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { showDialog, showSnackBar } from '../../app/overlays';
import { platform } from '../../platform';
import { Timestamp } from '../../platform/docdb';
import type { SubjectModel } from '../../models/catalogue/SubjectModel';
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamRoadmapPaper } from '../../models/roadmap/ExamRoadmapPaper';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { _dashboardResultSnapshot } from '../../services/roadmap/DashboardResultSnapshot';
import { ExamConfidenceService } from '../../services/roadmap/ExamConfidenceService';
import { roadmapProjections } from '../../services/roadmap/RoadmapProjections';
import type { NumberMap } from '../../services/roadmap/ReadinessScores';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { CurriculumAssessment, ExamAssessment } from './RoadmapAssessment';
import { RoadmapTiles } from './RoadmapPlans';
import { RoadmapResultsSummary } from './RoadmapResultsSummary';
import { _share, SquadSupportMap } from './SquadSupportMap';
import { _doubleMap, _focusChapter } from './roadmapView';

/**
 * Shown only after saveAnswers has resolved, so it also follows the on-device notice when a slow
 * write gets through in the end.
 */
export const SAVED_TEXT = 'Confidence status and roadmap updated.';
/** How long a save may take before the learner is told it waits for the connection. */
export const SAVE_WAIT_MS = 2500;
/**
 * Shown when the save timer fires first. The write is still running at that point, and its own
 * outcome is reported later by SAVED_TEXT or the failure text.
 */
export const SAVED_ON_DEVICE_TEXT = 'Your readiness is shown and kept on this device. It will be saved when you are back online.';
export const SAVE_FAILED_PREFIX = 'Could not save your readiness: ';

/**
 * Everything the calculation and the save need, held as one value so that a load, a slider step or
 * a cycle reset swaps it in one go. The chapter map is keyed by chapter id. Updates build new
 * objects rather than changing these, because the projections memo compares the fields by
 * identity.
 */
interface Answers {
  chapters: readonly RoadmapChapter[];
  papers: readonly ExamRoadmapPaper[];
  chapterConfidence: NumberMap;
  paperConfidence: NumberMap;
  sectionScores: NumberMap;
  cycleStart: Date;
}

/** Saves the answers as the learner's profile with a fresh snapshot; then the completed hook (best-effort). */
async function saveAnswers(subject: SubjectModel, a: Answers, { completedHook }: { completedHook: boolean }): Promise<void> {
  // Paper confidence is saved below but is no input here, so moving a paper slider leaves these
  // projections as they are.
  const projections = roadmapProjections(a.chapters, a.papers, a.chapterConfidence, a.sectionScores);
  // The snapshot is built from the same projections whose current scores are saved beside it, so
  // the stored scores and the stored snapshot agree.
  const snapshot = _dashboardResultSnapshot({ ...a, projections, now: platform().clock.now() });
  await ExamConfidenceService.saveProfile({
    chapterConfidence: a.chapterConfidence,
    curriculumScore: projections.curriculum.current,
    cycleStartedAt: a.cycleStart,
    examScore: projections.exam.current,
    paperConfidence: a.paperConfidence,
    resultSnapshot: snapshot,
    sectionScores: a.sectionScores,
    subjectId: subject.id,
    subjectName: subject.name,
  });
  // Null when the subject has no chapters; the profile is saved by then and just the notification
  // step is skipped.
  const focus = _focusChapter(a.chapters, a.chapterConfidence);
  if (!completedHook || !focus) return;
  // The catch keeps a failed record from rejecting saveAnswers, which would tell the learner that
  // a stored profile was not saved. The call is still awaited, so a slow record delays the saved
  // message too.
  await LocalLearningNotificationService.recordConfidenceCheckCompleted({
    chapterId: focus.id,
    chapterName: focus.title,
    subjectId: subject.id,
    subjectName: subject.name,
    currentPercent: projections.curriculum.current,
    fourWeekPercent: projections.curriculum.fourWeeks,
  }).catch((e) => console.warn('Could not record the readiness check', e));
}

/**
 * Hands the choice to showDialog through close: true restarts the cycle, false leaves it. The
 * dialog changes nothing itself; _resetCycle acts on the result.
 */
function NewCycleDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>Start a new planning cycle?</DialogTitle>
      <DialogContent>
        <DialogContentText>Your confidence answers remain available, but the 2-week and 4-week planner dates restart from today.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Reset planner</Button>
      </DialogActions>
    </>
  );
}

/**
 * Loads on mount, then keeps the answers in state for drawing and in a ref for handlers. Sliders
 * change the answers on the screen without writing them; the save button, a confirmed cycle reset
 * and the refresh after a load are what write. Results stay hidden until a profile exists or the
 * learner saves for the first time.
 */
export function SubjectRoadmap({ subject }: { subject: SubjectModel }) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // True once a stored profile was found or a save was started, even if that save later fails. It
  // gates the projections and with them the results, the tiles and the share button.
  const [hasProfile, setHasProfile] = useState(false);
  // The starting cycleStart matters beyond the first render: _load falls back to it when the
  // profile holds no timestamp, so a new learner's cycle begins when the screen was opened.
  const [answers, setAnswers] = useState<Answers>(() => ({
    chapters: [],
    papers: [],
    chapterConfidence: {},
    paperConfidence: {},
    sectionScores: {},
    cycleStart: platform().clock.now(),
  }));
  // The latest answers for handlers that run after a wait.
  const current = useRef(answers);
  // Brings the ref level with the state on each render. Handlers that change the answers also
  // write it themselves, because a save may read it before the next render.
  current.current = answers;

  // Reads the chapters, papers and profile side by side, shows them, then starts two background
  // calls that the view does not wait for. The Try again button runs it too, which is why the old
  // error is cleared first.
  const _load = useCallback(async () => {
    setLoadError(null);
    setLoading(true);
    let loaded: Answers;
    let profileExists: boolean;
    try {
      // One failed read rejects the whole group, so the learner sees the error view rather than a
      // check with, say, chapters but no papers.
      const [chapters, papers, profile] = await Promise.all([
        ExamConfidenceService.loadChapters(subject.id),
        ExamConfidenceService.loadPapers(subject.id),
        ExamConfidenceService.loadProfile(subject.id),
      ]);
      // A profile without fields counts as not saved yet: the sliders appear, but no results and
      // no refresh.
      profileExists = Object.keys(profile).length > 0;
      const stored = profile['cycleStartedAt'];
      loaded = {
        chapters,
        papers,
        chapterConfidence: _doubleMap(profile['chapterConfidence']),
        paperConfidence: _doubleMap(profile['paperConfidence']),
        sectionScores: _doubleMap(profile['sectionScores']),
        cycleStart: stored instanceof Timestamp ? stored.toDate() : current.current.cycleStart,
      };
    } catch (e) {
      if (mounted.current) {
        setLoadError(withoutExceptionPrefix(errorMessage(e)));
        setLoading(false);
      }
      return;
    }
    // The reads may finish after the learner has left; stopping here also skips the refresh and
    // the opened record below.
    if (!mounted.current) return;
    // Set before setAnswers because that takes effect only at the next render, while the ref must
    // hold the loaded answers from here on.
    current.current = loaded;
    setAnswers(loaded);
    setHasProfile(profileExists);
    setLoading(false);
    // After the view is up: offline, the re-save settles only once the server answers.
    if (profileExists && loaded.chapters.length > 0) {
      // Calculates the stored scores and snapshot again for the present time. With completedHook
      // false, merely opening the screen is not recorded as a completed check, and a failure is
      // logged without disturbing the view.
      saveAnswers(subject, loaded, { completedHook: false }).catch((e) => console.warn('Could not refresh the readiness profile', e));
    }
    const focus = _focusChapter(loaded.chapters, loaded.chapterConfidence);
    if (focus) {
      LocalLearningNotificationService.recordConfidenceCheckOpened({
        roadmapOpened: profileExists,
        chapterId: focus.id,
        chapterName: focus.title,
        subjectId: subject.id,
        subjectName: subject.name,
      }).catch((e) => console.warn('Could not record the opened readiness check', e));
    }
  }, [subject, mounted]);

  // Runs on mount and again whenever _load changes. As _load depends on the subject object,
  // passing a new object loads afresh and replaces the answers on the screen, including slider
  // steps not yet saved.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Races the write against SAVE_WAIT_MS. A write done after 1000 ms cancels the timer and shows
  // the saved text for 4000 ms; one done after 3000 ms has already freed the button and shown the
  // on-device text at 2500 ms, and then shows the saved text for 6000 ms.
  const _save = useCallback(async () => {
    // The results come from the answers on the screen, so they show at once; the write is queued like
    // every other and reaches the server when the device is back online.
    setHasProfile(true);
    setSaving(true);
    let waiting = false;
    const timer = platform().clock.setTimeout(() => {
      // Set before the mounted check, and read after the write to choose how long the saved
      // message stays.
      waiting = true;
      if (!mounted.current) return;
      setSaving(false);
      void showSnackBar(SAVED_ON_DEVICE_TEXT, { durationMs: 6000 });
    }, SAVE_WAIT_MS);
    try {
      // Reads the ref, not the answers of some earlier render, so this callback need not be
      // rebuilt on each slider step and still saves the latest values.
      await saveAnswers(subject, current.current, { completedHook: true });
    } catch (e) {
      // Without this, a write that failed early would be followed by the notice that the answers
      // are kept and will be saved.
      timer.cancel();
      if (mounted.current) {
        setSaving(false);
        void showSnackBar(SAVE_FAILED_PREFIX + withoutExceptionPrefix(errorMessage(e)));
      }
      return;
    }
    timer.cancel();
    if (!mounted.current) return;
    setSaving(false);
    void showSnackBar(SAVED_TEXT, { durationMs: waiting ? 6000 : 4000 });
  }, [subject, mounted]);

  const _resetCycle = useCallback(async () => {
    const yes = await showDialog<boolean>((close) => <NewCycleDialog close={close} />);
    // Goes on only for an explicit true, so any other result of the dialog leaves the cycle alone.
    if (yes !== true || !mounted.current) return;
    const next = { ...current.current, cycleStart: platform().clock.now() };
    // Must come before _save, which reads the ref straight away; with setAnswers alone it would
    // store the old cycle start.
    current.current = next;
    setAnswers(next);
    await _save();
  }, [_save, mounted]);

  // Makes a change handler for one of the three maps. With chapterConfidence { a: 40, b: 20 },
  // setting b to 35 gives a new map { a: 40, b: 35 } and leaves the other fields as they were.
  // Working from the previous state keeps both of two changes made before a render.
  const setIn = (field: 'chapterConfidence' | 'paperConfidence' | 'sectionScores') => (key: string, value: number) =>
    setAnswers((a) => {
      const next = { ...a, [field]: { ...a[field], [key]: value } };
      current.current = next;
      return next;
    });

  const { chapters, papers, chapterConfidence, paperConfidence, sectionScores, cycleStart } = answers;
  // Recalculated on each slider step once results are shown. The cycle start is no dependency
  // because the projections do not take it, so a reset moves the planner dates and not the
  // percentages.
  const projections = useMemo(
    () => (hasProfile ? roadmapProjections(chapters, papers, chapterConfidence, sectionScores) : null),
    [hasProfile, chapters, papers, chapterConfidence, sectionScores],
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={`${subject.name} Roadmap`} />
      {loading ? (
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            Building your confidence check…
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Quillora is loading the uploaded chapters, real lesson durations and exam-paper structure.
          </Typography>
        </Stack>
      ) : loadError !== null ? (
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 6 }}>
          <Typography variant="body1" role="alert">
            {loadError}
          </Typography>
          <Button variant="contained" onClick={() => void _load()}>
            Try again
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 860, mx: 'auto' }}>
          <Typography variant="body2" color="text.secondary" role="note">
            Readiness percentages and projected improvements are planning estimates based on your self-reported confidence, usual section scores, tutor
            mark allocations and uploaded lesson workload. They are not guaranteed examination marks. Update answers honestly for the most useful roadmap.
          </Typography>
          <CurriculumAssessment chapters={chapters} confidence={chapterConfidence} onChange={setIn('chapterConfidence')} />
          <ExamAssessment
            papers={papers}
            paperConfidence={paperConfidence}
            sectionScores={sectionScores}
            onPaperChange={setIn('paperConfidence')}
            onSectionChange={setIn('sectionScores')}
          />
          <Button variant="contained" size="large" startIcon={saving ? <CircularProgress size={18} /> : <CalculateOutlinedIcon />} disabled={saving} onClick={() => void _save()}>
            {saving ? 'Updating...' : 'Calculate & Save My Readiness'}
          </Button>
          <Button variant="outlined" startIcon={<RestartAltIcon />} onClick={() => void _resetCycle()}>
            Reset to a New Weeks Planner
          </Button>
          {hasProfile && projections && (
            <>
              <RoadmapResultsSummary
                chapters={chapters}
                chapterConfidence={chapterConfidence}
                sectionScores={sectionScores}
                cycleStart={cycleStart}
                projections={projections}
              />
              <RoadmapTiles projections={projections} />
              <Button
                variant="outlined"
                startIcon={<GroupsOutlinedIcon />}
                onClick={() =>
                  void _share({
                    subjectId: subject.id,
                    subjectName: subject.name,
                    chapters,
                    chapterConfidence: current.current.chapterConfidence,
                    // Passed as a function so that it gives the state at the time of asking, not
                    // at the time of the tap.
                    isShown: () => mounted.current,
                  })
                }
              >
                Share Support Needs with My Squad
              </Button>
            </>
          )}
          <SquadSupportMap subjectId={subject.id} />
        </Stack>
      )}
    </Box>
  );
}
