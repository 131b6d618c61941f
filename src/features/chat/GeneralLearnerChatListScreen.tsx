// The learner's general or career chats: status chips with counts, the threads newest first, and a
// button that opens a new thread.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddCommentIcon from '@mui/icons-material/AddComment';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import SchoolIcon from '@mui/icons-material/School';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { LearnerGeneralChatService } from '../../services/chat/LearnerGeneralChatService';
import { errorMessage } from '../../services/errors';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { GeneralLearnerChatScreen } from './GeneralLearnerChatScreen';
import { CHAT_FILTERS, chatWording, countThreads, filterThreads, statusLine, type ChatFilter } from '../../services/chat/generalChatRules';

/**
 * All three values pass unchanged to the chat screen opened from here. chatType also picks the
 * wording and decides which threads are shown and counted, and title doubles as the name of a
 * thread that has none of its own.
 */
export interface GeneralLearnerChatListScreenProps {
  chatType: string;
  title: string;
  subtitle: string;
}

/**
 * The watch is asked for by user id alone, so separating general from career threads happens
 * during render, through filterThreads and countThreads. Changing the chip therefore needs no new
 * subscription.
 */
export function GeneralLearnerChatListScreen({ chatType, title, subtitle }: GeneralLearnerChatListScreenProps) {
  const wording = chatWording(chatType);
  const [filter, setFilter] = useState<ChatFilter>('all');
  // Reduced to a string or null so that the memo below compares a plain value. A new subscription
  // starts when the id changes, not on each render.
  const uid = platform().auth.currentUser?.uid ?? null;
  // Without a user nothing arrives and the spinner stays.
  const threads$ = useMemo(() => (uid ? LearnerGeneralChatService.watchThreads(uid) : null), [uid]);
  const threads = useObservable(threads$);
  // Still holds threads of the other chat type, so anything displayed from it has to be narrowed
  // by chatType first.
  const all = threads.data ?? [];

  // A null id means "start a new thread" and sets startNewThread; a real id opens that thread and
  // leaves the flag false.
  const open = (threadId: string | null) =>
    void appNavigator.push(<GeneralLearnerChatScreen chatType={chatType} title={title} subtitle={subtitle} startNewThread={threadId === null} threadId={threadId} />);

  let body;
  // Checked before the data, so an error replaces the list even if threads had arrived earlier.
  if (threads.error) body = <Typography sx={{ p: 3 }}>{`Could not load chats: ${errorMessage(threads.error)}`}</Typography>;
  else if (!threads.data) body = <CircularProgress sx={{ display: 'block', mx: 'auto', mt: 6 }} aria-label="Loading chats" />;
  else {
    // Only the cards follow the chosen chip. The counts are taken from the full list, so with one
    // open and one answered thread the Closed chip empties the list while the chips still read All
    // (2), Open (1), Answered (1), Closed (0).
    const shown = filterThreads(all, chatType, filter);
    // countThreads works on the bare field maps, without the document ids that the cards need.
    const datas = all.map((t) => t.data);
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', p: 1.5 }}>
          {CHAT_FILTERS.map(({ key, label }) => (
            <Chip
              key={key}
              label={`${label} (${countThreads(datas, chatType, key)})`}
              color={filter === key ? 'primary' : 'default'}
              variant={filter === key ? 'filled' : 'outlined'}
              onClick={() => setFilter(key)}
            />
          ))}
        </Box>
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {`${wording.emptyList}\nTap "${wording.newQuestionButton}" to start.`}
          </Typography>
        ) : (
          <Box sx={{ px: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {shown.map((t) => {
              // A missing or null title becomes an empty string here, and the card then falls back
              // to the screen's title.
              const name = t.data['title'] === null || t.data['title'] === undefined ? '' : textOf(t.data['title']);
              // Handled like the title: a missing or null value ends as "No messages yet" on the
              // card, above the status line.
              const last = t.data['lastMessage'] === null || t.data['lastMessage'] === undefined ? '' : textOf(t.data['lastMessage']);
              return (
                <Card key={t.id} variant="outlined">
                  <CardActionArea onClick={() => open(t.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                    <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: '#E3F2FD', color: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      {wording.career ? <SchoolIcon /> : <ChatBubbleIcon />}
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700 }}>{name !== '' ? name : title}</Typography>
                      <Typography
                        sx={{ color: 'text.secondary', whiteSpace: 'pre-line', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                      >
                        {`${last !== '' ? last : 'No messages yet'}\n${statusLine(t.data)}`}
                      </Typography>
                    </Box>
                    <ArrowForwardIosIcon fontSize="small" />
                  </CardActionArea>
                </Card>
              );
            })}
          </Box>
        )}
      </>
    );
  }

  // The button sits outside body, so a new thread can be started while the list is loading or has
  // failed. It is fixed over the page, which is why the list has extra padding at its bottom.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenAppBar title={title} />
      {body}
      <Fab variant="extended" color="primary" onClick={() => open(null)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddCommentIcon sx={{ mr: 1 }} />
        {wording.newQuestionButton}
      </Fab>
    </Box>
  );
}
