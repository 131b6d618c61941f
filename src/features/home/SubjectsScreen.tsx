/*
 * Renders the subjects tab as a column of tiles fed by one stream from the learner repository. The
 * stream's state picks between a spinner, a text for an empty list, and the tiles. isSubjectOpen
 * decides both how a tile looks and what its tap does, so the two cannot disagree. A tap on an
 * open subject goes on to openSubjectEntry, while a tap on a locked one shows a snack bar and
 * leaves the learner on the list. The tiles hold no state of their own, and their side padding
 * comes from the shared width rules.
 */
import { useMemo, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import FunctionsOutlinedIcon from '@mui/icons-material/FunctionsOutlined';
import HistoryEduOutlinedIcon from '@mui/icons-material/HistoryEduOutlined';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { SubjectModel } from '../../models/catalogue/SubjectModel';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { _pagePadding, useScreenWidth } from './layout';
import { openSubjectEntry } from './openSubjectEntry';

/**
 * Narrowed to sx, the one prop the tile hands to its leading icon.
 */
type IconType = ComponentType<{ sx?: object }>;

export const NO_SUBJECTS_TEXT = 'No subjects have been uploaded yet.';
/**
 * Must stay six-digit hex, like BRAND_BLUE: the tile appends 1F to the chosen colour as an alpha
 * byte, so #D97706 becomes #D977061F, which is 31/255 or about 12% opaque.
 */
const AMBER = '#D97706';
const BRAND_BLUE = '#2457C5';

// Chosen by the exact document id, case and all.
const SUBJECT_ICONS: Record<string, IconType> = {
  mathematics: CalculateOutlinedIcon,
  physical_sciences: ScienceOutlinedIcon,
  life_sciences: BiotechOutlinedIcon,
  economics: BarChartOutlinedIcon,
  accounting: AccountBalanceOutlinedIcon,
  history: HistoryEduOutlinedIcon,
  geography: PublicOutlinedIcon,
  mathematics_literacy: FunctionsOutlinedIcon,
};

/**
 * An id missing from the table falls back to the school icon: economics gives the bar chart, but
 * Economics with a capital gives the school icon.
 */
function subjectIcon(subjectId: string): IconType {
  // hasOwn limits the lookup to the table's own keys. A plain index with an id such as constructor
  // would find the member inherited from Object.prototype and return something that is no icon.
  return Object.hasOwn(SUBJECT_ICONS, subjectId) ? SUBJECT_ICONS[subjectId] : SchoolOutlinedIcon;
}

/** Open: active and not coming soon; every other subject is locked. */
export function isSubjectOpen(subject: SubjectModel): boolean {
  // comingSoon wins over isActive: a subject with both set is still locked, and so is one with
  // neither.
  return subject.isActive && !subject.comingSoon;
}

interface SubjectListTileProps {
  icon: IconType;
  name: string;
  description: string;
  locked: boolean;
  lockText: string;
  launchDateText: string;
  onTap: () => void;
}

/**
 * The button stays enabled when locked, because the tap is what brings up the lock message.
 * Description and launch date are trimmed before they are tested, so a value of spaces leaves
 * neither an empty line nor a bare launch date label.
 */
function _SubjectListTile({
  icon: Icon,
  name,
  description,
  locked,
  launchDateText,
  onTap,
}: SubjectListTileProps) {
  const tint = locked ? AMBER : BRAND_BLUE;
  // The lock state overrides the subject's own icon, so the icon passed in shows just on open
  // tiles.
  const LeadIcon = locked ? LockClockOutlinedIcon : Icon;
  return (
    <ButtonBase
      onClick={onTap}
      data-locked={locked ? 'true' : 'false'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 4,
        bgcolor: locked ? '#FFF7ED' : '#FFFFFF',
        border: `1px solid ${locked ? '#FCD34D' : '#E4E7EC'}`,
      }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          flexShrink: 0,
          borderRadius: 3,
          bgcolor: `${tint}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LeadIcon sx={{ color: tint }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {name}
        </Typography>
        {description.trim() !== '' && (
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Typography>
        )}
        {locked && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75, flexWrap: 'wrap' }}>
            <Chip
              label="Coming Soon"
              size="small"
              sx={{ bgcolor: '#FEF3C7', color: '#92400E', fontWeight: 700 }}
            />
            {launchDateText.trim() !== '' && (
              <Typography
                variant="caption"
                sx={{ color: '#92400E' }}
              >{`Launch date: ${launchDateText}`}</Typography>
            )}
          </Box>
        )}
      </Box>
      {locked ? (
        <LockOutlinedIcon sx={{ color: AMBER }} fontSize="small" />
      ) : (
        <ArrowForwardIosIcon sx={{ color: '#98A2B3' }} fontSize="small" />
      )}
    </ButtonBase>
  );
}

/**
 * An open subject returns early, so the snack bar is reached for locked ones alone. Its text joins
 * the name and the lock text with a colon, and nothing waits for it to close.
 */
function tapSubject(subject: SubjectModel): void {
  if (isSubjectOpen(subject)) {
    openSubjectEntry(subject.id, subject.name);
    return;
  }
  void showSnackBar(`${subject.name}: ${subject.learnerLockText}`);
}

/** Every subject in catalogue order; open ones lead into the subject, locked ones say when they open. */
export function SubjectsScreen() {
  const width = useScreenWidth();
  // The empty dependency list keeps one stream for as long as the screen is mounted; without it
  // each render would ask the repository for another.
  const subjects$ = useMemo(() => LearnerRepository.subjectsStream(), []);
  const state = useObservable(subjects$);
  // A 360 wide window gets 12 at each side; from 390 up it is 16.
  const padding = _pagePadding(width);
  // A failed stream leaves no list, shown like an empty catalogue.
  const subjects = state.data ?? [];

  // Waiting has to be tested before the length: with no data yet the list is empty, and the
  // empty-catalogue text would flash up during loading. Subject ids serve as React keys, so they
  // must be unique within the list.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Subjects" />
      {state.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : subjects.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8, px: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{NO_SUBJECTS_TEXT}</Typography>
        </Box>
      ) : (
        <Stack
          spacing="10px"
          data-testid="subjects-list"
          style={{ paddingLeft: padding, paddingRight: padding, paddingTop: 10, paddingBottom: 24 }}
        >
          {subjects.map((s) => (
            <_SubjectListTile
              key={s.id}
              icon={subjectIcon(s.id)}
              name={s.name}
              description={s.description}
              locked={!isSubjectOpen(s)}
              lockText={s.learnerLockText}
              launchDateText={s.launchDateText}
              onTap={() => tapSubject(s)}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}

// Makes the icon lookup reachable through the component, as the function itself is not exported.
SubjectsScreen.subjectIcon = subjectIcon;
