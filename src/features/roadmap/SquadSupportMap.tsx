// The squad side of the roadmap: the live support map of the learner's squad, and the share action that
// publishes the learner's own name and chapter lists (never marks or percentages).
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GroupOffOutlinedIcon from '@mui/icons-material/GroupOffOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import { EMPTY } from 'rxjs';
import { showDialog, showSnackBar, type CloseOverlay } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { SquadRoadmapMembership } from '../../models/roadmap/RoadmapPlan';
import { textList } from '../../models/roadmap/roadmapReaders';
import { textOr } from '../../domain/readers';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { ExamConfidenceService } from '../../services/roadmap/ExamConfidenceService';
import type { NumberMap } from '../../services/roadmap/ReadinessScores';
import { useMounted } from '../../widgets/common/useMounted';
import { RoadmapCard } from './RoadmapCard';
import { shareLists } from './roadmapView';

/**
 * Applied twice in the dialog's text field: as the input's own maxLength and again by slice in its
 * change handler, so a longer value is cut to its first 40 UTF-16 units.
 */
export const SHARE_NAME_MAX_LENGTH = 40;

/**
 * Takes unknown because the value comes straight from a stored share. An empty list becomes "none
 * shared", while ['Algebra', 'Trigonometry'] becomes "Algebra, Trigonometry".
 */
const joinedOr = (value: unknown) => {
  const list = textList(value);
  return list.length === 0 ? 'none shared' : list.join(', ');
};

/** The shares of the learner's squad, live; nothing when the membership names no squad. */
export function SquadSupportMap({ subjectId }: { subjectId: string }) {
  // The empty string stands both for "membership not read yet" and for "no squad", and the card
  // stays hidden in either case.
  const [squadId, setSquadId] = useState('');
  const mounted = useMounted();
  // The mounted check drops an answer that arrives after the component is gone. A failed read is
  // only logged, so the rest of the roadmap is unaffected and the learner sees no error for it.
  useEffect(() => {
    // Read once per screen: every slider step rebuilds the screen.
    ExamConfidenceService.supportMapSquadId(subjectId).then(
      (id) => mounted.current && setSquadId(id),
      (e) => console.warn('Could not read the squad membership', e),
    );
  }, [subjectId, mounted]);
  // Memoised so that a re-render with the same squadId reuses one stream object instead of
  // creating another. EMPTY completes without emitting, which lets the hook below run
  // unconditionally even when there is no squad to follow.
  const shares$ = useMemo(() => (squadId === '' ? EMPTY : ExamConfidenceService.squadSharesStream(squadId)), [squadId]);
  const state = useObservable(shares$);
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // every render.
  if (squadId === '') return null;
  const docs = state.data?.docs ?? [];
  return (
    <RoadmapCard title="Squad Support Map" subtitle="Use strengths to support teammates. Private marks and percentages are never shown.">
      {docs.length === 0 && <Typography variant="body2">No squad member has shared support needs yet.</Typography>}
      <Stack spacing={1}>
        {docs.map((d) => {
          // Share fields are untyped, so each is read with a fallback. The newline in the text
          // below shows as a line break only because of the pre-line white-space style.
          const share = d.data();
          return (
            <Stack key={d.id} direction="row" spacing={1.5} role="listitem" sx={{ alignItems: 'flex-start' }}>
              <GroupsOutlinedIcon color="primary" />
              <Box>
                <Typography variant="body2" sx={{ fontWeight: 800 }}>
                  {textOr(share['displayName'], 'Squad member')}
                </Typography>
                <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                  {`Needs support: ${joinedOr(share['needsHelpChapterNames'])}\nStrong in: ${joinedOr(share['strongChapterNames'])}`}
                </Typography>
              </Box>
            </Stack>
          );
        })}
      </Stack>
    </RoadmapCard>
  );
}

/**
 * Closes with null on Cancel and with the text exactly as typed on Share, even if it is blank.
 * Deciding whether that text counts as a name is left to _share.
 */
function ShareDialog({ membership, close }: { membership: SquadRoadmapMembership; close: CloseOverlay<string | null> }) {
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>Share support needs with your squad</DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.25, mb: 1.5, borderRadius: 3, bgcolor: '#EEF4FF' }}>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            {membership.label}
          </Typography>
          <Typography variant="body2">{membership.detail}</Typography>
        </Box>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          Only your chosen name, chapters where you need support, and chapters where you are strong will be shared. Your percentages, predicted marks and
          private roadmap are not shared.
        </Typography>
        <TextField
          fullWidth
          label="Name shown to squad"
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, SHARE_NAME_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: SHARE_NAME_MAX_LENGTH } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={() => close(name)}>Share safely</Button>
      </DialogActions>
    </>
  );
}

/** The share action: finds the active squad, asks for a name and shares the chapter lists. */
export async function _share(args: {
  /**
   * isShown is a function, not a boolean, because it is asked again after awaited steps, when the
   * learner may already have left the screen.
   */
  subjectId: string;
  subjectName: string;
  chapters: readonly RoadmapChapter[];
  chapterConfidence: NumberMap;
  isShown: () => boolean;
}): Promise<void> {
  let membership: SquadRoadmapMembership | null;
  try {
    // The membership is read on each press, so a squad joined since the last attempt is found. A
    // falsy result means no active squad and opens the explanatory dialog; a rejection ends in a
    // snack bar instead.
    membership = await ExamConfidenceService.loadActiveSquad(args.subjectId);
  } catch (e) {
    if (args.isShown()) void showSnackBar(withoutExceptionPrefix(errorMessage(e)));
    return;
  }
  // Keeps either dialog from opening over another screen if the learner left during the read.
  if (!args.isShown()) return;
  if (!membership) {
    await showDialog<void>((close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <GroupOffOutlinedIcon />
          No active squad found
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            {`You are not currently part of an active ${args.subjectName} squad. Join or create a squad first, then return here to share your support map.`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Understood</Button>
        </DialogActions>
      </>
    ));
    return;
  }
  // A const copy keeps the non-null type inside the dialog callback, where narrowing of the
  // reassigned variable may not carry over.
  const found = membership;
  const name = await showDialog<string | null>((close) => <ShareDialog membership={found} close={close} />);
  // Cancel gives null, and a name such as "   " trims to nothing; both end here with nothing
  // written and no message. The trimmed text is used only for this test: the name is passed on as
  // typed.
  if (typeof name !== 'string' || name.trim() === '') return;
  // The confidence numbers are turned into two name lists here, and only those lists go to the
  // service, which is what keeps percentages out of the share.
  const { needs, strong } = shareLists(args.chapters, args.chapterConfidence);
  try {
    await ExamConfidenceService.shareWithSquad({
      displayName: name,
      needsHelpChapterNames: needs,
      strongChapterNames: strong,
      subjectId: args.subjectId,
      subjectName: args.subjectName,
    });
    // Leaving the screen during the write suppresses only the message; the share itself still goes
    // ahead.
    if (args.isShown()) void showSnackBar('Your limited support map was shared with the squad.', { durationMs: 4000 });
  } catch (e) {
    if (args.isShown()) void showSnackBar(withoutExceptionPrefix(errorMessage(e)));
  }
}
