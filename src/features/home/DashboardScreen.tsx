/*
 * Builds the Home page from a hero card, embedded cards, a grid of shortcut tiles and a stack of
 * progress cards. The screen width decides padding, column count and tile shape, so a resize lays
 * the page out again. The grid joins a fixed tile list with one tile worked out from the live
 * promoter access state. Tiles carry functions that create their page, and a tap runs the function
 * and pushes the result on the navigator. The cards receive at most a callback, so the page passes
 * no learner data down to them.
 */
import { useId, useMemo, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import AutoStoriesOutlinedIcon from '@mui/icons-material/AutoStoriesOutlined';
import BookmarkBorderOutlinedIcon from '@mui/icons-material/BookmarkBorderOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import DashboardCustomizeOutlinedIcon from '@mui/icons-material/DashboardCustomizeOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import RouteOutlinedIcon from '@mui/icons-material/RouteOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import WorkOutlineOutlinedIcon from '@mui/icons-material/WorkOutlineOutlined';
import { VISUALLY_HIDDEN } from '../../app/theme';
import { appNavigator } from '../../app/navigator';
import { ApprovedPromoterGate } from '../promoters/ApprovedPromoterGate';
import { PromoterApplicationScreen } from '../promoters/PromoterApplicationScreen';
import { LearnerChatEntryScreen } from '../chat/LearnerChatEntryScreen';
import { useObservable } from '../../app/streams';
import {
  PromoterAccessService,
  type PromoterAccessState,
} from '../../services/promoters/PromoterAccessService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { ApsCalculatorScreen } from '../aps/ApsCalculatorScreen';
import { CareerGuidanceScreen } from '../career/CareerGuidanceScreen';
import { OpportunitiesScreen } from '../opportunities/OpportunitiesScreen';
import { SavedOpportunitiesScreen } from '../opportunities/SavedOpportunitiesScreen';
import { UniversityDirectoryScreen } from '../universities/UniversityDirectoryScreen';
import { GrowthHubScreen } from '../growth/GrowthHubScreen';
import { SprintDashboardBanner } from '../sprints/SprintDashboardBanner';
import { TutorAvailabilityNotice } from '../support/TutorAvailabilityNotice';
import { ExamConfidenceRoadmapScreen } from '../roadmap/ExamConfidenceRoadmapScreen';
import { StudyScheduleScreen } from '../schedule/StudyScheduleScreen';
import { LearnerNotificationsScreen } from '../notifications/LearnerNotificationsScreen';
import { PersonalizedLearningUpdatesScreen } from '../notifications/PersonalizedLearningUpdatesScreen';
import { EnableNotificationsCard } from '../../widgets/notifications/EnableNotificationsCard';
import { NotificationBadge } from '../../widgets/notifications/NotificationBadge';
import { AchievementPreviewCard } from '../achievements/AchievementPreviewCard';
import { LearnerAchievementsScreen } from '../achievements/LearnerAchievementsScreen';
import { ContinueLearningCard } from './ContinueLearningCard';
import { DailyGoalCard } from './DailyGoalCard';
import { ExamTipCard } from './ExamTipCard';
import { _HomeConfidenceGrowthCard } from './HomeConfidenceGrowthCard';
import { LearningStatsCard } from './LearningStatsCard';
import { RecentActivityCard } from './RecentActivityCard';
import { SubjectProgressCard } from './SubjectProgressCard';
import { SubjectsScreen } from './SubjectsScreen';
import { UpcomingTasksCard } from './UpcomingTasksCard';
import { _pagePadding, quickCellRatio, quickGridColumns, useScreenWidth } from './layout';

/**
 * Narrowed to the one prop the tiles pass, so any component that accepts `sx` can serve as an
 * icon.
 */
type IconType = ComponentType<{ sx?: object }>;

/** Pushes the screen as a full page above the shell; returns at once and ignores how it closes. */
function _open(screen: ReactNode): void {
  // `void` marks the result of the push as deliberately unused, which lets click handlers call
  // this without awaiting anything.
  void appNavigator.push(screen);
}

/**
 * `label` is shown, used as the accessible name and used as the React key in the grid, so it must
 * be unique among the tiles. `opens` is a function so that the page element is created on the tap,
 * not when the module loads.
 */
interface QuickTileSpec {
  label: string;
  icon: IconType;
  opens: () => ReactNode;
}

/** The quick-access tiles before the promoter tile, in order. */
export const QUICK_TILES: readonly QuickTileSpec[] = [
  { label: 'Subjects', icon: MenuBookOutlinedIcon, opens: () => <SubjectsScreen /> },
  {
    label: 'Exam confidence',
    icon: RouteOutlinedIcon,
    // The confidence card near the top of the page leads to this same screen.
    opens: () => <ExamConfidenceRoadmapScreen />,
  },
  {
    label: 'Learning updates',
    icon: AutoAwesomeOutlinedIcon,
    opens: () => <PersonalizedLearningUpdatesScreen notificationId="" />,
  },
  { label: 'Quizzes', icon: QuizOutlinedIcon, opens: () => <SubjectsScreen /> },
  { label: 'Tutor chat', icon: SchoolOutlinedIcon, opens: () => <LearnerChatEntryScreen /> },
  { label: 'Sprints', icon: GroupsOutlinedIcon, opens: () => <GrowthHubScreen /> },
  { label: 'APS', icon: CalculateOutlinedIcon, opens: () => <ApsCalculatorScreen /> },
  { label: 'Career', icon: AutoStoriesOutlinedIcon, opens: () => <CareerGuidanceScreen /> },
  {
    label: 'Universities',
    icon: AccountBalanceOutlinedIcon,
    opens: () => <UniversityDirectoryScreen />,
  },
  { label: 'Opportunities', icon: WorkOutlineOutlinedIcon, opens: () => <OpportunitiesScreen /> },
  { label: 'Saved', icon: BookmarkBorderOutlinedIcon, opens: () => <SavedOpportunitiesScreen /> },
  { label: 'Study plan', icon: CalendarTodayOutlinedIcon, opens: () => <StudyScheduleScreen /> },
  { label: 'Awards', icon: EmojiEventsOutlinedIcon, opens: () => <LearnerAchievementsScreen /> },
];

/** The promoter tile for the latest access state (none yet: as for a user who has not applied). */
export function promoterTile(access: PromoterAccessState | undefined): QuickTileSpec {
  // Approval is tested first and wins over any application status. The optional chaining sends a
  // missing state on to the default tile at the end.
  if (access?.isApproved) {
    return {
      label: 'Promoter dashboard',
      icon: DashboardCustomizeOutlinedIcon,
      // Goes through the gate instead of naming the dashboard page directly; for an approved user
      // with a code the page reached is titled "Promoter Dashboard".
      opens: () => <ApprovedPromoterGate />,
    };
  }
  // An exact, case-sensitive match: the access state has to supply the status in lower case
  // already.
  if (access?.applicationStatus === 'pending') {
    return {
      label: 'Application pending',
      icon: HourglassTopRoundedIcon,
      // The same screen as for a user who has not applied; only the label and icon differ.
      opens: () => <PromoterApplicationScreen />,
    };
  }
  // Catches everything else: no state yet, signed out, no application, or any status other than
  // `pending` without approval. A user flagged as promoter but lacking a code also ends here,
  // because `isApproved` is then false.
  return {
    label: 'Become a promoter',
    icon: CampaignOutlinedIcon,
    opens: () => <PromoterApplicationScreen />,
  };
}

/**
 * The whole card is one button, so its texts together form its accessible name. The large line is
 * rendered as a paragraph, which keeps it out of the heading outline that starts with the app bar
 * title.
 */
function _HeroCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        textAlign: 'left',
        gap: 2,
        p: 2.5,
        borderRadius: 6,
        bgcolor: '#2457C5',
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontWeight: 700 }}>Welcome back</Typography>
        <Typography variant="h5" component="p" sx={{ color: '#FFFFFF', my: 0.5 }}>
          Continue learning today
        </Typography>
        <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.85)' }}>
          Open your subject and carry on from your latest chapter.
        </Typography>
      </Box>
      <PlayCircleFilledIcon sx={{ fontSize: 48, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * One grid cell, drawn as a button that fills its column. The height follows from the width
 * through `ratio`, and the label is cut after two lines so that long text does not stretch the
 * tile. Neither the spec nor the navigator is known here; the parent supplies the finished tap
 * handler.
 */
function _QuickTile({
  icon: Icon,
  label,
  onTap,
  ratio,
}: {
  icon: IconType;
  label: string;
  onTap: () => void;
  /**
   * Width divided by height. On a 400 pixel wide grid with 16px padding and a 10px gap, two
   * columns are 179px each, and 2.25 makes them about 80px high.
   */
  ratio: number;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      data-ratio={ratio}
      style={{ aspectRatio: String(ratio) }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.25,
        px: 1.5,
        bgcolor: '#FFFFFF',
        border: '1px solid #E4E7EC',
        borderRadius: 4,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: 2.5,
          bgcolor: 'rgba(36,87,197,0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: '#2457C5', fontSize: 20 }} />
      </Box>
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 14,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The button is named by two ids: the hidden text and the badge. An id that matches no element is
 * skipped, so without a rendered badge the name is plain "Notifications". The relative position on
 * the button gives the badge a box to be placed against.
 */
function NotificationsAction() {
  // Unique for each mounted instance, so the label and the badge id built from it do not clash
  // with others on the page. `aria-labelledby` also takes precedence over the label that the
  // tooltip adds from its title.
  const labelId = useId();
  return (
    <Tooltip title="Notifications">
      {/* Named "Notifications" and, with unread entries, by the badge's count that the learner sees. */}
      <IconButton aria-labelledby={`${labelId} ${labelId}-badge`} onClick={() => _open(<LearnerNotificationsScreen />)} sx={{ position: 'relative' }}>
        <Box component="span" id={labelId} sx={VISUALLY_HIDDEN}>
          Notifications
        </Box>
        <NotificationsOutlinedIcon />
        <NotificationBadge id={`${labelId}-badge`} />
      </IconButton>
    </Tooltip>
  );
}

/** The Home tab: greeting, embedded cards, quick-access tiles and the progress cards. */
export function DashboardScreen() {
  // The one source for the three layout values below; they must all use the same width, or
  // padding, columns and tile shape could change at different moments. At 390 they are 16px, 2
  // columns and 2.25.
  const width = useScreenWidth();
  const padding = _pagePadding(width);
  const columns = quickGridColumns(width);
  const ratio = quickCellRatio(width);
  // Created once per mount. Without the memo each render would produce a new stream, and
  // `useObservable` would be given a new source each time.
  const access$ = useMemo(() => PromoterAccessService.currentAccessStream(), []);
  // Undefined until the first value arrives, which `promoterTile` accepts, so the grid has its
  // full set of tiles from the first render and nothing shifts when the state comes in.
  const access = useObservable(access$).data;
  // A new array on each render, with the promoter tile last. When its label changes, its key
  // changes too, so React replaces that button instead of updating it.
  const tiles = [...QUICK_TILES, promoterTile(access)];
  // Shared by the hero card and by `ContinueLearningCard`, which calls it only when there is no
  // last subject to return to.
  const openSubjects = () => _open(<SubjectsScreen />);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Quillora" actions={<NotificationsAction />} />
      {/* Always scrollable, even when shorter than the screen. */}
      <Box sx={{ minHeight: 'calc(100vh + 1px)' }}>
        <Box
          data-testid="dashboard-top"
          style={{ paddingLeft: padding, paddingRight: padding, paddingTop: 10, paddingBottom: 20 }}
        >
          <_HeroCard onTap={openSubjects} />
          <Box sx={{ height: 12 }} />
          <_HomeConfidenceGrowthCard onOpen={() => _open(<ExamConfidenceRoadmapScreen />)} />
          <SprintDashboardBanner />
          <Box sx={{ height: 12 }} />
          <EnableNotificationsCard />
          <Box sx={{ height: 12 }} />
          <TutorAvailabilityNotice />
          <Box sx={{ height: 18 }} />
          <Typography variant="h6" component="h2">
            Quick access
          </Typography>
          <Box sx={{ height: 10 }} />
        </Box>
        <Box
          data-testid="quick-access-grid"
          data-columns={columns}
          style={{
            paddingLeft: padding,
            paddingRight: padding,
            paddingBottom: 18,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: 10,
          }}
        >
          {tiles.map((t) => (
            <_QuickTile
              key={t.label}
              icon={t.icon}
              label={t.label}
              ratio={ratio}
              onTap={() => _open(t.opens())}
            />
          ))}
        </Box>
        <Stack spacing="12px" style={{ paddingLeft: padding, paddingRight: padding, paddingBottom: 24 }}>
          <ContinueLearningCard onBrowse={openSubjects} />
          <LearningStatsCard />
          <DailyGoalCard />
          <RecentActivityCard />
          <UpcomingTasksCard />
          <SubjectProgressCard />
          <ExamTipCard />
          <AchievementPreviewCard />
        </Stack>
      </Box>
    </Box>
  );
}

// Makes the helper reachable through the exported component, as `_open` itself is not exported. It
// is the same function the tiles use, so pages opened this way land on the same navigator stack.
DashboardScreen._open = _open;
