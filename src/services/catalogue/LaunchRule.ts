// Whether a subject, a chapter or a chapter's quiz is open to learners today, by the device's clock.
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { CHAPTER_QUIZ_LAUNCH_FIELDS, isLaunchedOn, LAUNCH_FIELDS, type LaunchFieldNames, type ParseLaunchDateOptions } from '../../domain/launchRule';

/** Whether the item is open to learners today (see isLaunchedOn). */
export function _isLaunched(
  map: FieldMap,
  fields: LaunchFieldNames = LAUNCH_FIELDS,
  options: ParseLaunchDateOptions = {},
): boolean {
  return isLaunchedOn(platform().clock.now(), map, fields, options);
}

/** The launch state of one chapter: the chapter, and its quiz (never open while the chapter is not). */
export function chapterLaunchState(map: FieldMap): { chapterLaunched: boolean; quizLaunched: boolean } {
  const chapterLaunched = _isLaunched(map);
  return { chapterLaunched, quizLaunched: chapterLaunched && _isLaunched(map, CHAPTER_QUIZ_LAUNCH_FIELDS) };
}
