// One university: its header, website and application links, and the programmes listed for it.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import LanguageIcon from '@mui/icons-material/Language';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useObservable } from '../../app/streams';
import { textOr } from '../../domain/readers';
import {
  programmesStream,
  storedNumberText,
  subjectMinimums,
  type UniversityProgrammeRow,
  type UniversityRow,
} from '../../services/guidance/UniversityDirectory';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { openWebLink } from '../../widgets/common/openWebLink';

/**
 * Shown once the stream is no longer waiting and there is nothing to list; until then the spinner
 * stands in its place.
 */
export const NO_PROGRAMMES_TEXT = 'No programmes uploaded for this university yet.';

/** Opens a website or application link; an empty or unusable link does nothing and shows nothing. */
export function openLink(link: string): void {
  // The link is passed on as stored, with no scheme added. An address that lacks its https prefix
  // therefore counts as unusable and opens nothing.
  openWebLink(link);
}

/**
 * The header is drawn from the row handed over by the directory and is not loaded again here, so
 * it appears at once, while the programmes arrive through their own stream. Only the programme
 * section has a loading state.
 */
export function UniversityDetailScreen({ university }: { university: UniversityRow }) {
  // The stream is kept between renders and rebuilt only when another university row is passed.
  // Creating it during each render would hand useObservable a new stream each time.
  const programmes$ = useMemo(() => programmesStream(university), [university]);
  const programmes = useObservable(programmes$);
  // Before the first value there is no data, so an empty list stands in. The status must be
  // checked before the length, or the text for no programmes would flash up while loading.
  const list = programmes.data ?? [];
  // Used for both the app bar title and the card heading, so the same name appears twice on the
  // screen, at different heading levels.
  const name = textOr(university['name']);
  // A missing description becomes an empty string, which leaves its paragraph out. The province
  // has no such check and its line is always rendered.
  const description = textOr(university['description']);
  // The programme keys join the id with the list position, so they stay distinct when an id is
  // missing or repeated: two programmes without an id get ":0" and ":1".
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={name} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 860, mx: 'auto' }}>
        <Card variant="outlined" sx={{ p: 2.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.75 }} role="region" aria-label="University">
          <AccountBalanceIcon sx={{ color: 'primary.main', fontSize: 36 }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            {name}
          </Typography>
          <Typography color="text.secondary">{textOr(university['province'])}</Typography>
          {description !== '' && <Typography variant="body2">{description}</Typography>}
        </Card>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<LanguageIcon />} onClick={() => openLink(textOr(university['website']))}>
            Website
          </Button>
          <Button fullWidth variant="contained" startIcon={<OpenInNewIcon />} onClick={() => openLink(textOr(university['applicationLink']))}>
            Apply
          </Button>
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Programmes
        </Typography>
        {programmes.status === 'waiting' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : list.length === 0 ? (
          <Typography>{NO_PROGRAMMES_TEXT}</Typography>
        ) : (
          list.map((programme, i) => <_ProgrammeCard key={`${textOr(programme['programmeId'])}:${i}`} programme={programme} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * Faculty, qualification and minimum APS keep their lines even when nothing is stored: a missing
 * faculty leaves the bare label and a missing APS reads 0. The subject and notes sections
 * disappear when empty. The name also labels the article, so each card can be found by its
 * programme.
 */
function _ProgrammeCard({ programme }: { programme: UniversityProgrammeRow }) {
  const name = textOr(programme['programmeName']);
  // Yields pairs of subject and minimum. Stored values of Mathematics 60 and English 55.5 become
  // the lines "Mathematics: 60%" and "English: 55.5%", while an empty map gives no pairs and so no
  // heading either. The subject serves as the React key, so it must occur only once in a
  // programme.
  const minimums = subjectMinimums(programme);
  const notes = textOr(programme['notes']);
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }} role="article" aria-label={name}>
      <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
      <Typography variant="body2">{`Faculty: ${textOr(programme['faculty'])}`}</Typography>
      <Typography variant="body2">{`Qualification: ${textOr(programme['qualificationType'])}`}</Typography>
      <Typography variant="body2">{`Minimum APS: ${storedNumberText(programme['minimumAps'])}`}</Typography>
      {minimums.length > 0 && (
        <>
          <Typography variant="body2" sx={{ fontWeight: 700, mt: 0.5 }}>
            Subject Requirements:
          </Typography>
          {minimums.map(([subject, minimum]) => (
            <Typography key={subject} variant="body2">{`${subject}: ${minimum}%`}</Typography>
          ))}
        </>
      )}
      {notes !== '' && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {notes}
        </Typography>
      )}
    </Card>
  );
}
