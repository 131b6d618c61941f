// Small builders of roadmap records for tests and benchmarks.
import { RoadmapChapter, RoadmapLesson } from '../../models/roadmap/RoadmapChapter';
import { ExamRoadmapPaper, ExamRoadmapQuestionOption, ExamRoadmapSection } from '../../models/roadmap/ExamRoadmapPaper';

/** A chapter whose lessons take the given minutes; complete unless told otherwise. */
export function aChapter(
  id: string,
  lessonMinutes: readonly number[],
  { title = id, order = 0, complete = true }: { title?: string; order?: number; complete?: boolean } = {},
): RoadmapChapter {
  // Numbers lessons from 1 in ids, titles and order: the third lesson of chapter a titled Algebra
  // is a-l3, "Algebra L3". Expected task texts build on this pattern.
  const lessons = lessonMinutes.map((m, i) => new RoadmapLesson(`${id}-l${i + 1}`, `${title} L${i + 1}`, i + 1, m));
  let minutes = 0;
  for (const m of lessonMinutes) minutes += m;
  // A chapter without lessons is never complete, whatever the option says. With complete set to
  // false every lesson title is listed in the last argument, even for lessons with minutes, and
  // the minute total is still the full sum.
  return new RoadmapChapter(
    id,
    title,
    order,
    lessons.length,
    minutes,
    lessons,
    complete && lessons.length > 0,
    complete ? [] : lessons.map((l) => l.title),
  );
}

export function anOption(
  id: string,
  { label = id, description = '', marks = 0, chapterIds = [] as string[], weights = {} as Record<string, number> } = {},
): ExamRoadmapQuestionOption {
  return new ExamRoadmapQuestionOption(id, label, description, marks, chapterIds, new Map(Object.entries(weights)));
}

export function aSection(
  id: string,
  totalMarks: number,
  {
    name = id,
    chapterIds = [] as string[],
    weights = {} as Record<string, number>,
    required = 0,
    options = [] as ExamRoadmapQuestionOption[],
    description = '',
  } = {},
): ExamRoadmapSection {
  // The question count follows from the options given. Chapter ids are passed on as they are, so a
  // test can repeat one on purpose.
  return new ExamRoadmapSection(id, name, description, options.length, totalMarks, chapterIds, new Map(Object.entries(weights)), required, options);
}

export function aPaper(id: string, sections: ExamRoadmapSection[], title = id): ExamRoadmapPaper {
  return new ExamRoadmapPaper(id, title, '', sections);
}
