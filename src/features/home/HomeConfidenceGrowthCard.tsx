/*
 * Renders the learner's exam confidence now beside a four-week projection. The exported card
 * checks for a signed-in user before it mounts the inner content component, so the profile stream
 * is not requested when nobody is signed in. The content then chooses between a spinner, an
 * invitation and the figures, drawn in one common frame. ConfidenceGrowth picks the profile and
 * computes the numbers, and the buttons hand control back to the caller through onOpen.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { ConfidenceGrowth } from '../../services/progress/ConfidenceGrowth';
import { HomeProgressSources } from '../../services/progress/HomeProgressSources';

/**
 * Called as a plain function, not mounted as a component, so it adds no component of its own to
 * the React tree. A hook placed in here would belong to the calling component.
 */
function _shell(content: ReactNode) {
  return (
    <Box
      component="section"
      aria-label="Exam confidence growth"
      sx={{
        width: '100%',
        mb: '12px',
        p: 2,
        bgcolor: '#FFFFFF',
        border: '1px solid #E4E7EC',
        borderRadius: 4,
        boxShadow: '0 6px 18px rgba(16,24,40,0.06)',
      }}
    >
      {content}
    </Box>
  );
}

/**
 * Colour, wording and percentage are derived from the one value passed in, so they cannot describe
 * different scores. For example, 62.4 gives "62%" over "AMBER • improving", and 80 gives "80%"
 * over "GREEN • strong". The label is also the accessible name by which the tests find the box, so
 * changing it affects more than the caption.
 */
function _statusBox(label: string, value: number) {
  const band = ConfidenceGrowth.band(value);
  return (
    <Box
      aria-label={label}
      data-band={band.name}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(band.color, 0.1),
        border: `1px solid ${alpha(band.color, 0.35)}`,
      }}
    >
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="h5" component="p" sx={{ color: band.color }}>
        {ConfidenceGrowth.percentText(value)}
      </Typography>
      <Typography
        variant="caption"
        sx={{
          color: band.color,
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {band.text}
      </Typography>
    </Box>
  );
}

/**
 * Separate from the exported card because of its hooks. The exported card returns early when
 * nobody is signed in, and hooks placed after that return would run on some renders and not on
 * others, which React forbids.
 */
function GrowthCardContent({ onOpen }: { onOpen: () => void }) {
  // The empty dependency list creates the stream once per mount, so a re-render does not ask for a
  // new query.
  const live = useObservable(useMemo(() => HomeProgressSources.confidenceProfilesStream(), []));
  const waiting = live.status === 'waiting';
  // A query that fails before delivering data is no longer waiting but has no data either. It
  // becomes an empty list and then the invitation; the error itself is not displayed.
  const docs = live.data ?? [];
  // This check must come before the profile check. A pending stream also yields an empty list, so
  // in the other order the invitation would appear while a stored profile was still loading.
  if (waiting) {
    return _shell(
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={18} aria-label="Loading" />
        <Typography variant="body2">Loading your confidence growth...</Typography>
      </Box>,
    );
  }
  const profile = ConfidenceGrowth.newest(docs);
  if (!profile) {
    return _shell(
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <InsightsOutlinedIcon sx={{ color: '#2457C5' }} />
          <Typography variant="h6" component="h3">
            See your four-week potential
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ mt: '7px' }}>
          Complete an Exam Confidence Check to see your current status and how consistent study can improve it
          after four weeks.
        </Typography>
        <Button onClick={onOpen} endIcon={<ArrowForwardIcon />} sx={{ mt: '10px', px: 0 }}>
          Check my exam confidence
        </Button>
      </>,
    );
  }
  // Past the guard a profile exists. With a score of 62.4 and a four-week value of 80, the boxes
  // receive those two numbers and the growth text speaks of +18 percentage points.
  const figures = ConfidenceGrowth.figures(profile);
  return _shell(
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <InsightsOutlinedIcon sx={{ color: '#2457C5' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h3">
            Your exam confidence growth
          </Typography>
          <Typography variant="body2" noWrap>
            {figures.subjectLabel}
          </Typography>
        </Box>
        <Tooltip title="Open exam confidence">
          <IconButton onClick={onOpen} aria-label="Open exam confidence">
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '12px' }}>
        {_statusBox('Current status', figures.now)}
        <ArrowForwardIcon sx={{ color: '#667085' }} />
        {_statusBox('After 4 weeks', figures.after)}
      </Box>
      <Box sx={{ mt: '10px', p: 1.5, borderRadius: 3, bgcolor: '#EFF4FF' }}>
        <Typography variant="body2" sx={{ color: '#1D3F8F' }}>
          {ConfidenceGrowth.growthText(figures.growth)}
        </Typography>
      </Box>
    </>,
  );
}

/** The newest exam-confidence result with its four-week projection, or an invitation to take the check. */
export function _HomeConfidenceGrowthCard({ onOpen }: { onOpen: () => void }) {
  // The user is read at render time and not subscribed to here, so a sign-in or sign-out takes
  // effect when something causes this card to render again.
  if (!platform().auth.currentUser) return null;
  return <GrowthCardContent onOpen={onOpen} />;
}

// Makes the helpers reachable through the component. The references are taken once, when the
// module loads, so replacing a member of ConfidenceGrowth later does not change what is found
// here.
_HomeConfidenceGrowthCard._updatedAt = ConfidenceGrowth._updatedAt;
_HomeConfidenceGrowthCard._score = ConfidenceGrowth._score;
_HomeConfidenceGrowthCard._map = ConfidenceGrowth._map;
_HomeConfidenceGrowthCard._statusBox = _statusBox;
_HomeConfidenceGrowthCard._shell = _shell;
