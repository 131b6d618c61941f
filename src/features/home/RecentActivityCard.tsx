/*
 * Lists the learner's recent activity, with an icon and a colour chosen by the type of the entry.
 * The documents arrive from the stats service already limited and sorted; this code maps them
 * through HomeCardValues.activity and draws them in the order received. A spinner fills the card
 * until the first result, and a result without documents is replaced by a fixed sentence.
 */
import { useMemo, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import DownloadDoneOutlinedIcon from '@mui/icons-material/DownloadDoneOutlined';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import WorkOutlineOutlinedIcon from '@mui/icons-material/WorkOutlineOutlined';
import { useObservable } from '../../app/streams';
import { HomeCardValues } from '../../services/progress/HomeCardValues';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { CardSpinner } from '../../widgets/common/CardSpinner';

type IconType = ComponentType<{ sx?: object }>;

/**
 * Keys are the type strings found on activity entries. This table covers icons alone, while
 * colours come from HomeCardValues.colorForType, so a new type has to be considered in both
 * places.
 */
const TYPE_ICONS: Record<string, IconType> = {
  lesson: MenuBookOutlinedIcon,
  quiz: QuizOutlinedIcon,
  download: DownloadDoneOutlinedIcon,
  opportunity: WorkOutlineOutlinedIcon,
  aps: CalculateOutlinedIcon,
};

export const NO_RECENT_ACTIVITY =
  'No recent activity yet. Start learning, completing quizzes or saving opportunities.';

function iconForType(type: string): IconType {
  // The type comes from stored data, so the lookup accepts the table's own keys only. With a plain
  // lookup, a type such as "constructor" would find a member inherited from Object, and React
  // would be given that in place of an icon. Unknown types get the history icon.
  return Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : HistoryOutlinedIcon;
}

/**
 * The colour is used as it stands for the icon and with "1F" appended for the tile behind it,
 * about 12% opaque. That works for six-digit hex strings, so whatever supplies the colour has to
 * keep to that form.
 */
function _activityTile({
  color,
  icon: Icon,
  subtitle,
  title,
}: {
  color: string;
  icon: IconType;
  subtitle: string;
  title: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: 3,
          bgcolor: `${color}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2">{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** The five newest activity entries, newest first; rows are not tappable. */
export function RecentActivityCard() {
  const live = useObservable(useMemo(() => LearnerStatsService.recentActivityStream(), []));
  const waiting = live.status === 'waiting';
  // A pending stream also ends up as an empty list here, which is why the markup tests waiting
  // before the length; the reverse would show the empty text during loading. A query that fails
  // without data is not waiting and does show that text.
  const docs = live.data ?? [];
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="h6" component="h3" sx={{ mb: 1.5 }}>
        Recent Activity
      </Typography>
      {waiting ? (
        <CardSpinner />
      ) : docs.length === 0 ? (
        <Typography variant="body2">{NO_RECENT_ACTIVITY}</Typography>
      ) : (
        <Stack spacing="14px">
          {docs.map((doc, i) => {
            // Gaps are filled before drawing: an entry with neither type nor title comes back
            // titled "Activity", and its type leads to the history icon.
            const entry = HomeCardValues.activity(doc);
            // The index is enough as a key because the rows hold no state. When a new entry shifts
            // the list, React updates the text and icons in place.
            return (
              <Box key={i}>
                {_activityTile({
                  color: HomeCardValues.colorForType(entry.type),
                  icon: iconForType(entry.type),
                  subtitle: entry.subtitle,
                  title: entry.title,
                })}
              </Box>
            );
          })}
        </Stack>
      )}
    </Card>
  );
}

// Exposes the row renderer and the two type lookups through the component, without wrapping them.
RecentActivityCard._activityTile = _activityTile;
RecentActivityCard.colorForType = HomeCardValues.colorForType;
RecentActivityCard.iconForType = iconForType;
