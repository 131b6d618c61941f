// Cards of the active live-meeting announcements; nothing while there are none or the list fails.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import { platform } from '../../platform';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { PlatformAnnouncement } from '../../models/notifications/PlatformAnnouncement';
import { PlatformAnnouncementService } from '../../services/notifications/PlatformAnnouncementService';
import { useMounted } from '../common/useMounted';
import { isOpenableWebLink } from '../common/openWebLink';

export const MEETING_LINK_FAILED_TEXT = 'Could not open the meeting link.';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Join by 05/03/2026 18:00 • Online", in local time. */
export function joinByLine(a: PlatformAnnouncement): string {
  const d = a.deadline!;
  return `Join by ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())} • ${a.meetingPlatform}`;
}

function AnnouncementCard({ announcement, isShown }: { announcement: PlatformAnnouncement; isShown: () => boolean }) {
  const link = announcement.meetingUrl.trim();
  const open = () => {
    const failed = () => {
      if (isShown()) void showSnackBar(MEETING_LINK_FAILED_TEXT);
    };
    if (!isOpenableWebLink(link)) return failed();
    // Opened in the tap itself: a browser refuses a window opened after a wait.
    platform().links.openExternal(link).catch(failed);
  };
  return (
    <Box
      data-testid="announcement-card"
      sx={{ p: 2, borderRadius: 2, color: '#FFFFFF', background: 'linear-gradient(135deg, #0F172A 0%, #1E3A8A 55%, #2457C5 100%)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CampaignIcon sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700 }}>{announcement.title}</Typography>
      </Box>
      <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontWeight: 300, mt: 1 }}>{announcement.message}</Typography>
      <Typography sx={{ color: '#FFFFFF', fontSize: 13, mt: 1 }}>{joinByLine(announcement)}</Typography>
      {link !== '' && (
        <Button
          variant="contained"
          startIcon={<VideoCallIcon />}
          onClick={open}
          sx={{ mt: 1.5, bgcolor: '#FFFFFF', color: '#1E3A8A', '&:hover': { bgcolor: '#F1F5F9' } }}
        >
          Open meeting link
        </Button>
      )}
    </Box>
  );
}

export function LearnerAnnouncementsPanel() {
  const active$ = useMemo(() => PlatformAnnouncementService.activeStream(), []);
  const state = useObservable(active$);
  const mounted = useMounted();
  if (state.error !== undefined || !state.data || state.data.length === 0) return null;
  return (
    <Stack spacing={1.25} sx={{ mt: 1.5 }} data-testid="announcements-panel">
      {state.data.map((a, i) => (
        <AnnouncementCard key={`${i}:${a.title}`} announcement={a} isShown={() => mounted.current} />
      ))}
    </Stack>
  );
}
