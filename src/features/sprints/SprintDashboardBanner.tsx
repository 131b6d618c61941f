// The home dashboard's sprint banner: the first current sprint, opening the hub. Takes no space otherwise.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { textOr } from '../../domain/readers';
import { GrowthPlatformService } from '../../services/growth/GrowthPlatformService';
import { isBannerSprint } from '../../services/growth/sprintRules';
import { textOf } from '../../domain/text';
import { GrowthHubScreen } from '../growth/GrowthHubScreen';

export function SprintDashboardBanner() {
  // Memoised with no dependencies, so re-renders reuse one stream. Creating it in the render body
  // would hand useObservable a new stream each time.
  const sprints$ = useMemo(() => GrowthPlatformService.mySprints(), []);
  // Before the first snapshot, or when there is no data, the list is empty and the banner stays
  // hidden. No loading or error state is drawn.
  const docs = useObservable(sprints$).data?.docs ?? [];
  // The first match in the order mySprints delivers wins, and further matches are ignored.
  const current = docs.map((d) => d.data()).find(isBannerSprint);
  if (!current) return null;
  // The subject's id stands in when the record has no usable subject name.
  const subject = textOr(current['subjectName']) || textOr(current['subjectId']);
  // A sprint with subjectName "Mathematics", status "active" and highestScore 66 reads
  // "Mathematics • active • 66% best score". A missing score reads as 0%.
  const subtitle = `${subject} • ${textOf(current['status'])} • ${textOf(current['highestScore'] ?? 0)}% best score`;
  return (
    <ButtonBase
      onClick={() => void appNavigator.push(<GrowthHubScreen />)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 4, textAlign: 'left', bgcolor: '#FFF7ED', border: '1px solid #FED7AA' }}
    >
      <LocalFireDepartmentIcon sx={{ color: '#EA580C', fontSize: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Your 7-Day Sprint</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <ArrowForwardIosIcon fontSize="small" />
    </ButtonBase>
  );
}
