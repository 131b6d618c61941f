/*
 * Chooses the icon for a badge id from a fixed table, so that the preview card and the
 * achievements screen draw the same badge alike.
 */
import type { ComponentType } from 'react';
import AutoStoriesOutlinedIcon from '@mui/icons-material/AutoStoriesOutlined';
import BookmarkBorderOutlinedIcon from '@mui/icons-material/BookmarkBorderOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';

type IconType = ComponentType<{ sx?: object }>;

/**
 * The keys must match the service's badge ids exactly; a misspelled key compiles and merely shows
 * the fallback icon.
 */
const BADGE_ICONS: Record<string, IconType> = {
  first_lesson: AutoStoriesOutlinedIcon,
  ten_lessons: MenuBookOutlinedIcon,
  seven_day_streak: LocalFireDepartmentIcon,
  first_quiz: QuizOutlinedIcon,
  quiz_master: EmojiEventsOutlinedIcon,
  first_aps: CalculateOutlinedIcon,
  first_saved_opportunity: BookmarkBorderOutlinedIcon,
};

/** The icon of a badge. */
export function badgeIcon(id: string): IconType {
  // The table's type promises an icon for any string, but an id that is not listed yields
  // undefined at run time, which React cannot render. The fallback is the same icon that
  // `quiz_master` uses.
  return BADGE_ICONS[id] ?? EmojiEventsOutlinedIcon;
}
