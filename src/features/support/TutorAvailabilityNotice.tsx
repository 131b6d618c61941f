// The dashboard's line on when tutors answer, following the published hours live; a tap opens the details.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { appNavigator } from '../../app/navigator';
import { platform } from '../../platform';
import type { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { LearnerAnnouncementsPanel } from '../../widgets/notifications/LearnerAnnouncementsPanel';
import { TutorAvailabilityInfoScreen } from './TutorAvailabilityInfoScreen';
import { useTutorAvailability } from './useTutorAvailability';

/**
 * Chosen when today's interval list is empty, as on a Sunday with the default hours or in holiday
 * mode without holiday intervals.
 */
export const NO_INTERVAL_TODAY_TEXT = 'Tutors have no published interval today. You can still send your question now.';

/** The notice's sentence for the configuration at `now`. */
export function availabilityNoticeText(config: TutorAvailabilityConfig, now: Date): string {
  // Being inside an interval comes first: at noon on a default weekday this returns before today's
  // hours are looked at.
  if (config.isTutorAvailable(now)) {
    return `Tutors are available now. Average response is about ${config.averageResponseMinutes} minutes—continue learning while you wait.`;
  }
  // An empty day gets its own sentence, since the one below needs at least one interval to name.
  if (config.intervalsFor(now).length === 0) return NO_INTERVAL_TODAY_TEXT;
  // The label covers the whole day, not just what is left of it, so 15:00 and 23:00 give the same
  // text.
  return `Tutors answer today at ${config.labelFor(now)}. You can still send your question now.`;
}

/** The availability card, then the active announcements below it. */
export function TutorAvailabilityNotice() {
  const config = useTutorAvailability();
  // One reading of the clock serves the flag and the sentence. Two readings could fall on either
  // side of an interval's end and pair the available colours with the waiting text.
  const now = platform().clock.now();
  const available = config.isTutorAvailable(now);
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Icon = available ? SupportAgentIcon : AccessTimeIcon;
  // The data-available attribute exposes the flag to tests without tying them to colours. The
  // announcements panel sits outside the button, so tapping an announcement does not open the
  // hours.
  return (
    <Box>
      <ButtonBase
        data-testid="tutor-availability-notice"
        data-available={available}
        onClick={() => void appNavigator.push(<TutorAvailabilityInfoScreen />)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.75,
          borderRadius: 3,
          textAlign: 'left',
          bgcolor: available ? '#ECFDF3' : '#FFF6ED',
          border: `1px solid ${available ? '#ABEFC6' : '#FEDF89'}`,
          color: available ? '#067647' : '#B54708',
        }}
      >
        <Icon />
        <Typography variant="body2" sx={{ flex: 1, color: 'inherit', fontWeight: 600 }}>
          {availabilityNoticeText(config, now)}
        </Typography>
        <ChevronRightIcon />
      </ButtonBase>
      <LearnerAnnouncementsPanel />
    </Box>
  );
}
