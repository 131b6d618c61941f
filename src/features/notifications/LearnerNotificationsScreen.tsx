// The signed-in user's inbox: one card per entry, a menu to mark read or delete, and a tap that marks the
// entry read and opens what it is about through the inbox's own table.
import { createElement, useMemo, useState, type ComponentType, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlineOutlined';
import { platform } from '../../platform';
import { appNavigator } from '../../app/navigator';
import { NOTIFICATION_SCREENS, notificationValue } from '../../app/notificationRoutes';
import { useObservable } from '../../app/streams';
import { isTrue, textOr, type FieldMap } from '../../domain/readers';
import { errorMessage } from '../../services/errors';
import { LearnerNotificationService, type InboxEntry } from '../../services/notifications/LearnerNotificationService';
import { displayStoredTime } from '../../domain/time';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';

export const UNREAD_CARD_COLOUR = '#E8F1FF';
const BRAND_BLUE = '#2457C5';

/**
 * Used for the icon only; `inboxRoute` has its own lists. The plain kind 'chat' gets the chat icon
 * here but has no row of its own there.
 */
const CHAT_KINDS = [
  'chat',
  'general_chat',
  'career_chat',
  'lesson_question',
  'lesson_tutor_reply',
  'lesson_learner_question',
  'exam_help',
  'exam_tutor_reply',
  'exam_learner_question',
  'promoter_support',
];
/**
 * For the icon. It holds the gate kinds plus the plain 'promoter', which alone does not open the
 * promoter gate.
 */
const PROMOTER_KINDS = ['promoter', 'promoter_application_approved', 'promoter_claim_approved', 'promoter_claim_paid', 'promoter_claim_rejected'];
const LESSON_KINDS = ['lesson_question', 'lesson_tutor_reply', 'lesson_learner_question'];
const EXAM_KINDS = ['exam_help', 'exam_tutor_reply', 'exam_learner_question'];
/**
 * Kinds that open the promoter gate whatever their route. 'promoter_claim_returned' is not among
 * them and gets there only with the route 'promoter_dashboard'.
 */
const GATE_KINDS = ['promoter_application_approved', 'promoter_claim_approved', 'promoter_claim_paid', 'promoter_claim_rejected'];

/** The icon of a card by the entry's kind (exact comparison). */
export function notificationIcon(kind: string): ComponentType<{ sx?: object }> {
  // No kind fits two of these branches, so their order does not matter, unlike the rules in
  // `inboxRoute`.
  if (kind === 'quiz') return QuizOutlinedIcon;
  if (CHAT_KINDS.includes(kind)) return ChatBubbleOutlineIcon;
  if (kind === 'opportunity') return WorkOutlineIcon;
  if (kind === 'reward') return AccountBalanceWalletOutlinedIcon;
  if (kind === 'achievement') return EmojiEventsOutlinedIcon;
  if (kind === 'personalized_learning_update') return AutoAwesomeIcon;
  if (PROMOTER_KINDS.includes(kind)) return CampaignOutlinedIcon;
  return NotificationsOutlinedIcon;
}

/**
 * `row` numbers the rule that matched and is not used to open anything. `screen` must be a key of
 * `NOTIFICATION_SCREENS`, and `props` are handed to that component unchanged.
 */
export interface InboxRoute {
  row: number;
  screen: string;
  props: Record<string, unknown>;
}

/** The inbox table: the screen an entry opens, with its inputs. */
export function inboxRoute(entryId: string, fields: FieldMap, signedInUid: string | null): InboxRoute {
  // An id that is not a single path segment does not get through: a lesson reply with only
  // `referenceId` 'a/b' ends up without a target and falls to row 10.
  const v = (key: string) => notificationValue(fields, key);
  const kind = v('type') ?? '';
  const route = v('route') ?? '';
  // The first id present wins, so `questionId` 'q1' beats `threadId` 't1'. `chatId` is not
  // consulted; a lesson reply that has only that has no target.
  const targetId = v('referenceId') ?? v('questionId') ?? v('helpId') ?? v('threadId') ?? '';
  const chatType = v('chatType') ?? '';
  // The entry's own learner comes first, then the signed-in user; with neither it is an empty
  // string.
  const learnerId = v('learnerId') ?? signedInUid ?? '';
  // 'Parabolas' as `threadTitle` wins over a `title` of 'x'. If both are missing, rows 6 and 7 put
  // in their default title.
  const title = v('threadTitle') ?? v('title') ?? '';
  // The entry's id goes along so that the updates screen can highlight it.
  const updates = (row: number): InboxRoute => ({ row, screen: 'PersonalizedLearningUpdatesScreen', props: { notificationId: entryId } });
  const chat = (type: string, subtitle: string) => ({
    chatType: type,
    title: type === 'career_advice' ? 'Career Advice Chat' : 'General Tutor Chat',
    subtitle,
    startNewThread: false,
    // The chat that holds the reply; without one, the learner's latest open chat of that kind.
    threadId: v('threadId'),
  });

  // The first matching rule wins from here down, so moving one changes where entries with several
  // matching fields go. The offline route, for example, beats the personalised update kind.
  if (route === 'offline_downloads') return { row: 1, screen: 'OfflineChapterLibraryScreen', props: {} };
  if (kind === 'personalized_learning_update') return updates(2);
  if (route === 'personalized_learning_updates') return updates(3);
  // Must stay ahead of the career rule: a career chat sent on this route belongs here. Its
  // `chatType` still selects the career title; an entry without one becomes 'general_tutor'.
  if (kind === 'general_chat' || route === 'learner_general_chat') {
    return { row: 4, screen: 'GeneralLearnerChatScreen', props: chat(chatType === '' ? 'general_tutor' : chatType, 'Admin support chat') };
  }
  if (kind === 'career_chat') return { row: 5, screen: 'GeneralLearnerChatScreen', props: chat('career_advice', 'Career support chat') };
  // Without a target id the rule is skipped rather than opening a thread with an empty id, and the
  // entry usually reaches the last row.
  if ((LESSON_KINDS.includes(kind) || route === 'lesson_question_thread') && targetId !== '') {
    return { row: 6, screen: 'LessonQuestionThreadScreen', props: { questionId: targetId, learnerId, title: title || 'Lesson Question', asTutor: false } };
  }
  if ((EXAM_KINDS.includes(kind) || route === 'exam_help_thread') && targetId !== '') {
    return { row: 7, screen: 'ExamHelpThreadScreen', props: { helpId: targetId, learnerId, title: title || 'Exam Help', asTutor: false } };
  }
  if ((kind === 'promoter_support' || route === 'promoter_support_chat') && targetId !== '') {
    // The chat is taken from the target id, so a `chatId` stored beside `referenceId` has no
    // effect.
    return { row: 8, screen: 'PromoterSupportChatScreen', props: { chatId: targetId } };
  }
  if (GATE_KINDS.includes(kind) || route === 'promoter_dashboard') return { row: 9, screen: 'ApprovedPromoterGate', props: {} };
  // Everything unmatched lands on the updates screen, including the 'subject', 'lesson' and
  // 'exam_confidence_roadmap' routes, so a tap has a screen to open in every case.
  return updates(10);
}

/**
 * A card's tap: marks the entry read and opens its screen at once, without waiting for the server's
 * answer (offline it never comes; the card turns white from the local write). A failed mark is logged.
 */
export function openNotification(entryId: string, fields: FieldMap): void {
  markReadOnTap(entryId);
  // The uid is read at the moment of the tap and is null when nobody is signed in.
  void appNavigator.push(inboxElement(entryId, fields, platform().auth.currentUser?.uid ?? null));
}

/** The tap's mark; a failure is only logged (the screen opens all the same). */
export function markReadOnTap(entryId: string): void {
  LearnerNotificationService.markAsRead(entryId).catch((e) => console.warn(`Could not mark the notification ${entryId} read`, e));
}

/** The screen the inbox table opens for an entry. */
export function inboxElement(entryId: string, fields: FieldMap, signedInUid: string | null): ReactElement {
  const { screen, props } = inboxRoute(entryId, fields, signedInUid);
  // `screen` is a plain string, so the compiler cannot check this lookup. A name added to
  // `inboxRoute` must also be registered in `NOTIFICATION_SCREENS`, or the element gets an
  // undefined type and fails when rendered.
  return createElement(NOTIFICATION_SCREENS[screen]!, props);
}

const logFailure = (what: string) => (e: unknown) => console.warn(what, e);

/** What a card's tap does with its entry. */
export type OpenEntry = (entryId: string, fields: FieldMap) => void;

function NotificationCard({ entry, open }: { entry: InboxEntry; open: OpenEntry }) {
  // The anchor doubles as the open state: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const f = entry.fields;
  const title = textOr(f['title']);
  const message = textOr(f['message']);
  // The writer's time, shown as every time is (text that is no time stays as it is).
  const createdAtText = displayStoredTime(textOr(f['createdAtText']));
  // The stored text 'true' does not count as read; such a card stays blue and keeps its "Mark as
  // read" item.
  const read = isTrue(f['read']);
  // A missing kind is read as 'general', which matches no branch and gives the bell.
  const Icon = notificationIcon(f['type'] === undefined || f['type'] === null ? 'general' : textOr(f['type']));
  const closeMenu = () => setMenuAnchor(null);
  const openMenu = (e: MouseEvent<HTMLElement>) => {
    // Keeps the click from reaching handlers further up the tree.
    e.stopPropagation();
    setMenuAnchor(e.currentTarget);
  };
  // The menu button sits beside the action area, not inside it, so opening the menu does not open
  // the entry and no button is nested in another. The tests find cards by `data-read` and the
  // label.
  return (
    <Card aria-label={title} data-read={read ? 'true' : 'false'} sx={{ bgcolor: read ? '#FFFFFF' : UNREAD_CARD_COLOUR, display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={() => open(entry.id, f)} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        <Avatar sx={{ bgcolor: BRAND_BLUE }}>
          <Icon sx={{ color: '#FFFFFF' }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {createdAtText === '' ? message : `${message}\n${createdAtText}`}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton aria-label="Notification actions" onClick={openMenu} sx={{ mr: 1 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={closeMenu}>
        {!read && (
          <MenuItem
            onClick={() => {
              // Closed before the write starts, so the menu does not stay open while the write is
              // pending or after it fails.
              closeMenu();
              LearnerNotificationService.markAsRead(entry.id).catch(logFailure('Could not mark the notification read'));
            }}
          >
            Mark as read
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            // The menu state is cleared first, since the live list can remove this card as soon as
            // the deletion is stored.
            closeMenu();
            LearnerNotificationService.deleteNotification(entry.id).catch(logFailure('Could not delete the notification'));
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** The signed-in user's inbox as a live list, newest first; a card's tap runs `open`. */
export function NotificationList({ open }: { open: OpenEntry }) {
  // Created once per mount. A new stream on every render could make `useObservable` subscribe
  // afresh each time.
  const inbox$ = useMemo(() => LearnerNotificationService.notificationsStream(), []);
  const state = useObservable(inbox$);
  // Checked before the data, because a stream that fails before its first list has none and would
  // otherwise show the loading circle for good.
  if (state.error !== undefined) return <Centred><Typography>{`Notifications failed: ${errorMessage(state.error)}`}</Typography></Centred>;
  // Missing data means nothing has arrived yet. An empty array is truthy, so it passes this line
  // and gets the empty text below.
  if (!state.data) return <Centred><CircularProgress aria-label="Loading" /></Centred>;
  if (state.data.length === 0) return <Centred><Typography>No notifications yet.</Typography></Centred>;
  return (
    <Stack spacing={1.25} sx={{ p: 2 }}>
      {state.data.map((entry) => (
        <NotificationCard key={entry.id} entry={entry} open={open} />
      ))}
    </Stack>
  );
}

/**
 * Supplies the standard tap action; `NotificationList` itself takes any `open`, so it can be shown
 * elsewhere with a different one.
 */
export function LearnerNotificationsScreen() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Notifications" />
      <Box component="main">
        <NotificationList open={openNotification} />
      </Box>
    </Box>
  );
}

// Also attached to the component, so code that holds only the screen can reach both functions.
LearnerNotificationsScreen.openNotification = openNotification;
LearnerNotificationsScreen.notificationIcon = notificationIcon;
