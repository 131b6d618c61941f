// The published tutor hours in full: whether tutors are available now, the note for learners, the weekday,
// weekend and holiday intervals and the typical response time.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import SpeedOutlinedIcon from '@mui/icons-material/SpeedOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import { platform } from '../../platform';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useTutorAvailability } from './useTutorAvailability';

/**
 * Takes the place of the holiday hours whenever holiday mode is off, even if holiday intervals are
 * stored, so learners do not take them for hours in force today.
 */
export const HOLIDAY_MODE_OFF_TEXT = 'Public holiday mode is currently off.';
/**
 * Fixed wording that does not depend on the configuration or the time; it stands at the foot of
 * the screen whether or not tutors are available.
 */
export const IMPORTANT_TEXT =
  'Important: You may submit lesson and exam questions outside these times. The question will still be sent successfully and answered in the next availability interval.';

/**
 * The title is both the visible heading and the accessible name. A section with a name is exposed
 * as a region, which is how the tests find a card, so changing a title changes that lookup too.
 * The pre-line style keeps line breaks in the text: the weekend label puts Saturday and Sunday on
 * separate lines, and without it they would run together.
 */
function InfoCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: 'primary.main', display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Needs no loading state, because the hook returns the default configuration until the stored one
 * arrives and the screen then renders again with the new values. The header alone depends on the
 * current time; the cards show the hours of each kind of day, whatever today is.
 */
export function TutorAvailabilityInfoScreen() {
  const config = useTutorAvailability();
  // The time comes from the platform clock, not from new Date(), so tests can fix it. It is read
  // during render, so the header describes the moment of the latest render. At 15:00 on a weekday
  // with the default hours this is false and the header says the question will be queued.
  const available = config.isTutorAvailable(platform().clock.now());
  // The single flag picks the gradient, the icon and the headline, so the three cannot contradict
  // each other.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Tutor availability" />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Box
          data-testid="availability-header"
          sx={{
            p: 2.5,
            borderRadius: 4,
            color: '#FFFFFF',
            background: available ? 'linear-gradient(135deg, #039855, #12B76A)' : 'linear-gradient(135deg, #1D4ED8, #2457C5)',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            {available ? <SupportAgentIcon /> : <AccessTimeIcon />}
            <Typography variant="h6" component="p" sx={{ color: 'inherit' }}>
              {available ? 'Tutors are currently available' : 'Your question will be queued'}
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            {config.learnerNote}
          </Typography>
        </Box>
        <InfoCard icon={<CalendarMonthOutlinedIcon />} title="Weekdays" text={config.weekdayLabel} />
        <InfoCard icon={<WeekendOutlinedIcon />} title="Weekends" text={config.weekendLabel} />
        <InfoCard
          icon={<EventAvailableOutlinedIcon />}
          title="Public holidays"
          text={config.publicHolidayMode ? config.publicHolidayLabel : HOLIDAY_MODE_OFF_TEXT}
        />
        <InfoCard
          icon={<SpeedOutlinedIcon />}
          title="Typical response time"
          text={`Around ${config.averageResponseMinutes} minutes during availability intervals. High question volumes may occasionally increase this.`}
        />
        <Typography variant="body2" sx={{ px: 0.5 }}>
          {IMPORTANT_TEXT}
        </Typography>
      </Stack>
    </Box>
  );
}
