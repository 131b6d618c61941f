// The learner's squad questions: the questions of their squads live, newest month first, and the
// dialog that asks a new one.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCommentIcon from '@mui/icons-material/AddComment';
import ChecklistIcon from '@mui/icons-material/Checklist';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { appNavigator } from '../../app/navigator';
import { showDialog, showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { errorMessage } from '../../services/errors';
import { SquadQuestionService } from '../../services/squads/SquadQuestionService';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { SquadQuestionThreadScreen } from './SquadQuestionThreadScreen';
import { LISTED_SQUADS, squadLabel } from '../../services/squads/squadRules';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';

type Fields = Record<string, unknown>;
/**
 * Gives an empty string for an absent field, so that || can supply a default and labels never show
 * "null".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/**
 * What the dialog hands back on Submit, exactly as typed. Trimming and the check for blanks are
 * left to the caller.
 */
interface Asked {
  squadId: string;
  kind: 'lesson' | 'exam';
  title: string;
  question: string;
}

function AskDialog({ squads, close }: { squads: Fields[]; close: (result?: Asked) => void }) {
  // Starts on the first squad, so a learner with a single squad need not choose. The squads come
  // from the caller, which does not open the dialog with an empty list.
  const [squadId, setSquadId] = useState(text(squads[0]?.['squadId']));
  const [kind, setKind] = useState<'lesson' | 'exam'>('lesson');
  const [title, setTitle] = useState('');
  const [question, setQuestion] = useState('');
  // Cancel closes with no result, while Submit passes the four values on. Nothing is written from
  // here, so the dialog can close before the service is called.
  return (
    <>
      <DialogTitle>Ask your squad tutor</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label="Squad" value={squadId} onChange={(e) => setSquadId(e.target.value)}>
          {squads.map((s) => (
            <MenuItem key={text(s['squadId'])} value={text(s['squadId'])}>
              {squadLabel(s)}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Question kind" value={kind} onChange={(e) => setKind(e.target.value as 'lesson' | 'exam')}>
          <MenuItem value="lesson">Lesson question</MenuItem>
          <MenuItem value="exam">Exam question</MenuItem>
        </TextField>
        <TextField autoFocus label="Question title" placeholder="What do you need help with?" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField
          label="Type your full question"
          placeholder="Explain where you are stuck so the tutor can help."
          multiline
          minRows={3}
          maxRows={7}
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
          error={messageLengthNote(question) !== undefined}
          helperText={messageLengthNote(question)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close({ squadId, kind, title, question })}>Submit</Button>
      </DialogActions>
    </>
  );
}

/**
 * A tagged union, so a message exists only on failure and squads only on success. Checking state
 * first is what makes the other field readable.
 */
type Lookup = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; squads: Fields[] };

/**
 * Works in two stages: a single lookup finds the learner's squads, and their ids then open a live
 * query for the questions. Asking writes through the service and leaves the list to that query.
 */
export function SquadQuestionsScreen() {
  const [lookup, setLookup] = useState<Lookup>({ state: 'loading' });
  // Guards the state updates and messages that follow an await, when the screen may already be
  // closed.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more on the same ref. Without this line the ref would stay false and the lookup's result
    // would be ignored.
    mounted.current = true;
    const user = platform().auth.currentUser;
    if (!user) {
      // A missing user is handled as a failure with its own message, so it is not mistaken for a
      // learner without squads.
      setLookup({ state: 'failed', message: 'Please sign in.' });
      return undefined;
    }
    // Success and failure handlers are passed together, and each checks that the screen is still
    // there before storing its result.
    SquadQuestionService.mySquads(user.uid).then(
      (squads) => mounted.current && setLookup({ state: 'ready', squads }),
      (e: unknown) => mounted.current && setLookup({ state: 'failed', message: `Could not load your squads: ${errorMessage(e)}` }),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Empty while loading and after a failure, so the code below can use it without checking the
  // state again.
  const squads = lookup.state === 'ready' ? lookup.squads : [];
  // The cap applies to the listed questions only. The dialog and the join message work with the
  // full set of squads.
  const squadIds = squads.slice(0, LISTED_SQUADS).map((s) => text(s['squadId']));
  // squadIds is a new array on each render and would defeat the memo, so one string represents it.
  // The separator keeps lists apart that would otherwise join alike: "a", "bc" and "ab", "c" both
  // give "abc" without it.
  const idsKey = squadIds.join('\u0000');
  // With no squads the stream is null and no query is started. Once the lookup succeeds the key
  // changes and the query opens with the ids of that render.
  const questions$ = useMemo(
    () => (squadIds.length === 0 ? null : SquadQuestionService.watchQuestions(squadIds)),
    // The ids decide the query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [idsKey],
  );
  const questions = useObservable(questions$);
  // Drawn in the order the service delivers. It is empty until the first result, so the area above
  // the button starts out blank.
  const listed = questions.data ?? [];

  const ask = async () => {
    // Guarantees that a first squad exists, which both the dialog's default and the fallback
    // further down rely on.
    if (squads.length === 0) return;
    const asked = await showDialog<Asked>((close) => <AskDialog squads={squads} close={close} />);
    // Cancel resolves with no value, which ends here with nothing sent.
    if (!asked) return;
    const title = asked.title.trim();
    const question = asked.question.trim();
    // Checked after trimming, so a title made of spaces counts as blank. The dialog has already
    // closed, and no message is shown.
    if (title === '' || question === '') return;
    // The dialog returns only the squad's id, so its membership record is looked up again to
    // obtain the subjectId.
    const record = squads.find((s) => text(s['squadId']) === asked.squadId) ?? squads[0]!;
    try {
      // Nothing is added to local state afterwards, because the new question arrives through the
      // live query.
      await SquadQuestionService.ask({ squadId: asked.squadId, subjectId: record['subjectId'], kind: asked.kind, title, question });
      // Neither this message nor the failure message appears once the learner has left the screen.
      if (mounted.current) void showSnackBar('Squad question sent.');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Squad question could not be sent: ${errorMessage(e)}`);
    }
  };

  // Placed after the hooks on purpose: React needs the same hooks to run on every render, so an
  // early return above them would break once the lookup finished.
  if (lookup.state === 'loading') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading squads" />
      </Box>
    );
  }
  // Failure is tested before the empty list because squads is empty in both cases, and a failed
  // lookup must not tell the learner to join a squad. The Ask button exists only in the last
  // branch. Each card shows month and status on one line with the question below, cut to three
  // lines in all. Only the kind 'exam' gets the checklist icon, so a question without a kind looks
  // like a lesson question. Opening a card passes just the id, and the thread loads its own data.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenAppBar title="Squad Questions" />
      {lookup.state === 'failed' ? (
        <Typography sx={{ p: 4, textAlign: 'center' }}>{lookup.message}</Typography>
      ) : squads.length === 0 ? (
        <Typography sx={{ p: 4, textAlign: 'center' }}>Join a squad to use squad questions.</Typography>
      ) : (
        <>
          <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {questions.error ? <Typography sx={{ p: 2 }}>{`Squad questions could not load: ${errorMessage(questions.error)}`}</Typography> : null}
            {listed.map((q) => (
              <Card key={q.id} variant="outlined">
                <ListItemButton alignItems="flex-start" onClick={() => void appNavigator.push(<SquadQuestionThreadScreen questionId={q.id} replyForEveryone={false} />)}>
                  <ListItemIcon sx={{ mt: 0.5 }}>{q.data['questionKind'] === 'exam' ? <ChecklistIcon /> : <MenuBookIcon />}</ListItemIcon>
                  <ListItemText
                    primary={<Typography sx={{ fontWeight: 800 }}>{text(q.data['title']) || 'Question'}</Typography>}
                    secondary={
                      <Typography component="span" variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {`${text(q.data['monthKey'])} • ${text(q.data['status'])}\n${text(q.data['question'])}`}
                      </Typography>
                    }
                  />
                </ListItemButton>
              </Card>
            ))}
          </Box>
          <Fab variant="extended" color="primary" onClick={() => void ask()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
            <AddCommentIcon sx={{ mr: 1 }} />
            Ask
          </Fab>
        </>
      )}
    </Box>
  );
}
