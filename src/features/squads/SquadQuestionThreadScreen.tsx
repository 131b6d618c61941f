// One squad question with its replies live; its author and staff reply, other members only read.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { errorMessage } from '../../services/errors';
import { SquadQuestionService } from '../../services/squads/SquadQuestionService';
import { canReply } from '../../services/squads/squadRules';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';

/**
 * Turns an absent field into an empty string, which lets callers supply a default with ||.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

export interface SquadQuestionThreadScreenProps {
  questionId: string;
  /** Shows the reply box to every viewer (nothing in the system sets it). */
  replyForEveryone?: boolean;
}

export function SquadQuestionThreadScreen({ questionId, replyForEveryone = false }: SquadQuestionThreadScreenProps) {
  // Null when nobody is signed in. The role is then not looked up, and send does nothing.
  const uid = platform().auth.currentUser?.uid ?? null;
  // Both streams are kept until questionId changes, so typing in the reply box, which re-renders
  // the screen, does not restart them.
  const question$ = useMemo(() => SquadQuestionService.watchQuestion(questionId), [questionId]);
  const messages$ = useMemo(() => SquadQuestionService.watchReplies(questionId), [questionId]);
  const question = useObservable(question$);
  const messages = useObservable(messages$);
  // Null until the lookup settles. It is read as 'learner' below, so staff see the view-only
  // notice until their role arrives.
  const [role, setRole] = useState<string | null>(null);
  const [reply, setReply] = useState('');

  useEffect(() => {
    if (!uid) return undefined;
    // Belongs to this run of the effect. The cleanup clears it, so a lookup that finishes after
    // unmounting or a change of user cannot set the role.
    let live = true;
    // A failed lookup falls back to 'learner', the role with the fewest rights here. An author can
    // still reply, as authorship is judged separately.
    SquadQuestionService.roleOf(uid).then(
      (stored) => live && setRole(stored),
      () => live && setRole('learner'),
    );
    return () => {
      live = false;
    };
  }, [uid]);

  const data = question.data;
  // Undefined until the question has loaded, so authorship cannot be established before then.
  const authorId = data?.['authorId'];
  // Decides only whether the reply box or the notice is drawn. The same inputs, apart from the
  // role, go to the service again when a reply is sent.
  const mayReply = replyForEveryone || canReply(uid, role ?? 'learner', authorId);

  const send = async () => {
    // Blank input is dropped without a message, and " Got it " is sent as "Got it".
    const typed = reply.trim();
    if (!uid || typed === '') return;
    try {
      const sent = await SquadQuestionService.reply({ questionId, authorId, text: typed, anyone: replyForEveryone });
      // The box is emptied only when the service reports 'sent'. After another outcome or an error
      // the text stays, so the member need not type it again.
      if (sent === 'sent') setReply('');
    } catch (e) {
      void showSnackBar(`Reply could not be sent: ${errorMessage(e)}`);
    }
  };

  // The question and its replies load and fail independently, each with its own error line, so one
  // can still be read when the other is unavailable. The middle box scrolls while the reply area
  // stays at the bottom. The new reply is not added by hand: it appears through the live stream.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={text(data?.['title']) || 'Squad question'} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        {question.error ? <Typography>{`Squad question could not load: ${errorMessage(question.error)}`}</Typography> : null}
        <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 1.5, whiteSpace: 'pre-wrap' }}>
          <Typography>{text(data?.['question'])}</Typography>
        </Box>
        {messages.error ? <Typography sx={{ mt: 1 }}>{`Replies could not load: ${errorMessage(messages.error)}`}</Typography> : null}
        {messages.data?.map((m) => {
          // A reply stored without a role is labelled "learner".
          const d = m.data;
          return (
            <ListItem key={m.id} disableGutters>
              <ListItemText primary={text(d['text'])} secondary={text(d['senderRole']) || 'learner'} />
            </ListItem>
          );
        })}
      </Box>
      {mayReply ? (
        <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: '1px solid #E4E7EC' }}>
          <TextField fullWidth size="small" placeholder="Reply to this thread" value={reply} onChange={(e) => setReply(e.target.value)} error={messageLengthNote(reply) !== undefined} helperText={messageLengthNote(reply)} slotProps={{ htmlInput: { 'aria-label': 'Reply' } }} />
          <IconButton aria-label="Send reply" onClick={() => void send()} sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}>
            <SendIcon />
          </IconButton>
        </Box>
      ) : (
        <Typography sx={{ p: 2, textAlign: 'center', color: 'text.secondary', borderTop: '1px solid #E4E7EC' }}>
          Only the learner who asked this question can reply. Other squad members have view-only access.
        </Typography>
      )}
    </Box>
  );
}
