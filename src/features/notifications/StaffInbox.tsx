// A staff member's own inbox, shown under the staff notice: the entries the server wrote for them (a
// learner's question, a payout claim, ...). A tap marks the entry read and opens it as its push would:
// a staff entry opens its staff screen behind the role gate; any other entry opens what the inbox
// opens for a learner.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { appNavigator } from '../../app/navigator';
import { STAFF_ROWS, notificationElement, routeNotification } from '../../app/notificationRoutes';
import type { FieldMap } from '../../domain/readers';
import { platform } from '../../platform';
import { NotificationBadge } from '../../widgets/notifications/NotificationBadge';
import { NotificationList, inboxElement, markReadOnTap } from './LearnerNotificationsScreen';

/** The screen a staff member's entry opens. */
export function staffInboxElement(entryId: string, fields: FieldMap, signedInUid: string | null): ReactElement {
  const { row } = routeNotification(fields, signedInUid);
  if (row >= STAFF_ROWS.first && row <= STAFF_ROWS.last) return notificationElement(fields, signedInUid);
  return inboxElement(entryId, fields, signedInUid);
}

export function openStaffNotification(entryId: string, fields: FieldMap): void {
  markReadOnTap(entryId);
  void appNavigator.push(staffInboxElement(entryId, fields, platform().auth.currentUser?.uid ?? null));
}

/** The inbox with its heading and unread badge; the host gives the page its landmark. */
export function StaffInbox() {
  return (
    <Box component="section" aria-labelledby="staff-inbox-heading" sx={{ width: '100%', maxWidth: 720 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2 }}>
        <Box sx={{ position: 'relative', display: 'inline-flex', p: 1 }}>
          <NotificationsOutlinedIcon aria-hidden />
          <NotificationBadge />
        </Box>
        <Typography id="staff-inbox-heading" component="h1" variant="h6">
          Notifications
        </Typography>
      </Stack>
      <NotificationList open={openStaffNotification} />
    </Box>
  );
}
