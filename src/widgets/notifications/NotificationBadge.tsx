// The number of unread inbox entries, in a red circle at the top right corner of its host.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { useObservable } from '../../app/streams';
import { isTrue } from '../../domain/readers';
import { LearnerNotificationService, type InboxEntry } from '../../services/notifications/LearnerNotificationService';

/** Entries whose `read` is not the boolean true. */
export function unreadCount(entries: readonly InboxEntry[]): number {
  return entries.filter((e) => !isTrue(e.fields['read'])).length;
}

/** The badge text of a count: the number up to 99, then "99+"; null for none. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export function NotificationBadge({ id }: { id?: string } = {}) {
  const inbox$ = useMemo(() => LearnerNotificationService.notificationsStream(), []);
  const state = useObservable(inbox$);
  const text = state.error === undefined && state.data ? badgeText(unreadCount(state.data)) : null;
  if (text === null) return null;
  return (
    <Box
      data-testid="notification-badge"
      id={id}
      aria-label={`${text} unread notifications`}
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        minWidth: 20,
        minHeight: 20,
        boxSizing: 'border-box',
        p: '5px',
        borderRadius: '10px',
        bgcolor: '#E53935',
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}
