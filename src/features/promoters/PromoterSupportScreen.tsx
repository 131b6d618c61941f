// The promoter's Support Center: the form for a new ticket and the list of the promoter's tickets.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { SUPPORT_CATEGORIES } from '../../models/promoters/PromoterSupportChatModel';
import { textOr } from '../../domain/readers';
import { errorMessage } from '../../services/errors';
import { PromoterSupportService } from '../../services/promoters/PromoterSupportService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { PromoterSupportChatScreen } from './PromoterSupportChatScreen';

export const NO_TICKETS_TEXT = 'No support conversations yet.';

/**
 * Keeps its own stream apart from the form's state. The empty dependency list matters because each
 * key typed in the form redraws the parent and this list with it; the stream object stays the same
 * throughout.
 */
function TicketList() {
  const chats$ = useMemo(() => PromoterSupportService.myChatsStream(), []);
  const state = useObservable(chats$);
  // Tested before the empty case, so a promoter with tickets does not briefly see the text for
  // none while the first result is on its way.
  if (state.status === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // An error is treated as an empty list, so both end at the same card. When signed out, that card
  // is what shows.
  const docs = state.error ? [] : (state.data?.docs ?? []);
  if (docs.length === 0) {
    return (
      <Card sx={{ p: 2, borderRadius: 3 }}>
        <Typography>{NO_TICKETS_TEXT}</Typography>
      </Card>
    );
  }
  // Tickets keep the order in which the stream delivers them; nothing is sorted here. The document
  // id serves both as the React key and as the chatId of the screen that a tap opens.
  return (
    <Box>
      {docs.map((d) => {
        const ticket = d.data();
        return (
          <Card key={d.id} sx={{ borderRadius: 3, mb: 1 }}>
            <CardActionArea onClick={() => void appNavigator.push(<PromoterSupportChatScreen chatId={d.id} />)} sx={{ p: 2, display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{textOr(ticket['subject'])}</Typography>
                <Typography variant="body2">{textOr(ticket['category'])}</Typography>
              </Box>
              <ChevronRightIcon />
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
}

export function PromoterSupportScreen() {
  const mounted = useMounted();
  // Starts on the first category, and the select ignores an empty value, so createTicket has a
  // category to send.
  const [category, setCategory] = useState<string>(SUPPORT_CATEGORIES[0]);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [creating, setCreating] = useState(false);

  // Runs from validation through creation to opening the new conversation. The fields are emptied
  // only on success, so a failed attempt can be repeated without typing again.
  const createTicket = async () => {
    const s = subject.trim();
    const m = message.trim();
    // Both texts are tested after trimming, so spaces alone are refused, and before creating is
    // set, so the button does not flicker.
    if (s === '' || m === '') return void showSnackBar('Please enter a subject and message.', { durationMs: 4000 });
    setCreating(true);
    try {
      // The message comes before the subject in this call. Both are strings, so the type checker
      // would not notice them swapped.
      const chatId = await PromoterSupportService.createChat(category, m, s);
      // If the promoter left meanwhile, the ticket exists but is not opened over whatever they are
      // now looking at. The finally block still runs after this return.
      if (!mounted.current) return;
      // Emptied before the push, so the form is blank on coming back. The category is kept.
      setSubject('');
      setMessage('');
      void appNavigator.push(<PromoterSupportChatScreen chatId={chatId} />);
    } catch (e) {
      if (mounted.current) void showSnackBar(`Could not create ticket: ${errorMessage(e)}`, { durationMs: 4000 });
    } finally {
      // Also reached after a successful push, so the button is ready again when the promoter
      // returns to this screen.
      if (mounted.current) setCreating(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Support Center" />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ p: 2, borderRadius: 3, mb: 2, display: 'grid', gap: 2 }}>
          <TextField select label="Category" value={category} onChange={(e) => e.target.value && setCategory(e.target.value)}>
            {SUPPORT_CATEGORIES.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Subject" placeholder="Example: Missing referral reward" value={subject} onChange={(e) => setSubject(e.target.value)} />
          <TextField label="Message" multiline maxRows={5} value={message} onChange={(e) => setMessage(e.target.value)} />
          <Button
            fullWidth
            variant="contained"
            disabled={creating}
            startIcon={creating ? <CircularProgress size={16} aria-label="Creating" /> : <SupportAgentIcon />}
            onClick={() => void createTicket()}
          >
            {creating ? 'Creating Ticket...' : 'Create Support Ticket'}
          </Button>
        </Card>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          My Support Conversations
        </Typography>
        <TicketList />
      </Box>
    </Box>
  );
}
