// The directory of active universities; a card opens the university with its listed programmes.
import { useMemo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { textOr } from '../../domain/readers';
import { universitiesStream, type UniversityRow } from '../../services/guidance/UniversityDirectory';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { UniversityDetailScreen } from './UniversityDetailScreen';

/**
 * Takes the place of the list when loading is over and no university is available to show.
 */
export const NO_UNIVERSITIES_TEXT = 'No universities uploaded yet.';

/**
 * Shows one of three things: a spinner while the stream is waiting, the empty text, or the cards.
 * The waiting check comes first because the list is also empty before the first value arrives.
 */
export function UniversityDirectoryScreen() {
  // The empty dependency list keeps one stream for as long as the screen is mounted, so a new
  // render does not start the loading over.
  const universities$ = useMemo(() => universitiesStream(), []);
  const universities = useObservable(universities$);
  const list = universities.data ?? [];
  // Each key adds the list position to the id, so rows with a missing or repeated universityId
  // still get different keys. When the order changes, the keys change with it.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Universities" />
      {universities.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : list.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{NO_UNIVERSITIES_TEXT}</Typography>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25, maxWidth: 860, mx: 'auto' }}>
          {list.map((university, i) => (
            <_UniversityCard key={`${textOr(university['universityId'])}:${i}`} university={university} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Passes the whole row to the detail screen, which draws its header from it without another read.
 * The promise from push is marked void because nothing here waits for that screen to close.
 * Content is aligned to the start since ButtonBase centres it by default, and minWidth 0 lets the
 * text column shrink so that long names wrap instead of pushing the chevron out.
 */
function _UniversityCard({ university }: { university: UniversityRow }) {
  const name = textOr(university['name']);
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <ButtonBase
        onClick={() => void appNavigator.push(<UniversityDetailScreen university={university} />)}
        sx={{ p: 2, width: '100%', display: 'flex', gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Avatar sx={{ bgcolor: '#EAF0FB', color: 'primary.main' }}>
          <AccountBalanceIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {textOr(university['province'])}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </ButtonBase>
    </Card>
  );
}
