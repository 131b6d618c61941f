// Packing a chapter's lessons into study sessions of at most 70 minutes of media.
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { _LessonAllocation } from '../../models/roadmap/RoadmapPlan';

export const SESSION_LIMIT_MINUTES = 70;

/** The chapter's lessons in order as sessions; a lesson over 70 minutes is split into parts of its own. */
export function _chapterLessonSessions(chapter: RoadmapChapter): _LessonAllocation[][] {
  const sessions: _LessonAllocation[][] = [];
  let open: _LessonAllocation[] = [];
  let running = 0;
  const close = () => {
    sessions.push(open);
    open = [];
    running = 0;
  };
  for (const lesson of chapter.lessons) {
    let n = lesson.estimatedMinutes;
    let part = 1;
    if (n <= 0) continue;
    while (n > SESSION_LIMIT_MINUTES) {
      if (open.length > 0) close();
      const label = part === 1 ? `${lesson.title} (part 1) • 70 min` : `${lesson.title} (continue) • 70 min`;
      open.push({ label, minutes: SESSION_LIMIT_MINUTES });
      close();
      n -= SESSION_LIMIT_MINUTES;
      part += 1;
    }
    if (n > 0) {
      if (open.length > 0 && running + n > SESSION_LIMIT_MINUTES) close();
      open.push({ label: part === 1 ? `${lesson.title} • ${n} min` : `${lesson.title} (continue) • ${n} min`, minutes: n });
      running += n;
      if (running === SESSION_LIMIT_MINUTES) close();
    }
  }
  if (open.length > 0) close();
  return sessions;
}
